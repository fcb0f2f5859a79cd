// SQLite with a second writer in mind (an import from the command line while serving):
// every transaction takes the write lock at its start (BEGIN IMMEDIATE), so it never fails
// half-way when it first writes, and a lock held by another process is waited for without
// blocking the event loop. Past the wait, the caller gets DatabaseUnavailable (503).
import type SQLite from 'better-sqlite3';
import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type QueryResult, type SqliteDialectConfig } from 'kysely';
import { DatabaseUnavailable, isBusy } from './outage.js';

/** The connection's own busy wait; it blocks the process, so it stays short and the rest is waited for here. */
export const SQLITE_SYNC_BUSY_MS = 20;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

class BusyWaitingConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly sqlite: SQLite.Database,
    private readonly waitMs: number,
  ) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const until = performance.now() + this.waitMs;
    let pause = 5;
    for (;;) {
      try {
        return await this.inner.executeQuery<R>(q);
      } catch (e) {
        if (!isBusy(e)) throw e;
        // Outside a transaction nothing was done yet, so the statement (or the BEGIN) is tried
        // again; inside one it cannot be, and the transaction is rolled back.
        if (this.sqlite.inTransaction || performance.now() + pause > until) throw new DatabaseUnavailable('busy', e);
        await sleep(pause);
        pause = Math.min(pause * 2, 100);
      }
    }
  }

  streamQuery<R>(q: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(q, chunkSize);
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  private wrapped: WeakMap<DatabaseConnection, DatabaseConnection> = new WeakMap();

  constructor(
    config: SqliteDialectConfig,
    private readonly sqlite: SQLite.Database,
    private readonly waitMs: number,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await super.acquireConnection();
    let c = this.wrapped.get(inner);
    if (!c) {
      c = new BusyWaitingConnection(inner, this.sqlite, this.waitMs);
      this.wrapped.set(inner, c);
    }
    return c;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly sqlite: SQLite.Database,
    private readonly waitMs: number,
  ) {
    super(config);
  }

  override createDriver() {
    return new ImmediateSqliteDriver(this.config, this.sqlite, this.waitMs);
  }
}
