// Realtime plugin: Socket.IO on the same HTTP server; Engine.IO 3 and 4 clients alike.
// On PostgreSQL the adapter carries every event to the sockets of the other instances.
import fp from 'fastify-plugin';
import { Server } from 'socket.io';
import { isConnectionError } from '../db/outage.js';
import { socketAuth } from './realtime_auth.js';
import { broadcastOpnameEvents } from './realtime_broadcast.js';
import { EmployeeSockets } from './realtime_employees.js';
import { oneBufferFrames } from './realtime_frames.js';
import { startRevocationSweep } from './realtime_sweep.js';
import { RESYNC_EVENT } from '../shared/realtime_events.js';

declare module 'fastify' {
  interface FastifyInstance {
    io: Server;
    /** Whether this instance hears the other instances' events (always, on SQLite). */
    realtimeListening(): Promise<boolean>;
  }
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
          () => {
            app.log.warn("realtime adapter: listening again; this instance's clients are told to fetch again");
            // Only this instance's sockets missed the others' events.
            app.io.local.emit(RESYNC_EVENT);
          },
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
    const sockets = new EmployeeSockets();
    io.use(socketAuth(app, sockets));
    startRevocationSweep(app, io, sockets);
    broadcastOpnameEvents(app, io);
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
