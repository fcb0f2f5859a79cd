// HTTPS when TLS_CERT and TLS_KEY are both set; the realtime channel rides on the same server.
import { execFileSync, spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { loadSettings, SettingsError } from '../../src/base/settings.js';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';

/**
 * Exercises HTTPS with real certificates. Before the tests, openssl makes a self-signed
 * certificate and a server is started on it; sign-in, the realtime channel and plain HTTP on the
 * TLS port are tried against that shared server through post and plain. The last test has the
 * built command line make its own authority and certificate in the same temporary directory, then
 * starts a second server to prove that the pair works.
 */
let dir: string;
let srv: InProcessTestServer;
let ca: Buffer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ravuz-tls-'));
  // The address must be in subjectAltName, because Node checks an IP host against those entries
  // and not against the CN. With -nodes the key is unencrypted, so no passphrase is needed to load
  // it. A missing or failing openssl throws here and stops the file's tests.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  // Being self-signed, the certificate serves as its own authority, and clients pass it as ca.
  ca = readFileSync(join(dir, 'cert.pem'));
  srv = await startTestServer({ env: { TLS_CERT: join(dir, 'cert.pem'), TLS_KEY: join(dir, 'key.pem') } });
});
afterAll(async () => {
  await srv?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves for whatever status comes back and rejects when the connection or the TLS handshake
 * fails. It reads srv and ca when called, so it works only after beforeAll.
 */
function post(path: string, body: unknown): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${srv.url}${path}`, { method: 'POST', ca, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

test('sign-in and the realtime channel over HTTPS', async () => {
  expect(srv.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  const sari = smallFixture.employees[0]!;
  const res = await post('/authentication/', { strategy: 'local', email: sari.email, password: sari.password, role: 'admin' });
  expect(res.status).toBe(201);
  const token = JSON.parse(res.body).accessToken as string;
  // With websocket as the sole transport, a connection cannot succeed through HTTP polling
  // instead. Reconnection is off, so a failure surfaces at once as connect_error.
  const socket = io(srv.url, { transports: ['websocket'], auth: { token }, ca, reconnection: false, forceNew: true } as never);
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
  } finally {
    socket.close();
  }
});

/** What the server answers to `request` sent as plain bytes on a new connection; '' when it closes without a word. */
function plain(request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // end sends the bytes and closes the sending side; the reply can still arrive on the other
    // half.
    const socket = connect(srv.port, '127.0.0.1', () => socket.end(request));
    let reply = '';
    socket.on('data', (c: Buffer) => (reply += c.toString()));
    // After an error, close follows as well, but the promise is already rejected by then and this
    // resolve has no effect.
    socket.on('close', () => resolve(reply));
    socket.on('error', reject);
    // Five seconds without traffic destroy the socket with an error, which reaches the error
    // handler above and rejects with what had arrived so far.
    socket.setTimeout(5000, () => socket.destroy(new Error(`no answer to ${JSON.stringify(request)}: ${reply}`)));
  });
}

test('plain HTTP to the HTTPS port: a GET is sent to the same address over HTTPS, anything else gets a short hint', async () => {
  const port = srv.port;
  // In the template, $limit has no brace after the dollar sign, so it goes out literally as part
  // of the query.
  const get = await plain(`GET /ziv-cabang?$limit=5 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  expect(get).toMatch(/^HTTP\/1\.1 302 Found\r\n/);
  // The line breaks on both sides pin the whole header line, so a lost query or port would fail.
  expect(get).toContain(`\r\nLocation: https://127.0.0.1:${port}/ziv-cabang?$limit=5\r\n`);
  expect(get).toContain('This server speaks HTTPS only');
  for (const request of [
    `POST /authentication/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 2\r\n\r\n{}`,
    // A Host that could not go into a Location header as it is.
    'GET / HTTP/1.1\r\nHost: evil.example\u0000\r\n\r\n',
    'hello\r\n\r\n',
  ]) {
    // These requests go one after another, each on a connection of its own.
    const reply = await plain(request);
    expect(reply, request).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(reply, request).not.toContain('Location');
    expect(reply, request).toContain('This server speaks HTTPS only: use https:// in the address.\n');
  }
  // HTTPS on the same port is untouched.
  const res = await post('/authentication/', { strategy: 'local', email: 'x@ravuz.test', password: 'x' });
  // A 401 for an unknown account means that the request passed the handshake and reached the
  // sign-in route.
  expect(res.status).toBe(401);
});

test('one of TLS_CERT and TLS_KEY alone is a settings error', () => {
  expect(() => loadSettings({ TLS_CERT: '/x/cert.pem' })).toThrow(SettingsError);
  expect(() => loadSettings({ TOKEN_SECRET: 'short' })).toThrow(/at least 32 bytes/);
  expect(() => loadSettings({ TOKEN_TTL: 'soon' })).toThrow(/TOKEN_TTL/);
  // 90 minutes × 60 = 5400 seconds.
  expect(loadSettings({ TOKEN_TTL: '90m' }, '/srv').tokenTtl).toBe(5400);
  expect(loadSettings({}, '/srv').dataDir).toBe('/srv/data');
});

test('"cert" makes a local CA for the phones and a server certificate it signed, for this machine and the hosts given', async () => {
  const cli = join(import.meta.dirname, '..', '..', 'dist', 'cli', 'main.js');
  const out = join(dir, 'made');
  // Runs the built command to its end and returns its status and output; a failing exit code does
  // not throw, so callers must check status.
  const run = (args: string[]) =>
    spawnSync(process.execPath, [cli, 'cert', '--out', out, ...args], {
      encoding: 'utf8',
      env: { PATH: process.env.PATH ?? '', DATA_DIR: dir },
    });
  const made = run(['--host', 'ravuz.lan', '--host', '192.168.7.20', '--days', '30']);
  expect(made.status, made.stderr).toBe(0);
  expect(made.stdout).toContain(`For the phones: ${join(out, 'ca.crt')}  install it as a CA certificate`);
  expect(made.stdout).toContain(`TLS_CERT=${join(out, 'cert.pem')} TLS_KEY=${join(out, 'key.pem')}`);
  const ca = new X509Certificate(readFileSync(join(out, 'ca.crt')));
  const pem = readFileSync(join(out, 'cert.pem'));
  const cert = new X509Certificate(pem);
  // The phone installs an authority; the server's certificate is no authority and is signed by it.
  expect([ca.ca, cert.ca]).toEqual([true, false]);
  // Both checks are needed: checkIssued compares the names and details in the certificates, while
  // verify tests the signature with the authority's public key.
  expect(cert.checkIssued(ca) && cert.verify(ca.publicKey)).toBe(true);
  // The authority names itself as issuer, so it is a root and the phone needs nothing above it.
  expect(ca.checkIssued(ca)).toBe(true);
  expect(made.stdout).toContain(ca.fingerprint256);
  expect(made.stdout).toContain(cert.fingerprint256);
  // The first two names are there without being asked for; the others come from --host, entered as
  // DNS or IP according to their form.
  for (const name of ['DNS:localhost', 'IP Address:127.0.0.1', 'DNS:ravuz.lan', 'IP Address:192.168.7.20'])
    expect(cert.subjectAltName).toContain(name);
  // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
  expect(statSync(join(out, 'key.pem')).mode & 0o777).toBe(0o600);
  // Only the server's key is written: the authority's can sign nothing more.
  expect(readdirSync(out).sort()).toEqual(['ca.crt', 'cert.pem', 'key.pem']);
  // A second run keeps the files unless told to replace them.
  expect(run([]).status).toBe(1);

  // Uses the files of the first run, which the refused second run must have left in place.
  const made_srv = await startTestServer({ env: { TLS_CERT: join(out, 'cert.pem'), TLS_KEY: join(out, 'key.pem') } });
  try {
    const status = await new Promise<number>((resolve, reject) => {
      // Trusting the authority alone, as a phone that installed ca.crt does.
      const req = request(`${made_srv.url}/ziv-cabang`, { ca: ca.toString() }, (res) => {
        // The body is not wanted, but it has to be drained for the response to finish.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // A certificate that does not chain to the authority, or does not cover the address, would
      // end up here and fail the test.
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(401); // the TLS handshake checked out against the authority; the route wants a token
  } finally {
    // This server is closed here, while afterAll takes care of the shared one.
    await made_srv.close();
  }
});
