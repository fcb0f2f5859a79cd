// The database out of reach (PostgreSQL down, the network gone) or held by another writer
// (SQLite): requests get 503 with a short message, and the outage is told once, with its end.
export type UnavailableKind = 'busy' | 'down';

const MESSAGES: Record<UnavailableKind, string> = {
  busy: 'the database is busy; try again in a moment',
  down: 'the database is unavailable; try again in a moment',
};

/** Answered 503 with its message by the error handler. */
export class DatabaseUnavailable extends Error {
  readonly statusCode = 503;

  constructor(
    readonly kind: UnavailableKind,
    override readonly cause?: unknown,
  ) {
    super(MESSAGES[kind]);
  }
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
// SQLSTATE: the server shutting down or starting, too many connections.
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
const DRIVER_MESSAGES = [/^Connection terminated/, /timeout exceeded when trying to connect/, /not queryable/, /^Connection ended/];

/** Whether an error means the database could not be reached, rather than a fault of the query. */
export function isConnectionError(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  if (e instanceof DatabaseUnavailable) return e.kind === 'down';
  const { code, message, errors } = e as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || SERVER_CODES.has(code) || code.startsWith('08'))) return true;
  if (typeof message === 'string' && DRIVER_MESSAGES.some((re) => re.test(message))) return true;
  // Node reports a refused connection to several addresses as one AggregateError.
  return Array.isArray(errors) && errors.length > 0 && errors.every(isConnectionError);
}

/** SQLite: another connection holds the lock. */
export function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/** The error as a request should see it: DatabaseUnavailable for an outage or a busy database, else undefined. */
export function asUnavailable(e: unknown): DatabaseUnavailable | undefined {
  if (e instanceof DatabaseUnavailable) return e;
  if (isBusy(e)) return new DatabaseUnavailable('busy', e);
  return isConnectionError(e) ? new DatabaseUnavailable('down', e) : undefined;
}

/** One line about the cause, for the log: no stack. */
export function describeCause(e: unknown): string {
  const err = e instanceof DatabaseUnavailable ? e.cause : e;
  if (!err || typeof err !== 'object') return String(err);
  const { code, message, errors } = err as { code?: unknown; message?: unknown; errors?: unknown };
  const text =
    typeof message === 'string' && message ? message : Array.isArray(errors) ? errors.map(describeCause).join('; ') : String(err);
  return typeof code === 'string' && !text.includes(code) ? `${code}: ${text}` : text;
}

export type HealthListener = (state: 'down' | 'up', cause?: unknown) => void;

/** Whether the database is reachable, as requests found it; listeners hear each change once. */
export class DatabaseHealth {
  private isDown = false;
  private readonly listeners = new Set<HealthListener>();

  get down() {
    return this.isDown;
  }

  onChange(l: HealthListener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  failed(cause: unknown) {
    if (this.isDown) return;
    this.isDown = true;
    for (const l of this.listeners) l('down', cause);
  }

  reached() {
    if (!this.isDown) return;
    this.isDown = false;
    for (const l of this.listeners) l('up');
  }
}
