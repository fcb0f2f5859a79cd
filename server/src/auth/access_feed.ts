// Hears of every change to an employee row on PostgreSQL: a trigger on the table notifies
// (migration 0005), this instance listens on a connection of its own and tells the cache.
// It also sends itself a ping on that channel each second: only a ping heard back (the
// connection up and its LISTEN in force, which a pooler in between may silently defeat)
// keeps the cache trusted, for a few seconds at a time.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { AccessCache } from './access_cache.js';

const ACCESS_CHANNEL = 'ravuz_karyawan';
const PING_MS = 1000;
/** How long a ping heard back vouches for the feed. */
const TRUST_MS = 3000;
const RETRY_MS = 1000;

export interface AccessFeed {
  close(): Promise<void>;
}

export function listenForAccessChanges(
  databaseUrl: string,
  cache: AccessCache,
  onError: (err: unknown) => void,
  onConnect: () => void = () => {},
): AccessFeed {
  const ping = `ping:${process.pid}:${randomBytes(8).toString('hex')}`;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  let closed = false;

  const lost = (c: pg.Client) => {
    if (client !== c) return;
    client = undefined;
    cache.distrust();
    c.end().catch(() => {});
    if (!closed) {
      retry = setTimeout(() => void open(), RETRY_MS);
      retry.unref();
    }
  };

  const sendPing = (c: pg.Client) =>
    c.query('select pg_notify($1, $2)', [ACCESS_CHANNEL, ping]).catch((err: unknown) => {
      onError(err);
      lost(c);
    });

  const open = async () => {
    const c = new pg.Client({
      connectionString: databaseUrl,
      application_name: `ravuz-access-${process.pid}-${randomBytes(4).toString('hex')}`,
      keepAlive: true,
    });
    client = c;
    c.on('error', (err) => {
      onError(err);
      lost(c);
    });
    c.on('end', () => lost(c));
    c.on('notification', (n) => {
      if (n.channel !== ACCESS_CHANNEL) return;
      const payload = n.payload ?? '';
      if (payload === ping) cache.trustUntil(Date.now() + TRUST_MS);
      else if (payload.startsWith('id:')) cache.changed(payload.slice(3));
      // Another instance's ping changes nothing; anything else may be any change.
      else if (!payload.startsWith('ping:')) cache.changed(undefined);
    });
    try {
      await c.connect();
      onConnect();
      await c.query(`LISTEN ${ACCESS_CHANNEL}`);
      if (client !== c) return;
      const pinger = setInterval(() => void sendPing(c), PING_MS);
      pinger.unref();
      c.once('end', () => clearInterval(pinger));
      await sendPing(c);
    } catch (err) {
      onError(err);
      lost(c);
    }
  };

  void open();
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      cache.distrust();
      const c = client;
      client = undefined;
      await c?.end().catch(() => {});
    },
  };
}
