// Security headers on every reply (helmet's): nosniff, a referrer policy, and a
// Content-Security-Policy under which the app works: its own scripts and service worker,
// WebAssembly (the barcode reader and the JPEG encoder), blob: workers and pictures,
// MUI's injected styles, the map tiles, and Google's sign-in script when that is on.
import helmet from 'helmet';
import fp from 'fastify-plugin';
import type { Settings } from '../base/settings.js';

const GOOGLE_GSI = 'https://accounts.google.com/gsi/';

export function contentSecurityPolicy(s: Settings): Record<string, string[]> {
  const google = s.googleClientId ? [GOOGLE_GSI] : [];
  const origins = s.appOrigins;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...(s.googleClientId ? [`${GOOGLE_GSI}client`] : [])],
    // MUI (emotion) and the map write style elements and attributes at run time.
    'style-src': ["'self'", "'unsafe-inline'", ...(s.googleClientId ? [`${GOOGLE_GSI}style`] : [])],
    'img-src': ["'self'", 'data:', 'blob:', `https://*.${s.appTileDomain}`, ...origins],
    'connect-src': ["'self'", 'blob:', 'data:', ...origins, ...google],
    'worker-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'frame-src': google.length ? google : ["'none'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

/**
 * The headers helmet sets, worked out once: they are the same on every reply (no nonces),
 * and building helmet's middleware per request cost about 5 % of a lookup's CPU.
 */
export function securityHeaders(s: Settings): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string) => {
      headers[name] = value;
    },
    removeHeader: (name: string) => {
      delete headers[name];
    },
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(s) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Google's sign-in popup talks back to its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Product pictures and replies may be read by an app served from another origin (CORS_ORIGIN).
    crossOriginResourcePolicy: false,
    // HTTPS is often the proxy's; pinning it is the proxy's choice, not the server's.
    strictTransportSecurity: false,
  })({} as never, res as never, () => {});
  return headers;
}

export default fp(
  async (app, opts: { settings: Settings }) => {
    const headers = securityHeaders(opts.settings);
    app.addHook('onRequest', (_req, reply, done) => {
      reply.headers(headers);
      done();
    });
  },
  { name: 'security-headers' },
);
