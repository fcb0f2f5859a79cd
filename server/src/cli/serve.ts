// `serve`: runs the server until SIGINT or SIGTERM, then stops gracefully.
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrations.js';
import { seedDemo } from './demo.js';
import { demoSignIn, type DemoSignIn } from './demo_sign_in.js';
import type { Settings } from '../base/settings.js';
import { trimHeapSoon } from './trim_heap.js';

export interface ServeOptions {
  demo: boolean;
  /** Whether stderr is a terminal: only there does the demo's password show. */
  stderrIsTerminal: boolean;
  stderr: { write(text: string): unknown };
}

export async function serve(settings: Settings, opts: ServeOptions): Promise<void> {
  // Heard from the start: a signal with no handler would end the process on the spot, with
  // no graceful stop, also in the moment after the start's lines were written. One that comes
  // while starting lets the step under way finish, then stops instead of going on.
  let signalled: string | undefined;
  let serving: FastifyInstance | undefined;
  const onSignal = (signal: string) => {
    signalled ??= signal;
    if (serving) void stop(serving, settings.shutdownTimeout, signal);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  let demo: DemoSignIn | undefined;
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
      demo = demoSignIn(r, { dataDir: settings.dataDir, demoPassword: settings.demoPassword, terminal: opts.stderrIsTerminal });
    } finally {
      await database.close();
    }
  }
  // Nothing is open yet (the demo's database is closed): nothing to finish.
  if (signalled) process.exit(0);
  const app = await buildApp(settings);
  if (!signalled) await app.listen({ port: settings.port, host: settings.host });
  if (signalled) return stop(app, settings.shutdownTimeout, signalled);
  serving = app;
  // The start's lines go through the log like every other line (JSON on stdout), at info, and
  // show whatever LOG_LEVEL says short of silent: an operator wants to see where it listens.
  const start = settings.logLevel === 'silent' ? app.log : app.log.child({}, { level: 'info' });
  const { port } = app.server.address() as { port: number };
  const scheme = settings.tlsCert ? 'https' : 'http';
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const url = `${scheme}://${shownHost}:${port}`;
  start.info({ url }, `Ravuz Izoz SO server listening on ${url}`);
  start.info(
    { database: settings.databaseUrl ? 'postgres' : 'sqlite' },
    `database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${settings.dataDir}`}`,
  );
  if (settings.databaseUrl && !settings.tokenSecret) {
    start.info(`token secret: ${settings.dataDir}/token_secret; several instances on one database need one TOKEN_SECRET`);
  }
  start.info(
    settings.googleClientId
      ? `Google sign-in: on, for tokens issued to OAuth client ${settings.googleClientId}`
      : 'Google sign-in: off (set GOOGLE_CLIENT_ID to turn it on)',
  );
  const metrics = app.metricsAddress();
  if (metrics) {
    const at = `http://${metrics.family === 'IPv6' ? `[${metrics.address}]` : metrics.address}:${metrics.port}/metrics`;
    start.info({ metrics: at }, `metrics: ${at}`);
  }
  if (demo) {
    start.info(demo.log.fields, demo.log.msg);
    if (demo.terminal) opts.stderr.write(`${demo.terminal}\n`);
  }
  trimHeapSoon();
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
    app.log.error(`requests still open after SHUTDOWN_TIMEOUT (${timeoutSeconds} s); closing them`);
    app.server.closeAllConnections();
    process.exit(1);
  }, timeoutSeconds * 1000);
  timer.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'stopping failed');
    process.exit(1);
  }
}
