// Realtime plugin: Socket.IO on the same HTTP server; Engine.IO 3 and 4 clients alike.
// On PostgreSQL the adapter carries every event to the sockets of the other instances.
import fp from 'fastify-plugin';
import { Server } from 'socket.io';
import { bearer } from '../auth/tokens.js';
import { stillGrants } from './auth.js';
import { BRANCH_EVENT, CREATED_EVENT, PATCHED_EVENT } from '../shared/realtime_events.js';
import { asUnavailable, isConnectionError } from '../db/outage.js';
import { oneBufferFrames } from './realtime_frames.js';

declare module 'fastify' {
  interface FastifyInstance {
    io: Server;
    /** Whether this instance hears the other instances' events (always, on SQLite). */
    realtimeListening(): Promise<boolean>;
  }
}

/** Every authenticated socket joins this room; events go to rooms so an adapter can carry them. */
export const ROOM = 'authenticated';
export const TOO_MANY_SOCKETS = 'Too many connections for this employee';
/** Sockets that never named a branch (older clients): they get every branch's events, as before. */
export const ALL_BRANCHES = 'all-branches';
export const branchRoom = (kodeCabang: string) => `cabang:${kodeCabang}`;

/** A branch code a client may name: a short text, or nothing. */
function namedBranch(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= 32 ? value : undefined;
}

export default fp(
  async (app) => {
    const origin = app.settings.corsOrigins;
    const databaseUrl = app.settings.databaseUrl;
    // The adapter (and its pg client) is loaded only on PostgreSQL.
    const shared = databaseUrl
      ? (await import('./realtime_adapter.js')).openPostgresAdapter(
          databaseUrl,
          (err) => {
            // An outage is told once, by the database's health; anything else is the adapter's own.
            if (isConnectionError(err)) app.database.health.failed(err);
            else app.log.warn({ err }, 'realtime adapter');
          },
          () => app.database.health.reached(),
        )
      : undefined;
    const io = new Server(app.server, {
      ...(shared ? { adapter: shared.adapter } : {}),
      path: '/socket.io',
      allowEIO3: true,
      serveClient: false,
      transports: ['websocket', 'polling'],
      ...(origin ? { cors: { origin } } : {}),
    });
    oneBufferFrames(io.of('/').adapter);
    // Each employee's open sockets here, for the cap and the revocation sweep.
    const byEmployee = new Map<string, Set<string>>();
    const forget = (employee: string, id: string) => {
      const set = byEmployee.get(employee);
      if (set?.delete(id) && set.size === 0) byEmployee.delete(employee);
    };
    io.use(async (socket, next) => {
      const auth = socket.handshake.auth as Record<string, unknown> | undefined;
      const fromPacket = typeof auth?.token === 'string' ? auth.token.replace(/^Bearer\s+/i, '') : undefined;
      const token = fromPacket ?? bearer(socket.handshake.headers.authorization);
      try {
        const actor = await app.actorForToken(token);
        if (!actor) return next(new Error('Not authenticated'));
        const { claims, ...plain } = actor;
        const mine = byEmployee.get(plain._id) ?? new Set<string>();
        if (mine.size >= app.settings.maxSocketsPerEmployee) return next(new Error(TOO_MANY_SOCKETS));
        mine.add(socket.id);
        byEmployee.set(plain._id, mine);
        // The connection may end before it is made, and then no "disconnect" follows.
        socket.conn.once('close', () => forget(plain._id, socket.id));
        socket.once('disconnect', () => forget(plain._id, socket.id));
        socket.data.actor = plain;
        socket.data.claims = claims;
        await socket.join(ROOM);
        // A save reaches the sockets of its branch, not the whole chain's.
        const kode = namedBranch(auth?.kodeCabang);
        await socket.join(kode ? branchRoom(kode) : ALL_BRANCHES);
        // A client that passes a callback hears when the move is done: saves after that reach the new room.
        socket.on(BRANCH_EVENT, (value: unknown, ack?: unknown) => {
          for (const room of socket.rooms) if (room === ALL_BRANCHES || room.startsWith('cabang:')) void socket.leave(room);
          const next = namedBranch(value);
          const joined = socket.join(next ? branchRoom(next) : ALL_BRANCHES);
          if (typeof ack === 'function') void Promise.resolve(joined).then(() => ack());
        });
        // An expired token grants nothing: the connection ends with it (the client may reconnect with a new one).
        if (actor.expiresAt !== undefined) {
          const timer = setTimeout(() => socket.disconnect(true), Math.max(0, Math.min(actor.expiresAt - Date.now(), 2 ** 31 - 1)));
          socket.once('disconnect', () => clearTimeout(timer));
        }
        next();
      } catch (err) {
        // The database out of reach is no verdict on the token: the transport is closed, so
        // the client tries again by itself (after a refusal it would not), and the outage is told once.
        const unavailable = asUnavailable(err);
        if (unavailable?.kind === 'down') app.database.health.failed(unavailable);
        if (unavailable) socket.conn.close();
        next(new Error(unavailable ? unavailable.message : 'Not authenticated'));
      }
    });
    // Every instance checks its own sockets: a disable (an import, say) or a password change
    // made anywhere, even by the command line, closes them within one period.
    let sweeping = false;
    const sweep = async () => {
      if (sweeping || byEmployee.size === 0) return;
      sweeping = true;
      try {
        const states = new Map((await app.repos.karyawan.accessStates([...byEmployee.keys()])).map((k) => [k._id, k]));
        for (const socket of io.of('/').sockets.values()) {
          const claims = socket.data.claims as Parameters<typeof stillGrants>[1] | undefined;
          if (claims && !stillGrants(states.get(claims.sub), claims)) socket.disconnect(true);
        }
      } catch (err) {
        if (isConnectionError(err)) app.database.health.failed(err);
        else app.log.warn({ err }, "realtime: checking the sockets' employees failed");
      } finally {
        sweeping = false;
      }
    };
    const sweeper = setInterval(() => void sweep(), app.settings.socketRecheck * 1000);
    sweeper.unref();
    app.addHook('onClose', async () => clearInterval(sweeper));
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
      if (!(await shared.listening(10_000)))
        app.log.warn('realtime adapter: not yet listening; events of other instances follow once it does');
    }
  },
  { name: 'realtime', dependencies: ['database', 'auth'] },
);
