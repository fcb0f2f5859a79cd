// `serve`: runs the server until SIGINT or SIGTERM, then stops gracefully.
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrations.js';
import { DEMO_EMAILS, seedDemo } from './demo.js';
import type { Settings } from '../base/settings.js';
import { trimHeapSoon } from './trim_heap.js';

export async function serve(settings: Settings, opts: { demo: boolean }): Promise<void> {
  let demoLine: string | undefined;
  if (opts.demo) {
    const database = openDatabase({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir,
      busyWaitMs: settings.sqliteBusyTimeoutMs,
      synchronous: settings.sqliteSynchronous,
    });
    try {
      await migrateToLatest(database.db);
      const r = await seedDemo(database.db, settings.demoPassword);
      if (r.seeded) {
        demoLine =
          `Demo sign-in: ${DEMO_EMAILS[0]} / ${r.password}` +
          (r.generated ? '  (a random password, shown this once; set DEMO_PASSWORD to choose it)' : '');
      } else if (r.reason === 'already') {
        demoLine =
          `Demo sign-in: ${DEMO_EMAILS[0]} / ` +
          (settings.demoPassword
            ? settings.demoPassword
            : 'the password printed at the first start (or set one: npm run server -- user passwd --email ' + DEMO_EMAILS[0] + ')');
      }
    } finally {
      await database.close();
    }
  }
  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as { port: number };
  const scheme = settings.tlsCert ? 'https' : 'http';
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`Ravuz Izoz SO server listening on ${scheme}://${shownHost}:${port}`);
  console.log(`Database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${settings.dataDir}`}`);
  if (settings.databaseUrl && !settings.tokenSecret) {
    console.log(`Token secret: ${settings.dataDir}/token_secret; several instances on one database need one TOKEN_SECRET`);
  }
  console.log(
    settings.googleClientId
      ? `Google sign-in: on, for tokens issued to OAuth client ${settings.googleClientId}`
      : 'Google sign-in: off (set GOOGLE_CLIENT_ID to turn it on)',
  );
  const metrics = app.metricsAddress();
  if (metrics)
    console.log(`Metrics: http://${metrics.family === 'IPv6' ? `[${metrics.address}]` : metrics.address}:${metrics.port}/metrics`);
  if (demoLine) console.log(demoLine);
  trimHeapSoon();

  process.once('SIGINT', () => void stop(app, settings.shutdownTimeout, 'SIGINT'));
  process.once('SIGTERM', () => void stop(app, settings.shutdownTimeout, 'SIGTERM'));
}

let stopping = false;

/**
 * Stops accepting, lets the requests in flight finish (for at most `timeoutSeconds`), closes the
 * realtime transports so that clients reconnect elsewhere, then closes the database.
 */
async function stop(app: FastifyInstance, timeoutSeconds: number, signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping: finishing the requests in flight');
  const timer = setTimeout(() => {
    console.error(`error: requests still open after SHUTDOWN_TIMEOUT (${timeoutSeconds} s); closing them`);
    app.server.closeAllConnections();
    process.exit(1);
  }, timeoutSeconds * 1000);
  timer.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (e) {
    console.error(e);
    process.exit(1);
  }
}
