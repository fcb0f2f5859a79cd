// Opens the database: an SQLite file in DATA_DIR, or PostgreSQL when DATABASE_URL is set.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect } from 'kysely';
import { createRequire } from 'node:module';
import type pg from 'pg';
import type { DB } from './schema.js';
import { DatabaseHealth } from './outage.js';
import { ImmediateSqliteDialect, SQLITE_SYNC_BUSY_MS } from './sqlite_dialect.js';
import { SqliteReadWorker, type RowReader } from './sqlite_read_worker.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  /** The pg pool, for the Socket.IO adapter; undefined on SQLite. */
  pool: pg.Pool | undefined;
  /** Whether requests reach the database; told of each outage and its end. */
  health: DatabaseHealth;
  close(): Promise<void>;
}

/** Whether the database (or a transaction on it) is PostgreSQL. */
export const isPostgres = (db: { getExecutor(): { readonly adapter: object } }): boolean =>
  db.getExecutor().adapter instanceof PostgresAdapter;

export const sqliteFile = (dataDir: string) => join(dataDir, 'ravuz.sqlite');

/** Synchronous reads: every row, or only the first (one step of the statement). */
interface SyncReader {
  all(sql: string, parameters: readonly unknown[]): unknown[];
  get(sql: string, parameters: readonly unknown[]): unknown;
}
const syncReaders = new WeakMap<object, SyncReader>();

/**
 * On SQLite, plain reads outside a transaction may run synchronously on a second,
 * read-only connection: in WAL mode it sees every committed change and nothing of a
 * transaction still under way on the main connection, and it skips the driver's queue.
 */
export function syncReaderFor(db: object): SyncReader | undefined {
  return syncReaders.get(db);
}

const rowReaders = new WeakMap<object, RowReader>();

/** A read's rows, by PostgreSQL's named (prepared) statement. */
type PreparedReader = (sql: string, parameters: readonly unknown[]) => Promise<unknown[]>;
const preparedReaders = new WeakMap<object, PreparedReader>();

/**
 * On PostgreSQL, the hot reads outside a transaction run as named statements: each connection
 * parses and plans one the first time and then only binds it, where Kysely's unnamed queries
 * have the server parse and plan every one.
 */
export function preparedReaderFor(db: object): PreparedReader | undefined {
  return preparedReaders.get(db);
}

/**
 * Long reads outside a transaction (the overview's) that hand back one row of values: on SQLite
 * from a worker thread with its own read-only connection, on PostgreSQL from the pool with the
 * row as an array. The event loop is not held while the database works.
 */
export function rowReaderFor(db: object): RowReader | undefined {
  return rowReaders.get(db);
}

/**
 * Kysely prepares every query anew; keeping the prepared statements by their SQL text
 * saves that work on every request. Kysely runs one query at a time on the connection,
 * so a cached statement is never in use twice.
 */
function cachingPrepare(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (!stmt) {
        stmt = sqlite.prepare(sql);
        if (cache.size >= 1000) cache.clear();
        cache.set(sql, stmt);
      }
      return stmt;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
  };
}

export interface OpenOptions {
  databaseUrl: string | undefined;
  dataDir: string;
  poolSize?: number;
  /** SQLite: how long a write waits for another process's write lock before giving up (ms). */
  busyWaitMs?: number;
  /**
   * SQLite: the writing connection's `synchronous`. `full` (the default) syncs the WAL at every
   * commit, so an answered write survives a power cut; `normal` only at checkpoints.
   */
  synchronous?: 'full' | 'normal' | 'extra';
}

const SYNCHRONOUS = { full: 'FULL', normal: 'NORMAL', extra: 'EXTRA' } as const;

export function openDatabase(opts: OpenOptions): Database {
  const health = new DatabaseHealth();
  if (opts.databaseUrl) {
    // A database that does not answer a connection within the timeout counts as down.
    // pg is loaded only for PostgreSQL: an SQLite server never needs it.
    const { Pool } = createRequire(import.meta.url)('pg') as typeof pg;
    const pool = new Pool({ connectionString: opts.databaseUrl, max: opts.poolSize ?? 10, connectionTimeoutMillis: 5000 });
    // A client's error (the server restarted, say) must not end the process. The pool listens
    // on idle clients only; a checked-out one gets its own listener for good: the query in
    // flight fails by itself (a 503), and the pool drops the dead client when it comes back.
    pool.on('error', () => {});
    pool.on('connect', (client) => {
      client.on('error', () => {});
      health.reached();
    });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    rowReaders.set(db, async (text, values) => (await pool.query({ text, values: values as unknown[], rowMode: 'array' })).rows[0]);
    const names = new Map<string, string>();
    preparedReaders.set(db, async (text, values) => {
      let name = names.get(text);
      if (!name) {
        name = `ravuz_${names.size + 1}`;
        names.set(text, name);
      }
      return (await pool.query({ name, text, values: values as unknown[] })).rows;
    });
    return { db, dialect: 'postgres', pool, health, close: () => db.destroy() };
  }
  mkdirSync(opts.dataDir, { recursive: true });
  const sqlite = new SQLite(sqliteFile(opts.dataDir));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`busy_timeout = ${SQLITE_SYNC_BUSY_MS}`);
  sqlite.pragma(`synchronous = ${SYNCHRONOUS[opts.synchronous ?? 'full']}`);
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: cachingPrepare(sqlite) }, sqlite, opts.busyWaitMs ?? 5000) });
  const reader = new SQLite(sqliteFile(opts.dataDir), { readonly: true, fileMustExist: true });
  reader.pragma('busy_timeout = 5000');
  const readerCache = cachingPrepare(reader);
  syncReaders.set(db, {
    all: (sql, parameters) => readerCache.prepare(sql).all(parameters as unknown[]),
    get: (sql, parameters) => readerCache.prepare(sql).get(parameters as unknown[]),
  });
  const readWorker = new SqliteReadWorker(sqliteFile(opts.dataDir));
  rowReaders.set(db, readWorker.read);
  return {
    db,
    dialect: 'sqlite',
    pool: undefined,
    health,
    async close() {
      syncReaders.delete(db);
      rowReaders.delete(db);
      await readWorker.close();
      readerCache.close();
      await db.destroy();
    },
  };
}
