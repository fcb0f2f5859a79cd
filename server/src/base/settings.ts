// Server settings, read once from the environment and checked by one table: a wrong value
// stops the start with a line that names the setting and what it accepts.
import { isIP } from 'node:net';
import { isAbsolute, resolve, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COUNT_LIMIT, DEFAULT_COUNT_MAX } from './counts.js';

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
  /** The largest count a stock-taking record or a history entry takes. */
  countMax: number;
  /** SQLite: how long a write waits for another writer's lock before it is answered 503 (ms). */
  sqliteBusyTimeoutMs: number;
  /** SQLite: the writing connection's `synchronous` pragma (full: a commit is on disk when answered). */
  sqliteSynchronous: SqliteSynchronous;
  /** The proxies whose X-Forwarded-For entries are believed (addresses, CIDRs, proxy-addr's names); false: none. */
  trustProxy: string[] | false;
  logLevel: LogLevel;
  /** How long a stopping server waits for requests in flight, in seconds. */
  shutdownTimeout: number;
  /** Serve GET /metrics (Prometheus text format) on its own address and port. */
  metrics: boolean;
  metricsHost: string;
  /** 0: a free port, as the start's log line says. */
  metricsPort: number;
  /** `any` or `supervisor`: who may verify (and remove a verified record). */
  verifyRole: 'any' | 'supervisor';
  /** The verifier must not be the employee who counted. */
  verifyFourEyes: boolean;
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
  /** The map tile server the app was built for (its subdomains serve the tiles), for the CSP. */
  appTileDomain: string;
  /** Other origins the app was built to call (VITE_BACKEND_URL, VITE_WEB_URL), for the CSP. */
  appOrigins: string[];
}

export class SettingsError extends Error {}

export const SQLITE_SYNCHRONOUS = ['full', 'normal', 'extra'] as const;
export type SqliteSynchronous = (typeof SQLITE_SYNCHRONOUS)[number];

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const here = dirname(fileURLToPath(import.meta.url));
/** app/dist next to the server workspace, from src/base/ or dist/base/ alike. */
const defaultAppDir = resolve(here, '..', '..', '..', 'app', 'dist');

const spanUnits: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

/** "3600", "90m", "24h", "7d" → seconds; undefined when it is none of these. */
function seconds(raw: string): number | undefined {
  const m = /^\s*(\d+)\s*([smhd]?)\s*$/.exec(raw);
  const n = m ? Number(m[1]) * spanUnits[m[2] || 's']! : 0;
  return n >= 1 ? n : undefined;
}

/** "3600", "90m", "24h", "7d" → seconds. */
export function parseDuration(name: string, raw: string): number {
  const n = seconds(raw);
  if (n === undefined)
    throw new SettingsError(`${name} accepts a number of seconds or a span like 90m, 24h, 7d (at least one second); got "${raw}"`);
  return n;
}

/** One kind of value: how a raw text reads, and the words that say what it accepts (the error). */
interface Kind<T> {
  accepts: string;
  read: (raw: string) => T | undefined;
}
/** A setting: its kind, and the value it takes when absent or empty (none: undefined). */
interface Rule<T> extends Kind<T> {
  fallback?: T;
}
interface Defaulted<T> extends Rule<T> {
  fallback: T;
}

const accepting = <T>(accepts: string, read: (raw: string) => T | undefined): Kind<T> => ({ accepts, read });
const or = <T>(kind: Kind<T>, fallback: T): Defaulted<T> => ({ ...kind, fallback });
const optional = <T>(kind: Kind<T>): Rule<T> => kind;

const whole = (
  min: number,
  max = Number.MAX_SAFE_INTEGER,
  accepts = max === Number.MAX_SAFE_INTEGER ? `a whole number of at least ${min}` : `a whole number from ${min} to ${max}`,
) =>
  accepting(accepts, (raw) => {
    const t = raw.trim();
    if (!/^\d+$/.test(t)) return undefined;
    const n = Number(t);
    return n >= min && n <= max ? n : undefined;
  });
const flag = () => accepting('true or false', (raw) => ({ true: true, false: false })[raw.trim().toLowerCase()]);
const duration = () => accepting('a number of seconds or a span like 90m, 24h, 7d (at least one second)', seconds);
const url = () =>
  accepting('an http:// or https:// address', (raw) => {
    try {
      const u = new URL(raw);
      return u.protocol === 'http:' || u.protocol === 'https:' ? raw : undefined;
    } catch {
      return undefined;
    }
  });
const text = () => accepting('a text', (raw) => raw);

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
/**
 * TRUST_PROXY: a comma-separated list of proxy addresses or CIDRs (or proxy-addr's names
 * loopback, linklocal, uniquelocal). "true" and hop counts are refused: trusting every hop
 * lets a client pick its own address with a forged X-Forwarded-For, and Fastify reads a
 * number as "trust no proxy" anyway.
 */
const proxies = () =>
  accepting(
    "false or a comma-separated list of the proxies' addresses or CIDRs (e.g. 127.0.0.1, 10.0.0.0/8); not true, not a hop count",
    (raw): string[] | false | undefined => {
      if (raw.trim() === 'false') return false;
      const list = raw
        .split(',')
        .map((a) => a.trim())
        .filter(Boolean);
      const ok = (a: string) => {
        const [ip, bits, ...more] = a.split('/');
        return (
          PROXY_NAMES.has(a) || (isIP(ip!) !== 0 && more.length === 0 && (bits === undefined || /^\d{1,3}$/.test(bits) || isIP(bits) === 4))
        );
      };
      return list.length && list.every(ok) ? list : undefined;
    },
  );

/** Settings whose value is never repeated in an error line. */
const SECRET = new Set(['TOKEN_SECRET', 'DATABASE_URL', 'DEMO_PASSWORD']);

/** Every setting by its variable's name; absent or empty means the default. */
export const SETTINGS = {
  PORT: or(whole(0, 65535, 'a port number from 0 to 65535'), 3030),
  HOST: or(text(), '0.0.0.0'),
  DATABASE_URL: optional(accepting('a postgres:// or postgresql:// address', (raw) => (/^postgres(ql)?:\/\//.test(raw) ? raw : undefined))),
  DATA_DIR: or(text(), './data'),
  TOKEN_SECRET: optional(accepting('a text of at least 32 bytes', (raw) => (Buffer.byteLength(raw) >= 32 ? raw : undefined))),
  TOKEN_TTL: or(duration(), 24 * 3600),
  GOOGLE_USERINFO_URL: or(url(), 'https://www.googleapis.com/oauth2/v3/userinfo'),
  GOOGLE_CLIENT_ID: optional(text()),
  GOOGLE_TOKENINFO_URL: or(url(), 'https://oauth2.googleapis.com/tokeninfo'),
  TLS_CERT: optional(text()),
  TLS_KEY: optional(text()),
  DEMO_PASSWORD: optional(text()),
  CORS_ORIGIN: optional(text()),
  STOCKTAKE_ACCOUNT: or(text(), '5-1900'),
  INVENTORY_ACCOUNT: or(text(), '1-1400'),
  UPLOAD_MAX_BYTES: or(whole(1), 10 * 1024 * 1024),
  UPLOAD_MAX_PER_MINUTE: or(whole(1), 60),
  APP_DIR: optional(text()),
  LOGIN_MAX_FAILURES: or(whole(1), 5),
  LOGIN_MAX_FAILURES_PER_ADDRESS: or(whole(1), 30),
  LOGIN_WINDOW: or(duration(), 15 * 60),
  SQLITE_BUSY_TIMEOUT: or(duration(), 5),
  SQLITE_SYNCHRONOUS: or(
    accepting(`one of ${SQLITE_SYNCHRONOUS.join(', ')}`, (raw) => SQLITE_SYNCHRONOUS.find((m) => m === raw.trim().toLowerCase())),
    'full',
  ),
  VERIFY_ROLE: or(
    accepting('any or supervisor', (raw) => (['any', 'supervisor'] as const).find((r) => r === raw.trim().toLowerCase())),
    'any',
  ),
  VERIFY_FOUR_EYES: or(flag(), false),
  COUNT_MAX: or(whole(1, COUNT_LIMIT), DEFAULT_COUNT_MAX),
  TRUST_PROXY: or(proxies(), false),
  LOG_LEVEL: or(
    accepting(`one of ${LOG_LEVELS.join(', ')}`, (raw) => LOG_LEVELS.find((l) => l === raw.trim().toLowerCase())),
    'warn',
  ),
  SHUTDOWN_TIMEOUT: or(duration(), 10),
  METRICS: or(flag(), false),
  METRICS_HOST: or(text(), '127.0.0.1'),
  METRICS_PORT: or(whole(0, 65535, 'a port number from 0 to 65535'), 9464),
  PASSWORD_HASH_COST: or(whole(10, 20), 17),
  REQUEST_TIMEOUT: or(duration(), 50),
  HEADERS_TIMEOUT: or(duration(), 20),
  KEEP_ALIVE_TIMEOUT: or(duration(), 72),
  MAX_CONNECTIONS_PER_ADDRESS: or(whole(1), 128),
  UPLOAD_MIN_FREE_BYTES: or(whole(0), 256 * 1024 * 1024),
  UPLOAD_MAX_PIXELS: or(whole(1), 50_000_000),
  UPLOAD_MAX_DECODES: or(whole(1), 2),
  MAX_SOCKETS_PER_EMPLOYEE: or(whole(1), 20),
  SOCKET_RECHECK: or(duration(), 5),
  // The app's build settings, read by the server for its Content-Security-Policy.
  VITE_TILE_DOMAIN: or(
    accepting('a host name such as tile.openstreetmap.org', (raw) => (/^[a-z0-9.-]+$/i.test(raw.trim()) ? raw.trim() : undefined)),
    'tile.openstreetmap.org',
  ),
  VITE_BACKEND_URL: optional(url()),
  VITE_WEB_URL: optional(url()),
};

type SettingValues = {
  [K in keyof typeof SETTINGS]: (typeof SETTINGS)[K] extends Defaulted<infer T>
    ? T
    : (typeof SETTINGS)[K] extends Rule<infer T>
      ? T | undefined
      : never;
};

/** Reads every setting at once; each wrong one gives its own line. */
function readSettings(env: Record<string, string | undefined>): SettingValues {
  const values: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [name, rule] of Object.entries(SETTINGS) as [string, Rule<unknown>][]) {
    const raw = env[name];
    if (raw === undefined || raw === '') {
      values[name] = rule.fallback;
      continue;
    }
    const value = rule.read(raw);
    if (value === undefined) problems.push(`${name} accepts ${rule.accepts}${SECRET.has(name) ? '' : `; got "${raw}"`}`);
    else values[name] = value;
  }
  if (problems.length === 0 && (values.TLS_CERT === undefined) !== (values.TLS_KEY === undefined)) {
    problems.push('TLS_CERT and TLS_KEY must be given together: the certificate file and its key file');
  }
  if (problems.length > 0) throw new SettingsError(problems.join('\n'));
  return values as SettingValues;
}

export function loadSettings(env: Record<string, string | undefined> = process.env, cwd = process.cwd()): Settings {
  const e = readSettings(env);
  const path = (p: string) => (isAbsolute(p) ? p : resolve(cwd, p));
  return {
    port: e.PORT,
    host: e.HOST,
    databaseUrl: e.DATABASE_URL,
    dataDir: path(e.DATA_DIR),
    tokenSecret: e.TOKEN_SECRET,
    tokenTtl: e.TOKEN_TTL,
    googleUserinfoUrl: e.GOOGLE_USERINFO_URL,
    googleClientId: e.GOOGLE_CLIENT_ID,
    googleTokeninfoUrl: e.GOOGLE_TOKENINFO_URL,
    tlsCert: e.TLS_CERT,
    tlsKey: e.TLS_KEY,
    demoPassword: e.DEMO_PASSWORD,
    corsOrigin: e.CORS_ORIGIN,
    stocktakeAccount: e.STOCKTAKE_ACCOUNT,
    inventoryAccount: e.INVENTORY_ACCOUNT,
    uploadMaxBytes: e.UPLOAD_MAX_BYTES,
    uploadMaxPerMinute: e.UPLOAD_MAX_PER_MINUTE,
    appDir: e.APP_DIR === undefined ? defaultAppDir : path(e.APP_DIR),
    loginMaxFailures: e.LOGIN_MAX_FAILURES,
    loginMaxFailuresPerAddress: e.LOGIN_MAX_FAILURES_PER_ADDRESS,
    loginWindowSeconds: e.LOGIN_WINDOW,
    sqliteBusyTimeoutMs: e.SQLITE_BUSY_TIMEOUT * 1000,
    sqliteSynchronous: e.SQLITE_SYNCHRONOUS,
    countMax: e.COUNT_MAX,
    trustProxy: e.TRUST_PROXY,
    logLevel: e.LOG_LEVEL,
    shutdownTimeout: e.SHUTDOWN_TIMEOUT,
    metrics: e.METRICS,
    metricsHost: e.METRICS_HOST,
    metricsPort: e.METRICS_PORT,
    verifyRole: e.VERIFY_ROLE,
    verifyFourEyes: e.VERIFY_FOUR_EYES,
    passwordCost: e.PASSWORD_HASH_COST,
    requestTimeout: e.REQUEST_TIMEOUT,
    headersTimeout: e.HEADERS_TIMEOUT,
    keepAliveTimeout: e.KEEP_ALIVE_TIMEOUT,
    maxConnectionsPerAddress: e.MAX_CONNECTIONS_PER_ADDRESS,
    uploadMinFreeBytes: e.UPLOAD_MIN_FREE_BYTES,
    uploadMaxPixels: e.UPLOAD_MAX_PIXELS,
    uploadMaxDecodes: e.UPLOAD_MAX_DECODES,
    maxSocketsPerEmployee: e.MAX_SOCKETS_PER_EMPLOYEE,
    socketRecheck: e.SOCKET_RECHECK,
    appTileDomain: e.VITE_TILE_DOMAIN,
    appOrigins: [
      ...new Set([e.VITE_BACKEND_URL, e.VITE_WEB_URL].filter((u): u is string => u !== undefined).map((u) => new URL(u).origin)),
    ],
  };
}

export const picturesDir = (s: Settings) => join(s.dataDir, 'pictures');
