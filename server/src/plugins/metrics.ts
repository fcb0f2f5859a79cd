// GET /metrics in the Prometheus text format, when METRICS=true: requests and their latency
// per route, open realtime connections, database pool use, and prom-client's process
// figures (event-loop delay among them). A registry per app, so that several apps in one
// process keep their own counts.
import fp from 'fastify-plugin';

export default fp(
  async (app) => {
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

    app.addHook('onResponse', async (req, reply) => {
      // Unmatched addresses share one label, so that probing cannot grow the series.
      const route = req.routeOptions.url ?? 'unmatched';
      const labels = { method: req.method, route, status: String(reply.statusCode) };
      requests.inc(labels);
      duration.observe(labels, reply.elapsedTime / 1000);
    });

    app.get(
      '/metrics',
      { logLevel: 'warn', schema: { summary: 'Prometheus metrics (METRICS=true)', tags: ['operations'], produces: ['text/plain'] } },
      async (_req, reply) => {
        reply.type(register.contentType);
        return register.metrics();
      },
    );
  },
  { name: 'metrics', dependencies: ['database'] },
);
