// `cert`: a self-signed certificate for serving HTTPS on a LAN, so that a phone's
// browser gives the app its camera. Made with `selfsigned`; used through TLS_CERT/TLS_KEY.
import { createHash, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { generate } from 'selfsigned';
import { CliError } from './errors.js';

export interface CertOptions {
  /** Folder for cert.pem and key.pem. */
  dir: string;
  /** Further host names or addresses the phone will use. */
  hosts: string[];
  days: number;
  force: boolean;
}

export interface MadeCertificate {
  certPath: string;
  keyPath: string;
  names: string[];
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

export async function makeCertificate(opts: CertOptions): Promise<MadeCertificate> {
  const dir = resolve(opts.dir);
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');
  if (!opts.force && (existsSync(certPath) || existsSync(keyPath))) {
    throw new CliError(`${certPath} or ${keyPath} exists already; give --force to replace them`);
  }
  const names = namesFor(opts.hosts);
  const notBeforeDate = new Date();
  const notAfterDate = new Date(notBeforeDate.getTime() + opts.days * 86_400_000);
  const pems = await generate([{ name: 'commonName', value: 'Ravuz Izoz SO (self-signed)' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names.map((n) => (isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n })) },
    ],
  });
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  chmodSync(keyPath, 0o600);
  writeFileSync(certPath, pems.cert);
  const der = new X509Certificate(pems.cert).raw;
  const fingerprint = createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)!.join(':');
  return { certPath, keyPath, names, fingerprint };
}
