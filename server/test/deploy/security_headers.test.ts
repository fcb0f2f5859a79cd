// Security headers on every reply: the built app, the API, errors and the picture receiver.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type InProcessTestServer } from '../../src/testing/index.js';

// Injects requests into an in-process server and checks the protective headers on the replies. The
// first test uses the shared server, started with a tile domain and a web URL, and breaks the
// policy into a map of directives to compare them source by source. The second starts and closes
// its own server, because the Google client id is given at start.
describe('security headers', () => {
  let srv: InProcessTestServer;
  beforeAll(async () => {
    srv = await startTestServer({ env: { VITE_TILE_DOMAIN: 'tiles.example.net', VITE_WEB_URL: 'https://pictures.example.net/base' } });
  });
  afterAll(async () => srv?.close());

  test('nosniff, a referrer policy and the CSP on the page, the API, a 404 and an upload refusal', async () => {
    // Promise.all keeps the order of the requests, so the status list lines up with the URLs and
    // replies[0] is the page.
    const replies = await Promise.all(
      [
        ['GET', '/'],
        ['GET', '/ziv-cabang'],
        ['GET', '/no-such-thing.json'],
        ['POST', '/ravuzizoz/barang_dagangan/upload_image/0000000000000'],
        ['GET', '/x%00y'],
      ].map(([method, url]) => srv.app.inject({ method: method as 'GET', url })),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 401, 404, 404, 400]);
    for (const r of replies) {
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(r.headers['content-security-policy']).toMatch(/^default-src 'self'/);
    }
    // A piece such as "img-src 'self' data:" becomes the pair of img-src and the list ['self',
    // data:].
    const csp = Object.fromEntries(
      String(replies[0]!.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    // Lists must match in full and in order, so an added source fails here, while a directive left
    // out of this object goes unchecked. VITE_WEB_URL contributes its origin without the /base
    // path.
    expect(csp).toMatchObject({
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'worker-src': ["'self'", 'blob:'],
      'img-src': ["'self'", 'data:', 'blob:', 'https://*.tiles.example.net', 'https://pictures.example.net'],
      'connect-src': ["'self'", 'blob:', 'data:', 'https://pictures.example.net'],
      'object-src': ["'none'"],
    });
    // No eval beyond WebAssembly's, and plain-HTTP use on a LAN is not upgraded away.
    expect(csp['script-src']).not.toContain("'unsafe-eval'");
    expect(csp).not.toHaveProperty('upgrade-insecure-requests');
  });

  test("with GOOGLE_CLIENT_ID the CSP lets Google's sign-in script and frame in", async () => {
    const g = await startTestServer({ env: { GOOGLE_CLIENT_ID: 'our-client.apps' } });
    try {
      const csp = String((await g.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval' https://accounts.google.com/gsi/client");
      expect(csp).toContain('frame-src https://accounts.google.com/gsi/');
    } finally {
      await g.close();
    }
  });
});
