// The Socket.IO PostgreSQL adapter: events sent to a room reach the sockets of every
// instance on the same database, through LISTEN/NOTIFY. The adapter keeps nothing of the
// events sent while its LISTEN connection is down, so their loss is told once it listens again.
import { randomBytes } from 'node:crypto';
import { createAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';

export interface PostgresAdapter {
  adapter: ReturnType<typeof createAdapter>;
  /** Resolves once this instance listens for the others' events (false: not within the wait). */
  listening(timeoutMs: number): Promise<boolean>;
  close(): Promise<void>;
}

/** How often to look whether the LISTEN connection is back, once it was lost. */
const RELISTEN_CHECK_MS = 200;

export function openPostgresAdapter(
  databaseUrl: string,
  onError: (err: unknown) => void,
  onConnect: () => void = () => {},
  /** Called once this instance listens again after its LISTEN connection was lost: events sent meanwhile never came. */
  onRelisten: () => void = () => {},
): PostgresAdapter {
  // A pool of its own: the adapter keeps one connection for LISTEN for good, and the
  // requests' pool must not lose it. The name shows which connection is whose.
  const applicationName = `ravuz-realtime-${process.pid}-${randomBytes(4).toString('hex')}`;
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 3, application_name: applicationName });
  const checkedOut = new Set<pg.PoolClient>();
  pool.on('error', onError);
  pool.on('acquire', (c) => checkedOut.add(c));
  pool.on('release', (_err, c) => checkedOut.delete(c as pg.PoolClient));
  pool.on('connect', (client) => {
    onConnect();
    // The LISTEN connection stays checked out: without a listener its error (the database
    // restarted, say) would end the process, and once it ends it must go back to the pool,
    // or each reconnection would use up one more of the pool's connections.
    client.on('error', onError);
    client.once('end', () => {
      const c = client as pg.PoolClient;
      if (checkedOut.has(c)) {
        c.release(new Error('connection ended'));
        // The LISTEN connection is the one that stays checked out (a query's may end too: one check more).
        watchRelisten();
      }
    });
  });
  const adapter = createAdapter(pool, { errorHandler: onError });

  let closed = false;
  let watching = false;
  const isListening = async () => {
    const r = await pool.query("select 1 from pg_stat_activity where application_name = $1 and query like 'LISTEN %' and state = 'idle'", [
      applicationName,
    ]);
    return (r.rowCount ?? 0) > 0;
  };
  // The adapter connects again by itself, 1 to 3 s later, or later while the database is down.
  const watchRelisten = () => {
    if (watching || closed) return;
    watching = true;
    const check = async () => {
      if (closed) return;
      let back = false;
      try {
        back = await isListening();
      } catch (e) {
        onError(e);
      }
      if (closed) return;
      if (!back) {
        setTimeout(() => void check(), RELISTEN_CHECK_MS).unref();
        return;
      }
      watching = false;
      onRelisten();
    };
    setTimeout(() => void check(), RELISTEN_CHECK_MS).unref();
  };

  return {
    adapter,
    async listening(timeoutMs) {
      const until = Date.now() + timeoutMs;
      while (Date.now() < until) {
        try {
          if (await isListening()) return true;
        } catch (e) {
          onError(e);
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      return false;
    },
    async close() {
      closed = true;
      await pool.end().catch(onError);
    },
  };
}
