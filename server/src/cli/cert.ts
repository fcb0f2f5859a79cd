// `cert`: HTTPS for a LAN, so that a phone's browser gives the app its camera. A small local
// certificate authority (`ca.crt`, installed on the phones) signs the server's certificate
// (`cert.pem` and `key.pem`, given to the server as TLS_CERT and TLS_KEY). The authority's key
// signs that one certificate and is never written anywhere: a phone trusting `ca.crt` trusts
// this server and nothing else. Made with `@peculiar/x509` on Node's WebCrypto.
import { createHash, webcrypto } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import * as x509 from '@peculiar/x509';
import { CliError } from './errors.js';

export interface CertOptions {
  /** Folder for ca.crt, cert.pem and key.pem. */
  dir: string;
  /** Further host names or addresses the phone will use. */
  hosts: string[];
  days: number;
  force: boolean;
}

export interface MadeCertificate {
  /** The authority's certificate (DER), for the phones. */
  caPath: string;
  certPath: string;
  keyPath: string;
  names: string[];
  /** SHA-256 of the authority's certificate, as a phone shows it when installing. */
  caFingerprint: string;
  /** SHA-256 of the server's certificate, as a browser shows it. */
  fingerprint: string;
}

/** localhost, this machine's name and every address it has on a network, and the given hosts. */
function namesFor(extra: string[]): string[] {
  const names = new Set<string>(['localhost', '127.0.0.1', '::1', hostname()]);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (!a.internal) names.add(a.address.split('%')[0]!);
  }
  for (const h of extra) if (h.trim()) names.add(h.trim());
  return [...names];
}

const EC = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const sha256 = (der: ArrayBuffer) => createHash('sha256').update(Buffer.from(der)).digest('hex').toUpperCase().match(/../g)!.join(':');
const serial = () =>
  Buffer.from(webcrypto.getRandomValues(new Uint8Array(16)))
    .toString('hex')
    .replace(/^[89a-f]/, '1');

export async function makeCertificate(opts: CertOptions): Promise<MadeCertificate> {
  const dir = resolve(opts.dir);
  const caPath = join(dir, 'ca.crt');
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');
  const existing = [caPath, certPath, keyPath].filter((p) => existsSync(p));
  if (!opts.force && existing.length) throw new CliError(`${existing.join(' and ')} exist already; give --force to replace them`);
  x509.cryptoProvider.set(webcrypto as unknown as Parameters<typeof x509.cryptoProvider.set>[0]);
  const names = namesFor(opts.hosts);
  const notBefore = new Date();
  const notAfter = new Date(notBefore.getTime() + opts.days * 86_400_000);
  const made = notBefore.toISOString().slice(0, 10);

  // The authority's private key cannot be exported: it signs below and is gone with this process.
  const caKeys = (await webcrypto.subtle.generateKey(EC, false, ['sign', 'verify'])) as webcrypto.CryptoKeyPair;
  const ca = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: [{ CN: [`Ravuz Izoz SO local CA (${hostname()}, ${made})`] }, { O: ['Ravuz Izoz SO'] }],
    notBefore,
    notAfter,
    signingAlgorithm: EC,
    keys: caKeys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(caKeys.publicKey),
    ],
  });

  const keys = (await webcrypto.subtle.generateKey(EC, true, ['sign', 'verify'])) as webcrypto.CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: [{ CN: [names.find((n) => !isIP(n) && n !== 'localhost') ?? 'localhost'] }, { O: ['Ravuz Izoz SO'] }],
    issuer: ca.subject,
    notBefore,
    notAfter,
    signingAlgorithm: EC,
    publicKey: keys.publicKey,
    signingKey: caKeys.privateKey,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(names.map((n) => (isIP(n) ? { type: 'ip', value: n } : { type: 'dns', value: n }))),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(caKeys.publicKey),
    ],
  });
  const key = x509.PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey), 'PRIVATE KEY');

  mkdirSync(dir, { recursive: true });
  writeFileSync(keyPath, key, { mode: 0o600 });
  chmodSync(keyPath, 0o600);
  writeFileSync(certPath, cert.toString('pem'));
  // DER in a .crt file: what Android's and iOS's certificate installers take.
  writeFileSync(caPath, Buffer.from(ca.rawData));
  return { caPath, certPath, keyPath, names, caFingerprint: sha256(ca.rawData), fingerprint: sha256(cert.rawData) };
}
