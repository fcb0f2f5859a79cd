// Server settings, read once from the environment and checked by one table: a wrong value
// stops the start with a line that names the setting and what it accepts.
import { isIP } from 'node:net';
import { isAbsolute, resolve, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COUNT_LIMIT, DEFAULT_COUNT_MAX } from './counts.js';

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
/** A setting: its variable's name, its kind, and the value it takes when absent or empty (none: undefined). */
interface Rule<T> extends Kind<T> {
  name: string;
  fallback?: T;
  /** Its value is never repeated in an error line. */
  secret?: boolean;
  /** What the value becomes once read (a path resolved against the working directory, say). */
  finish?: (value: T, cwd: string) => T;
}
interface Defaulted<T> extends Rule<T> {
  fallback: T;
}
type Extras<T> = Pick<Rule<T>, 'secret' | 'finish'>;

const accepting = <T>(accepts: string, read: (raw: string) => T | undefined): Kind<T> => ({ accepts, read });
const or = <T>(name: string, kind: Kind<T>, fallback: T, extras: Extras<T> = {}): Defaulted<T> => ({ name, ...kind, fallback, ...extras });
const optional = <T>(name: string, kind: Kind<T>, extras: Extras<T> = {}): Rule<T> => ({ name, ...kind, ...extras });

/** A path; a relative one is taken from the working directory. */
const inCwd = (p: string, cwd: string) => (isAbsolute(p) ? p : resolve(cwd, p));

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
const amount = () =>
  accepting('an amount of at least 0, such as 50000 or 12500.50', (raw) => (/^\s*\d+(\.\d+)?\s*$/.test(raw) ? Number(raw) : undefined));
const origins = () => accepting('a comma-separated list of origins', (raw) => raw.split(',').map((o) => o.trim()));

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

const port = (accepts = 'a port number from 0 to 65535') => whole(0, 65535, accepts);

/** Every setting by the member it becomes, with its variable's name; absent or empty means the default. */
export const SETTINGS = {
  port: or('PORT', port(), 3030),
  host: or('HOST', text(), '0.0.0.0'),
  databaseUrl: optional(
    'DATABASE_URL',
    accepting('a postgres:// or postgresql:// address', (raw) => (/^postgres(ql)?:\/\//.test(raw) ? raw : undefined)),
    { secret: true },
  ),
  dataDir: or('DATA_DIR', text(), './data', { finish: inCwd }),
  tokenSecret: optional(
    'TOKEN_SECRET',
    accepting('a text of at least 32 bytes', (raw) => (Buffer.byteLength(raw) >= 32 ? raw : undefined)),
    { secret: true },
  ),
  /** Token lifetime in seconds. */
  tokenTtl: or('TOKEN_TTL', duration(), 24 * 3600),
  googleUserinfoUrl: or('GOOGLE_USERINFO_URL', url(), 'https://www.googleapis.com/oauth2/v3/userinfo'),
  /** When set, a Google access token must have been issued to this OAuth client. */
  googleClientId: optional('GOOGLE_CLIENT_ID', text()),
  googleTokeninfoUrl: or('GOOGLE_TOKENINFO_URL', url(), 'https://oauth2.googleapis.com/tokeninfo'),
  tlsCert: optional('TLS_CERT', text()),
  tlsKey: optional('TLS_KEY', text()),
  demoPassword: optional('DEMO_PASSWORD', text(), { secret: true }),
  /** The origins allowed to call from a browser; none: same origin only. */
  corsOrigins: optional('CORS_ORIGIN', origins()),
  /** The stock-take difference account that verification posts against. */
  stocktakeAccount: or('STOCKTAKE_ACCOUNT', text(), '5-1900'),
  /** The inventory account used for a product that names none of its own. */
  inventoryAccount: or('INVENTORY_ACCOUNT', text(), '1-1400'),
  uploadMaxBytes: or('UPLOAD_MAX_BYTES', whole(1), 10 * 1024 * 1024),
  /** Picture uploads a minute per client address, across all instances. */
  uploadMaxPerMinute: or('UPLOAD_MAX_PER_MINUTE', whole(1), 60),
  appDir: or('APP_DIR', text(), defaultAppDir, { finish: inCwd }),
  loginMaxFailures: or('LOGIN_MAX_FAILURES', whole(1), 5),
  loginMaxFailuresPerAddress: or('LOGIN_MAX_FAILURES_PER_ADDRESS', whole(1), 30),
  loginWindowSeconds: or('LOGIN_WINDOW', duration(), 15 * 60),
  /** SQLite: how long a write waits for another writer's lock before it is answered 503 (ms). */
  sqliteBusyTimeoutMs: or('SQLITE_BUSY_TIMEOUT', duration(), 5, { finish: (s) => s * 1000 }),
  /** SQLite: the writing connection's `synchronous` pragma (full: a commit is on disk when answered). */
  sqliteSynchronous: or(
    'SQLITE_SYNCHRONOUS',
    accepting(`one of ${SQLITE_SYNCHRONOUS.join(', ')}`, (raw) => SQLITE_SYNCHRONOUS.find((m) => m === raw.trim().toLowerCase())),
    'full',
  ),
  /** `any` or `supervisor`: who may verify (and remove a verified record). */
  verifyRole: or(
    'VERIFY_ROLE',
    accepting('any or supervisor', (raw) => (['any', 'supervisor'] as const).find((r) => r === raw.trim().toLowerCase())),
    'any',
  ),
  /** The verifier must not be the employee who counted. */
  verifyFourEyes: or('VERIFY_FOUR_EYES', flag(), false),
  /** Staff receive no book stock (a blind count): the lookup, the records, the journal, the overview; supervisors do. */
  blindCount: or('BLIND_COUNT', flag(), false),
  /** A verification whose difference is more units than this needs two employees' counts alike; none: off. */
  recountThresholdUnits: optional('RECOUNT_THRESHOLD_UNITS', whole(0)),
  /** The same for the difference's value at the purchase price; none: off. */
  recountThresholdValue: optional('RECOUNT_THRESHOLD_VALUE', amount()),
  /** The memory the overview's kept branch windows may take, in MiB (about 5 MiB a window of 20,000 products). */
  overviewCacheMb: or('OVERVIEW_CACHE_MB', whole(1), 64),
  /** The largest count a stock-taking record or a history entry takes. */
  countMax: or('COUNT_MAX', whole(1, COUNT_LIMIT), DEFAULT_COUNT_MAX),
  /** The proxies whose X-Forwarded-For entries are believed (addresses, CIDRs, proxy-addr's names); false: none. */
  trustProxy: or('TRUST_PROXY', proxies(), false),
  logLevel: or(
    'LOG_LEVEL',
    accepting(`one of ${LOG_LEVELS.join(', ')}`, (raw) => LOG_LEVELS.find((l) => l === raw.trim().toLowerCase())),
    'warn',
  ),
  /** How long a stopping server waits for requests in flight, in seconds. */
  shutdownTimeout: or('SHUTDOWN_TIMEOUT', duration(), 10),
  /** Serve GET /metrics (Prometheus text format) on its own address and port. */
  metrics: or('METRICS', flag(), false),
  metricsHost: or('METRICS_HOST', text(), '127.0.0.1'),
  /** 0: a free port, as the start's log line says. */
  metricsPort: or('METRICS_PORT', port(), 9464),
  /** argon2id's memory for new password hashes, in KiB. */
  passwordHashMemoryKiB: or('PASSWORD_HASH_MEMORY', whole(1024, 1024 * 1024), 19 * 1024),
  /** argon2id's passes over that memory for new password hashes. */
  passwordHashPasses: or('PASSWORD_HASH_PASSES', whole(1, 32), 2),
  /** Password hashes computed at the same time; further sign-ins wait. */
  passwordMaxHashes: or('PASSWORD_MAX_HASHES', whole(1), 2),
  /** Sign-ins that may wait for a hash; past them a sign-in is answered 503. */
  passwordHashQueue: or('PASSWORD_HASH_QUEUE', whole(0), 64),
  /** Seconds a request may take to arrive whole (headers and body). */
  requestTimeout: or('REQUEST_TIMEOUT', duration(), 50),
  /** Seconds the request headers may take to arrive. */
  headersTimeout: or('HEADERS_TIMEOUT', duration(), 20),
  /** Seconds an idle keep-alive connection stays open. */
  keepAliveTimeout: or('KEEP_ALIVE_TIMEOUT', duration(), 72),
  /** Open connections per client address (the trusted proxies are exempt). */
  maxConnectionsPerAddress: or('MAX_CONNECTIONS_PER_ADDRESS', whole(1), 128),
  /** Uploads are refused with 507 while the pictures' disk has less free space than this. */
  uploadMinFreeBytes: or('UPLOAD_MIN_FREE_BYTES', whole(0), 256 * 1024 * 1024),
  /** Largest picture accepted, in decoded pixels. */
  uploadMaxPixels: or('UPLOAD_MAX_PIXELS', whole(1), 50_000_000),
  /** Pictures decoded at the same time; further uploads wait. */
  uploadMaxDecodes: or('UPLOAD_MAX_DECODES', whole(1), 2),
  /** Open realtime connections per employee on one instance. */
  maxSocketsPerEmployee: or('MAX_SOCKETS_PER_EMPLOYEE', whole(1), 20),
  /** Seconds between the checks that close the sockets of a disabled employee or a revoked token. */
  socketRecheck: or('SOCKET_RECHECK', duration(), 5),
  /** How long a change's Idempotency-Key and first reply are kept (at least a day: a phone resends after a night offline). */
  idempotencyKeep: or(
    'IDEMPOTENCY_KEEP',
    accepting('a span of at least a day, like 24h or 7d (or that many seconds)', (raw) => {
      const n = seconds(raw);
      return n !== undefined && n >= 86400 ? n : undefined;
    }),
    7 * 86400,
  ),
  // The app's build settings, read by the server for its Content-Security-Policy.
  /** The map tile server the app was built for (its subdomains serve the tiles). */
  appTileDomain: or(
    'VITE_TILE_DOMAIN',
    accepting('a host name such as tile.openstreetmap.org', (raw) => (/^[a-z0-9.-]+$/i.test(raw.trim()) ? raw.trim() : undefined)),
    'tile.openstreetmap.org',
  ),
  appBackendUrl: optional('VITE_BACKEND_URL', url()),
  appWebUrl: optional('VITE_WEB_URL', url()),
};

type Table = typeof SETTINGS;
type ReadSettings = {
  [K in keyof Table]: Table[K] extends Defaulted<infer T> ? T : Table[K] extends Rule<infer T> ? T | undefined : never;
};

export type Settings = ReadSettings & {
  /** Other origins the app was built to call (VITE_BACKEND_URL, VITE_WEB_URL), for the CSP. */
  appOrigins: string[];
};

/** The variables the server reads. */
export const SETTING_NAMES = Object.values(SETTINGS).map((r) => r.name);

/** Reads every setting at once; each wrong one gives its own line. */
export function loadSettings(env: Record<string, string | undefined> = process.env, cwd = process.cwd()): Settings {
  const values: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [member, rule] of Object.entries(SETTINGS) as [string, Rule<unknown>][]) {
    const raw = env[rule.name];
    const value = raw === undefined || raw === '' ? rule.fallback : rule.read(raw);
    if (raw !== undefined && raw !== '' && value === undefined) {
      problems.push(`${rule.name} accepts ${rule.accepts}${rule.secret ? '' : `; got "${raw}"`}`);
    } else {
      values[member] = value !== undefined && rule.finish ? rule.finish(value, cwd) : value;
    }
  }
  if (problems.length === 0 && (values.tlsCert === undefined) !== (values.tlsKey === undefined)) {
    problems.push('TLS_CERT and TLS_KEY must be given together: the certificate file and its key file');
  }
  if (problems.length > 0) throw new SettingsError(problems.join('\n'));
  const read = values as ReadSettings;
  const appOrigins = [read.appBackendUrl, read.appWebUrl].filter((u): u is string => u !== undefined).map((u) => new URL(u).origin);
  return { ...read, appOrigins: [...new Set(appOrigins)] };
}

export const picturesDir = (s: Settings) => join(s.dataDir, 'pictures');
