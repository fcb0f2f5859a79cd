// Database plugin: opens (or takes) the database, migrates it, and offers the repositories
// and the services (stock-taking with its events, the overview).
import fp from 'fastify-plugin';
import { openDatabase, type Database } from '../db/database.js';
import { describeCause } from '../db/outage.js';
import { migrateToLatest } from '../db/migrations.js';
import { makeRepos, type Repos } from '../repos/repos.js';
import type { OpnameService } from '../services/opname.js';
import type { OpnameEvents } from '../services/opname_events.js';
import type { OverviewService } from '../services/overview.js';
import type { CatalogueService } from '../services/catalogue.js';
import type { UnknownBarcodeService } from '../services/unknown_barcodes.js';
import { makeServices } from '../services/services.js';

/**
 * Types only: the values exist once this plugin has run, so plugins that read them while
 * registering list 'database' among their dependencies. The error handler does not, hence its
 * `database?.`.
 */
declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
    repos: Repos;
    opnameService: OpnameService;
    opnameEvents: OpnameEvents;
    overviewService: OverviewService;
    catalogueService: CatalogueService;
    unknownBarcodeService: UnknownBarcodeService;
  }
}

export default fp<{ database?: Database }>(
  async (app, opts) => {
    const s = app.settings;
    // The settings' URL, directory and SQLite options apply only when no database is handed in.
    const database =
      opts.database ??
      openDatabase({ databaseUrl: s.databaseUrl, dataDir: s.dataDir, busyWaitMs: s.sqliteBusyTimeoutMs, synchronous: s.sqliteSynchronous });
    // Migrations finish before any repository is built or decorated, so dependent plugins start on
    // the current schema; a failure rejects the registration.
    try {
      await migrateToLatest(database.db);
    } catch (e) {
      // The onClose hook that closes an opened database is not registered yet, so a failed
      // migration has to close it here or the connection stays open.
      if (!opts.database) await database.close();
      throw e;
    }
    const repos = makeRepos(database.db);
    app.decorate('database', database);
    // Other plugins report to `health`, as the error handler does on a failed request; logging
    // from its change callback gives one line per change of state.
    const unwatch = database.health.onChange((state, cause) => {
      if (state === 'down') app.log.error(`database unavailable: ${describeCause(cause)}; requests are answered 503 until it is back`);
      else app.log.warn('database available again');
    });
    // A database handed in can outlive this app; without this its health would go on calling the
    // closed app's logger.
    app.addHook('onClose', async () => unwatch());
    app.decorate('repos', repos);
    const services = makeServices(repos, s);
    app.decorate('opnameService', services.opname);
    // The service's own events object, not a second one, so listeners here and the service share
    // it.
    app.decorate('opnameEvents', services.opname.events);
    app.decorate('overviewService', services.overview);
    app.decorate('catalogueService', services.catalogue);
    app.decorate('unknownBarcodeService', services.unknownBarcodes);
    // A database handed in belongs to the caller, who closes it.
    if (!opts.database) app.addHook('onClose', async () => database.close());
  },
  { name: 'database', dependencies: ['settings'] },
);
