// GET /metrics in the Prometheus text format, when METRICS=true: requests and their latency
// per route, open realtime connections, database pool use, the overview's computations and
// kept windows, and prom-client's process
// figures (event-loop delay among them). Served on an address and port of its own
// (METRICS_HOST, METRICS_PORT; loopback by default), never beside the API, so that no proxy
// rule has to keep it private. A registry per app, so that several apps in one process keep
// their own counts.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where /metrics is served, once the app is ready; undefined with METRICS off. */
    metricsAddress(): AddressInfo | undefined;
  }
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export default fp(
  async (app) => {
    let server: Server | undefined;
    app.decorate('metricsAddress', () => (server?.listening ? (server.address() as AddressInfo) : undefined));
    if (!app.settings.metrics) return;
    // Loaded only when metrics are on: it is a sizeable share of an idle server's memory.
    const { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } = await import('prom-client');
    const register = new Registry();
    collectDefaultMetrics({ register, eventLoopMonitoringPrecision: 20 });
    const labelNames = ['method', 'route', 'status'] as const;
    const requests = new Counter({ name: 'http_requests_total', help: 'HTTP requests answered', labelNames, registers: [register] });
    const duration = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time to answer an HTTP request',
      labelNames,
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [register],
    });
    new Gauge({
      name: 'realtime_connections',
      help: 'Open realtime (Socket.IO) connections',
      registers: [register],
      collect() {
        this.set(app.hasDecorator('io') ? app.io.engine.clientsCount : 0);
      },
    });
    new Gauge({
      name: 'db_pool_connections',
      help: 'Database connections by state: total, idle, and requests waiting for one (SQLite: one connection)',
      labelNames: ['state'],
      registers: [register],
      collect() {
        const p = app.database.pool;
        this.set({ state: 'total' }, p ? p.totalCount : 1);
        this.set({ state: 'idle' }, p ? p.idleCount : 0);
        this.set({ state: 'waiting' }, p ? p.waitingCount : 0);
      },
    });

    new Gauge({
      name: 'overview_windows_computed',
      help: "Branch windows the overview computed since the start (each save in a branch makes that branch's next read compute it)",
      registers: [register],
      collect() {
        this.set(app.overviewService.stats().recomputes);
      },
    });
    new Gauge({
      name: 'overview_cache',
      help: "The overview's kept windows: their count, the memory they take and its budget (bytes)",
      labelNames: ['measure'],
      registers: [register],
      collect() {
        const st = app.overviewService.stats();
        this.set({ measure: 'windows' }, st.entries);
        this.set({ measure: 'bytes' }, st.bytes);
        this.set({ measure: 'budget_bytes' }, st.budgetBytes);
      },
    });

    app.addHook('onResponse', async (req, reply) => {
      // Unmatched addresses share one label, so that probing cannot grow the series.
      const route = req.routeOptions.url ?? 'unmatched';
      const labels = { method: req.method, route, status: String(reply.statusCode) };
      requests.inc(labels);
      duration.observe(labels, reply.elapsedTime / 1000);
    });

    server = createServer((req, res) => {
      const path = (req.url ?? '').split('?')[0];
      if ((req.method !== 'GET' && req.method !== 'HEAD') || path !== '/metrics') {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found: GET /metrics\n');
        return;
      }
      register.metrics().then(
        (text) => res.writeHead(200, { 'content-type': register.contentType }).end(req.method === 'HEAD' ? undefined : text),
        (err: unknown) => {
          app.log.error({ err }, 'metrics: collecting failed');
          res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('collecting the metrics failed\n');
        },
      );
    });
    // On ready, not on listen: a taken port must stop the start (onListen's errors are only logged).
    const metricsServer = server;
    app.addHook('onReady', async () => {
      await listen(metricsServer, app.settings.metricsPort, app.settings.metricsHost);
    });
    app.addHook('onClose', async () => {
      if (!metricsServer.listening) return;
      metricsServer.closeAllConnections();
      await new Promise((r) => metricsServer.close(r));
    });
  },
  { name: 'metrics', dependencies: ['database'] },
);
