// Server settings, read once from the environment.
import { isIP } from 'node:net';
import { isAbsolute, resolve, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string | undefined;
  dataDir: string;
  tokenSecret: string | undefined;
  /** Token lifetime in seconds. */
  tokenTtl: number;
  googleUserinfoUrl: string;
  /** When set, a Google access token must have been issued to this OAuth client. */
  googleClientId: string | undefined;
  googleTokeninfoUrl: string;
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  demoPassword: string | undefined;
  corsOrigin: string | undefined;
  /** The stock-take difference account that verification posts against. */
  stocktakeAccount: string;
  /** The inventory account used for a product that names none of its own. */
  inventoryAccount: string;
  uploadMaxBytes: number;
  /** Picture uploads a minute per client address, across all instances. */
  uploadMaxPerMinute: number;
  appDir: string;
  loginMaxFailures: number;
  loginMaxFailuresPerAddress: number;
  loginWindowSeconds: number;
  /** The proxies whose X-Forwarded-For entries are believed (addresses, CIDRs, proxy-addr's names); false: none. */
  trustProxy: string[] | false;
  logLevel: string;
  /** log2 of scrypt's N for new password hashes. */
  passwordCost: number;
  /** Seconds a request may take to arrive whole (headers and body). */
  requestTimeout: number;
  /** Seconds the request headers may take to arrive. */
  headersTimeout: number;
  /** Seconds an idle keep-alive connection stays open. */
  keepAliveTimeout: number;
  /** Open connections per client address (the trusted proxies are exempt). */
  maxConnectionsPerAddress: number;
  /** Uploads are refused with 507 while the pictures' disk has less free space than this. */
  uploadMinFreeBytes: number;
  /** Largest picture accepted, in decoded pixels. */
  uploadMaxPixels: number;
  /** Pictures decoded at the same time; further uploads wait. */
  uploadMaxDecodes: number;
  /** Open realtime connections per employee on one instance. */
  maxSocketsPerEmployee: number;
  /** Seconds between the checks that close the sockets of a disabled employee or a revoked token. */
  socketRecheck: number;
}

export class SettingsError extends Error {}

const here = dirname(fileURLToPath(import.meta.url));
/** app/dist next to the server workspace, from src/ or dist/ alike. */
const defaultAppDir = resolve(here, '..', '..', 'app', 'dist');

function int(env: Record<string, string | undefined>, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw.trim());
  if (n < min) throw new SettingsError(`${name} must be at least ${min}`);
  return n;
}

const spanUnits: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

/** "3600", "90m", "24h", "7d" → seconds. */
export function parseDuration(name: string, raw: string): number {
  const m = /^\s*(\d+)\s*([smhd]?)\s*$/.exec(raw);
  if (!m) throw new SettingsError(`${name} must be a number of seconds or a span like 90m, 24h, 7d; got "${raw}"`);
  const n = Number(m[1]) * spanUnits[m[2] || 's']!;
  if (n < 1) throw new SettingsError(`${name} must be at least one second`);
  return n;
}

function text(env: Record<string, string | undefined>, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v === '' ? undefined : v;
}

function bounded(name: string, n: number, max: number): number {
  if (n > max) throw new SettingsError(`${name} must be at most ${max}`);
  return n;
}

/**
 * TRUST_PROXY: a comma-separated list of proxy addresses or CIDRs (or proxy-addr's names
 * loopback, linklocal, uniquelocal). "true" and hop counts are refused: trusting every hop
 * lets a client pick its own address with a forged X-Forwarded-For, and Fastify reads a
 * number as "trust no proxy" anyway.
 */
function trustedProxies(raw: string | undefined): string[] | false {
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true' || /^\s*\d+\s*$/.test(raw)) {
    throw new SettingsError(`TRUST_PROXY must list the proxies' addresses or CIDRs (e.g. 127.0.0.1 or 10.0.0.0/8), got "${raw}"`);
  }
  const list = raw.split(',').map((a) => a.trim()).filter(Boolean);
  const names = new Set(['loopback', 'linklocal', 'uniquelocal']);
  for (const a of list) {
    const [ip, bits, ...more] = a.split('/');
    const ok = names.has(a) || (isIP(ip!) !== 0 && more.length === 0 && (bits === undefined || /^\d{1,3}$/.test(bits) || isIP(bits) === 4));
    if (!ok) throw new SettingsError(`TRUST_PROXY: "${a}" is not an address, a CIDR or one of ${[...names].join(', ')}`);
  }
  return list.length ? list : false;
}

export function loadSettings(env: Record<string, string | undefined> = process.env, cwd = process.cwd()): Settings {
  const dataDirRaw = text(env, 'DATA_DIR') ?? './data';
  const tlsCert = text(env, 'TLS_CERT');
  const tlsKey = text(env, 'TLS_KEY');
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new SettingsError('TLS_CERT and TLS_KEY must be given together');
  }
  const secret = text(env, 'TOKEN_SECRET');
  if (secret !== undefined && Buffer.byteLength(secret) < 32) {
    throw new SettingsError('TOKEN_SECRET must be at least 32 bytes long');
  }
  const appDir = text(env, 'APP_DIR');
  return {
    port: int(env, 'PORT', 3030),
    host: text(env, 'HOST') ?? '0.0.0.0',
    databaseUrl: text(env, 'DATABASE_URL'),
    dataDir: isAbsolute(dataDirRaw) ? dataDirRaw : resolve(cwd, dataDirRaw),
    tokenSecret: secret,
    tokenTtl: parseDuration('TOKEN_TTL', text(env, 'TOKEN_TTL') ?? '24h'),
    googleUserinfoUrl: text(env, 'GOOGLE_USERINFO_URL') ?? 'https://www.googleapis.com/oauth2/v3/userinfo',
    googleClientId: text(env, 'GOOGLE_CLIENT_ID'),
    googleTokeninfoUrl: text(env, 'GOOGLE_TOKENINFO_URL') ?? 'https://oauth2.googleapis.com/tokeninfo',
    tlsCert,
    tlsKey,
    demoPassword: text(env, 'DEMO_PASSWORD'),
    corsOrigin: text(env, 'CORS_ORIGIN'),
    stocktakeAccount: text(env, 'STOCKTAKE_ACCOUNT') ?? '5-1900',
    inventoryAccount: text(env, 'INVENTORY_ACCOUNT') ?? '1-1400',
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1),
    uploadMaxPerMinute: int(env, 'UPLOAD_MAX_PER_MINUTE', 60, 1),
    appDir: appDir === undefined ? defaultAppDir : isAbsolute(appDir) ? appDir : resolve(cwd, appDir),
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 5, 1),
    loginMaxFailuresPerAddress: int(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 30, 1),
    loginWindowSeconds: parseDuration('LOGIN_WINDOW', text(env, 'LOGIN_WINDOW') ?? '15m'),
    trustProxy: trustedProxies(text(env, 'TRUST_PROXY')),
    logLevel: text(env, 'LOG_LEVEL') ?? 'warn',
    passwordCost: bounded('PASSWORD_HASH_COST', int(env, 'PASSWORD_HASH_COST', 17, 10), 20),
    requestTimeout: parseDuration('REQUEST_TIMEOUT', text(env, 'REQUEST_TIMEOUT') ?? '50s'),
    headersTimeout: parseDuration('HEADERS_TIMEOUT', text(env, 'HEADERS_TIMEOUT') ?? '20s'),
    keepAliveTimeout: parseDuration('KEEP_ALIVE_TIMEOUT', text(env, 'KEEP_ALIVE_TIMEOUT') ?? '72s'),
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64, 1),
    uploadMinFreeBytes: int(env, 'UPLOAD_MIN_FREE_BYTES', 256 * 1024 * 1024),
    uploadMaxPixels: int(env, 'UPLOAD_MAX_PIXELS', 50_000_000, 1),
    uploadMaxDecodes: int(env, 'UPLOAD_MAX_DECODES', 2, 1),
    maxSocketsPerEmployee: int(env, 'MAX_SOCKETS_PER_EMPLOYEE', 20, 1),
    socketRecheck: parseDuration('SOCKET_RECHECK', text(env, 'SOCKET_RECHECK') ?? '5s'),
  };
}

export const picturesDir = (s: Settings) => join(s.dataDir, 'pictures');
