// Running it for real: health and readiness, metrics, request ids in JSON log lines, and a
// graceful stop that answers and keeps a save in flight.
import { connect, createServer, type AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { io } from 'socket.io-client';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import {
  createDatabaseOn,
  signIn,
  smallFixture,
  spawnTestServer,
  startTestServer,
  type InProcessTestServer,
} from '../../src/testing/index.js';
import { authHeaders, databases, tokenFor } from '../../src/testing/http_helpers.js';

const sari = smallFixture.employees[0]!;
const record = smallFixture.opnames[0]!;
/** The server's JSON log lines in its output; the last one may still be on its way. */
const logLines = (output: string) =>
  output.split('\n').flatMap((l) => {
    try {
      return l.startsWith('{') ? [JSON.parse(l) as Record<string, unknown>] : [];
    } catch {
      return [];
    }
  });
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe.each(databases())('operations on %s', (name, makeUrl) => {
  let srv: InProcessTestServer;
  beforeAll(async () => {
    srv = await startTestServer({ databaseUrl: await makeUrl(), env: { METRICS: 'true', METRICS_PORT: '0' } });
  });
  afterAll(async () => srv?.close());

  test('healthz and readyz need no token; readyz names each part and fails on a pending migration', async () => {
    const health = await srv.app.inject({ method: 'GET', url: '/healthz' });
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await srv.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({
      status: 'ready',
      checks: { database: { ok: true }, migrations: { ok: true }, ...(name === 'postgres' ? { realtime: { ok: true } } : {}) },
    });

    // A database one migration behind this build (an older schema) is not ready.
    const db = srv.app.database.db;
    const row = await sql<{
      name: string;
      timestamp: string;
    }>`select name, timestamp from kysely_migration where name = '0002_scale_out'`.execute(db);
    await sql`delete from kysely_migration where name = '0002_scale_out'`.execute(db);
    try {
      // Without a token the failing check is named, nothing more; a signed-in employee sees why.
      const behind = await srv.app.inject({ method: 'GET', url: '/readyz' });
      expect(behind.statusCode).toBe(503);
      expect(behind.json()).toEqual({
        status: 'not ready',
        checks: { database: { ok: true }, migrations: { ok: false }, ...(name === 'postgres' ? { realtime: { ok: true } } : {}) },
      });
      const token = await tokenFor(srv.app, sari.email, sari.password!);
      for (const [headers, detail] of [
        [authHeaders(token), { ok: false, error: 'not applied: 0002_scale_out' }],
        [{ authorization: 'Bearer not-a-token' }, { ok: false }],
      ] as const) {
        const res = await srv.app.inject({ method: 'GET', url: '/readyz', headers });
        expect([res.statusCode, res.json().checks.migrations]).toEqual([503, detail]);
      }
    } finally {
      const r = row.rows[0]!;
      await sql`insert into kysely_migration (name, timestamp) values (${r.name}, ${r.timestamp})`.execute(db);
    }
    expect((await srv.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });

  test('request ids: an incoming X-Request-Id is kept and sent back, else a new UUID', async () => {
    const kept = await srv.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': 'proxy-7f3a.42' } });
    expect(kept.headers['x-request-id']).toBe('proxy-7f3a.42');
    const ids = new Set<string>();
    for (const header of [undefined, '', 'a b', 'x'.repeat(129), 'line\u00e9']) {
      const res = await srv.app.inject({
        method: 'GET',
        url: '/ziv-cabang',
        headers: header === undefined ? {} : { 'x-request-id': header },
      });
      expect(res.statusCode).toBe(401);
      expect(res.headers['x-request-id']).toMatch(UUID);
      ids.add(String(res.headers['x-request-id']));
    }
    expect(ids.size).toBe(5);
  });

  test('metrics: on their own loopback port, not beside the API; requests and latency per route, realtime connections, pool use, event-loop delay', async () => {
    const token = await tokenFor(srv.app, sari.email, sari.password!);
    await srv.app.inject({ method: 'GET', url: '/ziv-cabang?$limit=5', headers: authHeaders(token) });
    await srv.app.inject({ method: 'GET', url: '/no/such/thing' });
    const socket = io(srv.url, { transports: ['websocket'], auth: { token }, reconnection: false, forceNew: true });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
    try {
      expect((await fetch(`${srv.url}/metrics`)).status).toBe(404);
      const at = srv.app.metricsAddress()!;
      expect(at.address).toBe('127.0.0.1');
      expect(at.port).not.toBe(srv.port);
      const metrics = `http://127.0.0.1:${at.port}`;
      expect((await fetch(`${metrics}/ziv-cabang`)).status).toBe(404);
      const res = await fetch(`${metrics}/metrics`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      const text = await res.text();
      expect(text).toMatch(/^http_requests_total\{method="GET",route="\/ziv-cabang",status="200"\} 1$/m);
      // /no/such/thing, and /metrics asked of the API's port.
      expect(text).toMatch(/^http_requests_total\{method="GET",route="unmatched",status="404"\} 2$/m);
      expect(text).toMatch(/^http_request_duration_seconds_bucket\{le="\+Inf",method="GET",route="\/ziv-cabang",status="200"\} 1$/m);
      expect(text).toMatch(/^realtime_connections 1$/m);
      expect(text).toMatch(/^db_pool_connections\{state="total"\} [1-9]\d*$/m);
      expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds \d/m);
    } finally {
      socket.close();
    }
  });
});

test('metrics are off unless METRICS=true; a metrics port already taken stops the start', async () => {
  const srv = await startTestServer();
  try {
    expect((await srv.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    expect(srv.app.metricsAddress()).toBe(undefined);
  } finally {
    await srv.close();
  }
  const taken = createServer();
  await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
  try {
    const port = String((taken.address() as AddressInfo).port);
    await expect(startTestServer({ env: { METRICS: 'true', METRICS_PORT: port } })).rejects.toThrow(/EADDRINUSE/);
  } finally {
    taken.close();
  }
});

describe.each(databases())('the built server on %s', (_name, makeUrl) => {
  test('JSON log lines carry the request id; probes are not logged at info', async () => {
    const srv = await spawnTestServer({ databaseUrl: await makeUrl(), env: { LOG_LEVEL: 'info' } });
    try {
      await fetch(`${srv.url}/healthz`);
      await fetch(`${srv.url}/readyz`);
      const res = await fetch(`${srv.url}/ziv-cabang`, { headers: { 'X-Request-Id': 'trace-123' } });
      expect(res.headers.get('x-request-id')).toBe('trace-123');
      // Its lines reach us through a pipe, a moment after the reply.
      await expect.poll(() => logLines(srv.output()).filter((l) => l.reqId === 'trace-123').length).toBe(2);
      const lines = logLines(srv.output());
      const mine = lines.filter((l) => l.reqId === 'trace-123');
      expect(mine.map((l) => l.msg)).toEqual(['incoming request', 'request completed']);
      expect(mine[1]).toMatchObject({ level: 30, res: { statusCode: 401 } });
      expect(lines.some((l) => JSON.stringify(l).includes('/healthz') || JSON.stringify(l).includes('/readyz'))).toBe(false);
    } finally {
      await srv.close();
    }
  });

  test('SIGTERM: a save in flight is answered and kept, realtime clients are let go to reconnect, the process ends with 0', async () => {
    // At info the server's log tells when it has the request's head and when it takes the signal.
    const srv = await spawnTestServer({ databaseUrl: await makeUrl(), env: { LOG_LEVEL: 'info' } });
    const logged = (msg: string, reqId?: string) =>
      logLines(srv.output()).some((l) => l.msg === msg && (reqId === undefined || l.reqId === reqId));
    try {
      const token = await signIn(srv.url, sari.email, sari.password!);
      const socket = io(srv.url, { transports: ['websocket'], auth: { token }, reconnection: false, forceNew: true });
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
      const disconnected = new Promise<string>((r) => socket.once('disconnect', r));

      // The request's head and half its body are sent before the signal, the rest after.
      const body = JSON.stringify({ stok_opname: 7, sudah_opname: 'y', opnamed_by: sari.nik });
      const conn = connect(srv.port, '127.0.0.1');
      await new Promise<void>((r) => conn.once('connect', () => r()));
      let reply = '';
      conn.on('data', (c: Buffer) => (reply += c.toString()));
      const ended = new Promise<void>((r) => conn.once('close', () => r()));
      conn.write(
        `PATCH /ziv-so/${record.id_stok_opname} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nX-Request-Id: in-flight-1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
      );
      await expect.poll(() => logged('incoming request', 'in-flight-1')).toBe(true);
      const exited = new Promise<number | null>((r) => srv.process.once('exit', (code) => r(code)));
      srv.process.kill('SIGTERM');
      await expect.poll(() => logged('stopping: finishing the requests in flight')).toBe(true);
      expect(srv.process.exitCode).toBe(null); // still waiting for the request in flight
      conn.write(body.slice(10));
      await ended;
      expect(reply).toMatch(/^HTTP\/1\.1 200 /);
      expect(reply).toContain('"stok_opname":7');
      expect(await exited).toBe(0);
      // Closed transports (not a disconnect from the server) make a client reconnect by itself.
      expect(await disconnected).toBe('transport close');

      await srv.restart();
      const token2 = await signIn(srv.url, sari.email, sari.password!);
      const kopi = smallFixture.products.find((p) => p.id_barang_dagangan === record.id_barang_dagangan)!;
      const res = await fetch(`${srv.url}/ziv-so?barcode=${kopi.barcode}&kode_cabang=${record.kode_cabang}`, {
        headers: { Authorization: `Bearer ${token2}` },
      });
      const saved = ((await res.json()) as { data: { id_stok_opname: number; stok_opname: number; sudah_opname: string }[] }).data.find(
        (r) => r.id_stok_opname === record.id_stok_opname,
      );
      expect(saved).toMatchObject({ stok_opname: 7, sudah_opname: 'y' });
    } finally {
      await srv.close();
    }
  });
});

test('readyz on PostgreSQL: 503 naming the database while it refuses connections, ready again after', async (ctx) => {
  const admin = inject('pgAdminUrl');
  if (!admin) return ctx.skip();
  const url = await createDatabaseOn(admin);
  const name = new URL(url).pathname.slice(1);
  const srv = await startTestServer({ databaseUrl: url });
  const pool = new pg.Pool({ connectionString: admin, max: 1 });
  try {
    expect((await srv.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    await pool.query(`alter database "${name}" allow_connections false`);
    await pool.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name]);
    const started = Date.now();
    const down = await srv.app.inject({ method: 'GET', url: '/readyz' });
    expect(Date.now() - started).toBeLessThan(4000);
    expect(down.statusCode).toBe(503);
    expect(down.json()).toMatchObject({ status: 'not ready', checks: { database: { ok: false } } });
    // The driver's error (the address, the database's name) stays out of the reply.
    expect(down.json().checks.database).toEqual({ ok: false });
    expect(down.body).not.toContain('127.0.0.1');
    expect(down.body).not.toContain(name);
    await pool.query(`alter database "${name}" allow_connections true`);
    await expect.poll(async () => (await srv.app.inject({ method: 'GET', url: '/readyz' })).statusCode, { timeout: 10_000 }).toBe(200);
  } finally {
    await pool.query(`alter database "${name}" allow_connections true`).catch(() => {});
    await pool.end();
    await srv.close();
  }
});
