// Realtime plugin: Socket.IO on the same HTTP server; Engine.IO 3 and 4 clients alike.
// On PostgreSQL the adapter carries every event to the sockets of the other instances.
import fp from 'fastify-plugin';
import { Server } from 'socket.io';
import { bearer } from '../auth/tokens.js';
import { BRANCH_EVENT, CREATED_EVENT, PATCHED_EVENT } from '../shared/realtime_events.js';
import { openPostgresAdapter } from './realtime_adapter.js';
import { isConnectionError } from '../db/outage.js';

declare module 'fastify' {
  interface FastifyInstance {
    io: Server;
    /** Whether this instance hears the other instances' events (always, on SQLite). */
    realtimeListening(): Promise<boolean>;
  }
}

/** Every authenticated socket joins this room; events go to rooms so an adapter can carry them. */
export const ROOM = 'authenticated';
/** Sockets that never named a branch (older clients): they get every branch's events, as before. */
export const ALL_BRANCHES = 'all-branches';
export const branchRoom = (kodeCabang: string) => `cabang:${kodeCabang}`;

/** A branch code a client may name: a short text, or nothing. */
function namedBranch(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= 32 ? value : undefined;
}

export default fp(
  async (app) => {
    const origin = app.settings.corsOrigin;
    const databaseUrl = app.settings.databaseUrl;
    const shared = databaseUrl
      ? openPostgresAdapter(databaseUrl, (err) => {
          // An outage is told once, by the database's health; anything else is the adapter's own.
          if (isConnectionError(err)) app.database.health.failed(err);
          else app.log.warn({ err }, 'realtime adapter');
        }, () => app.database.health.reached())
      : undefined;
    const io = new Server(app.server, {
      ...(shared ? { adapter: shared.adapter } : {}),
      path: '/socket.io',
      allowEIO3: true,
      serveClient: false,
      transports: ['websocket', 'polling'],
      ...(origin ? { cors: { origin: origin.split(',').map((o) => o.trim()) } } : {}),
    });
    io.use(async (socket, next) => {
      const auth = socket.handshake.auth as Record<string, unknown> | undefined;
      const fromPacket = typeof auth?.token === 'string' ? auth.token.replace(/^Bearer\s+/i, '') : undefined;
      const token = fromPacket ?? bearer(socket.handshake.headers.authorization);
      try {
        const actor = await app.actorForToken(token);
        if (!actor) return next(new Error('Not authenticated'));
        socket.data.actor = actor;
        await socket.join(ROOM);
        // A save reaches the sockets of its branch, not the whole chain's.
        const kode = namedBranch(auth?.kodeCabang);
        await socket.join(kode ? branchRoom(kode) : ALL_BRANCHES);
        socket.on(BRANCH_EVENT, (value: unknown) => {
          for (const room of socket.rooms) if (room === ALL_BRANCHES || room.startsWith('cabang:')) void socket.leave(room);
          const next = namedBranch(value);
          void socket.join(next ? branchRoom(next) : ALL_BRANCHES);
        });
        // An expired token grants nothing: the connection ends with it (the client may reconnect with a new one).
        if (actor.expiresAt !== undefined) {
          const timer = setTimeout(() => socket.disconnect(true), Math.max(0, Math.min(actor.expiresAt - Date.now(), 2 ** 31 - 1)));
          socket.once('disconnect', () => clearTimeout(timer));
        }
        next();
      } catch {
        next(new Error('Not authenticated'));
      }
    });
    // To the record's branch and to the sockets that named none, after the reply is on its
    // way: the saving device need not wait for the broadcast.
    const broadcast = (event: string, record: { kode_cabang: string }) =>
      setImmediate(() => io.to([ALL_BRANCHES, branchRoom(record.kode_cabang)]).emit(event, record));
    const unsubscribe = app.opnameEvents.onPatched((record) => broadcast(PATCHED_EVENT, record));
    const unsubscribeCreated = app.opnameEvents.onCreated((record) => broadcast(CREATED_EVENT, record));
    app.addHook('onClose', async () => {
      unsubscribe();
      unsubscribeCreated();
    });
    app.decorate('io', io);
    app.decorate('realtimeListening', async () => (shared ? shared.listening(1000) : true));
    // Open sockets would keep the HTTP server from closing. Closing the transports (rather than
    // sending a disconnect, after which a client stays away) makes the clients reconnect, to
    // another instance behind the same address.
    app.addHook('preClose', async () => {
      io.engine.close();
    });
    if (shared) {
      app.addHook('onClose', async () => {
        await io.of('/').adapter.close();
        await shared.close();
      });
      // Serve only once the others' events reach us, so that no event is missed after start.
      if (!(await shared.listening(10_000))) app.log.warn('realtime adapter: not yet listening; events of other instances follow once it does');
    }
  },
  { name: 'realtime', dependencies: ['database', 'auth'] },
);
