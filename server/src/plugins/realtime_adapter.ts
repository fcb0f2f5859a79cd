// The Socket.IO PostgreSQL adapter: events sent to a room reach the sockets of every
// instance on the same database, through LISTEN/NOTIFY, in the order they were sent. The adapter keeps nothing of the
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
  const perNamespace = createAdapter(pool, { errorHandler: onError });
  // Socket.IO makes a namespace's adapter with `new`: a plain function that returns it.
  const adapter = function (this: unknown, nsp: unknown) {
    return publishingInOrder(perNamespace(nsp));
  } as ReturnType<typeof createAdapter>;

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

/**
 * The adapter's publications one after another. It sends this instance's sockets a broadcast
 * only once its NOTIFY is done, and runs NOTIFYs on several pool connections at once: two
 * changes of a record announced in turn could finish, and reach the sockets here and on the
 * other instances, the other way round (an older count drawn last). In turn, each NOTIFY
 * commits after the one before, so the other instances hear them in order too.
 */
function publishingInOrder<A extends object>(adapter: A): A {
  // `doPublish` is the cluster adapter's hook for its subclasses, not part of its typed API.
  const own = adapter as unknown as { doPublish?: (message: unknown) => Promise<unknown> };
  const publish = own.doPublish;
  if (typeof publish !== 'function') throw new Error('the realtime adapter has no doPublish: its publications cannot be kept in order');
  let last: Promise<unknown> = Promise.resolve();
  own.doPublish = (message) => {
    const next = last.then(() => publish.call(adapter, message));
    last = next.catch(() => {});
    return next;
  };
  return adapter;
}
