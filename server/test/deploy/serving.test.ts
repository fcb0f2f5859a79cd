// The built app next to the API, and the built server as a child process.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { signIn, smallFixture, spawnTestServer, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';

/**
 * Checks how the server delivers files and answers browsers, in three independent groups. The
 * first fills a temporary app directory, starts an in-process server on it and looks at caching,
 * fallback and compression over real HTTP. The second runs the built server as a child process
 * from sign-in to a clean exit. The third injects preflight requests into two servers that differ
 * in CORS_ORIGIN.
 */
const sari = smallFixture.employees[0]!;

/** A GET whose body comes back as sent (fetch would undo the compression). */
function rawGet(
  url: string,
  acceptEncoding?: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Chunks are kept as buffers and joined at the end, since compressed bytes would not survive
  // being turned into text. A connection error rejects, while an HTTP error status still resolves.
  return new Promise((done, fail) => {
    // An undefined acceptEncoding leaves the header out, which is a different case from sending
    // "identity".
    get(url, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    }).on('error', fail);
  });
}

describe('serving the built app', () => {
  let srv: InProcessTestServer;
  let appDir: string;
  // Two thousand near-identical rows compress well, which the size check in the compression test
  // relies on.
  const bundle = Buffer.from('export const rows = [' + Array.from({ length: 2000 }, (_, i) => `"row ${i}"`).join(',') + '];');
  beforeAll(async () => {
    // The directory is complete before the server starts, so the tests hold whether files are
    // looked up at start or per request.
    appDir = mkdtempSync(join(tmpdir(), 'ravuz-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Ravuz Izoz SO</title>');
    writeFileSync(join(appDir, 'assets', 'index-B2x9Qf7a.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
    // The build's compressed copies beside a file, as the app's build writes them.
    const big = join(appDir, 'assets', 'screen-C4xQ9b1z.js');
    writeFileSync(big, bundle);
    writeFileSync(`${big}.br`, brotliCompressSync(bundle));
    writeFileSync(`${big}.gz`, gzipSync(bundle));
    srv = await startTestServer({ env: { APP_DIR: appDir } });
  });
  afterAll(async () => {
    // When the start failed, srv is undefined; the optional call lets the directory still be
    // removed.
    await srv?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  test('index and unhashed files are revalidated, hashed assets cached for good, API unchanged', async () => {
    const index = await fetch(`${srv.url}/`);
    expect([index.status, index.headers.get('cache-control')]).toEqual([200, 'no-cache']);
    expect(await index.text()).toContain('Ravuz Izoz SO');
    const asset = await fetch(`${srv.url}/assets/index-B2x9Qf7a.js`);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await fetch(`${srv.url}/manifest.webmanifest`)).headers.get('cache-control')).toBe('no-cache');
    // A reload on a screen's address still gets the app; other misses stay JSON 404s.
    const deep = await fetch(`${srv.url}/opname`, { headers: { accept: 'text/html' } });
    expect([deep.status, (await deep.text()).includes('Ravuz')]).toEqual([200, true]);
    const miss = await fetch(`${srv.url}/nothing.json`);
    expect(miss.status).toBe(404);
    expect(((await miss.json()) as { error: { message: string } }).error.message).toMatch(/no such resource/);
    // The 401 shows that the API route answers here and wants a token; the app's page would have
    // come with 200.
    expect((await fetch(`${srv.url}/ziv-cabang`)).status).toBe(401);
  });

  test('a file with compressed copies goes out as brotli, else gzip, else as it is, each cached for good', async () => {
    const url = `${srv.url}/assets/screen-C4xQ9b1z.js`;
    // A case holds the Accept-Encoding sent, the Content-Encoding expected and the function that
    // turns the body back into the bundle.
    const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['br;q=1, gzip;q=0.5', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      [undefined, undefined, (b) => b],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await rawGet(url, accept);
      expect([res.status, res.headers['content-encoding']], String(accept)).toEqual([200, encoding]);
      expect(res.headers['content-type'], String(accept)).toMatch(/^text\/javascript|^application\/javascript/);
      expect(res.headers['cache-control'], String(accept)).toBe('public, max-age=31536000, immutable');
      // Vary is wanted on the uncompressed reply too; without it a shared cache could hand a
      // stored brotli body to a client that cannot read it.
      expect(String(res.headers.vary), String(accept)).toMatch(/accept-encoding/i);
      expect(decode(res.body).equals(bundle), String(accept)).toBe(true);
      // A body under a third of the bundle's size shows that compressed bytes really crossed the
      // wire, not just the header.
      if (encoding) expect(res.body.length).toBeLessThan(bundle.length / 3);
    }
  });
});

describe('the built server as a child process', () => {
  // Two levels up from this directory is server/, where the build puts dist.
  const cli = resolve(import.meta.dirname, '..', '..', 'dist', 'cli', 'main.js');

  test('spawnTestServer serves the fixture and stops on SIGTERM', async () => {
    expect(existsSync(cli), 'build the server first: npm run build -w server').toBe(true);
    const srv = await spawnTestServer();
    try {
      const token = await signIn(srv.url, sari.email, sari.password!);
      const res = await fetch(`${srv.url}/ziv-cabang?$limit=1000`, { headers: { Authorization: `Bearer ${token}` } });
      expect(((await res.json()) as { total: number }).total).toBe(smallFixture.branches.length);
    } finally {
      // SIGTERM comes before close, so that the exit code checked below is that of the server's
      // own shutdown. A process killed outright by a signal would leave exitCode null.
      await srv.kill('SIGTERM');
      await srv.close();
    }
    expect(srv.process.exitCode).toBe(0);
    expect(existsSync(srv.dataDir)).toBe(false);
  });
});

describe('cross-origin', () => {
  test('only the origins in CORS_ORIGIN may call from a browser; none by default', async () => {
    const dev = 'http://localhost:5173';
    // Sends what a browser sends ahead of a cross-origin PATCH that carries a token and JSON.
    const preflight = (srv: InProcessTestServer, origin: string) =>
      srv.app.inject({
        method: 'OPTIONS',
        url: '/ziv-so?barcode=1&kode_cabang=JKT01',
        headers: { origin, 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'authorization,content-type' },
      });
    // CORS_ORIGIN is given at start, so the allowed and the default case need a server apiece.
    const open = await startTestServer({ env: { CORS_ORIGIN: dev } });
    const closed = await startTestServer();
    try {
      const ok = await preflight(open, dev);
      expect(ok.statusCode).toBe(204);
      expect(ok.headers['access-control-allow-origin']).toBe(dev);
      expect(ok.headers['access-control-allow-credentials']).toBeUndefined();
      // Refusal shows as a missing allow-origin header, which makes the browser block the call;
      // the status code is not what decides.
      expect((await preflight(open, 'https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
      expect((await preflight(closed, dev)).headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await open.close();
      await closed.close();
    }
  });
});
