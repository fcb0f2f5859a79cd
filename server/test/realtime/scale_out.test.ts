// Two server processes on one PostgreSQL: events cross through the adapter once, and what
// an instance counts (upload limit, sign-in failures) holds on the other.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import sharp from 'sharp';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { RESYNC_EVENT } from '../../src/shared/realtime_events.js';
import { createDatabaseOn, signIn, smallFixture, spawnTestServer, type SpawnedTestServer } from '../../src/testing/index.js';

const [sari, budi] = smallFixture.employees;
const kopi = smallFixture.opnames[0]!;
const admin = inject('pgAdminUrl');

describe.skipIf(!admin)('two instances on one PostgreSQL', () => {
  let databaseUrl: string;
  let a: SpawnedTestServer;
  let b: SpawnedTestServer;
  let token: string;
  let db: pg.Client;
  const sockets: Socket[] = [];

  const connect = async (srv: SpawnedTestServer) => {
    const s = io(srv.url, { transports: ['websocket'], auth: { token }, forceNew: true });
    sockets.push(s);
    await new Promise<void>((resolve, reject) => {
      s.once('connect', resolve);
      s.once('connect_error', reject);
    });
    const got: Record<string, unknown>[] = [];
    s.on('ziv-so patched', (p: Record<string, unknown>) => got.push(p));
    return got;
  };
  const patch = (srv: SpawnedTestServer, count: number) =>
    fetch(`${srv.url}/ziv-so/${kopi.id_stok_opname}`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ stok_opname: count, sudah_opname: 'y', opnamed_by: sari!.nik }),
    });
  const waitFor = (what: string, ok: () => boolean | Promise<boolean>, timeout = 5000) =>
    expect.poll(ok, { timeout, message: `waiting for ${what}` }).toBe(true);
  /** The backends of the adapters' LISTEN connections, once their LISTEN has run. */
  const listeners = async (): Promise<number[]> =>
    (
      await db.query(
        "select pid from pg_stat_activity where datname = current_database() and application_name like 'ravuz-realtime-%' and query like 'LISTEN %' and state = 'idle'",
      )
    ).rows.map((r: { pid: number }) => r.pid);

  beforeAll(async () => {
    databaseUrl = await createDatabaseOn(admin!);
    // The instances share the database and the token secret, nothing else.
    const env = { TOKEN_SECRET: randomBytes(32).toString('base64url'), UPLOAD_MAX_PER_MINUTE: '3', LOGIN_MAX_FAILURES: '3' };
    a = await spawnTestServer({ databaseUrl, env });
    b = await spawnTestServer({ databaseUrl, env, fixture: null });
    token = await signIn(a.url, sari!.email, sari!.password!);
    db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    await db?.end();
    await Promise.all([a?.close(), b?.close()]);
  });

  // First, while no LISTEN connection was cut yet, so that no earlier reconnection is still being told.
  test("events missed while one instance's LISTEN connection is down: its clients, and only its, are told to fetch again", async () => {
    const onB = await connect(b);
    const resyncs = { a: 0, b: 0 };
    const [sockA, sockB] = [io(a.url, { transports: ['websocket'], auth: { token }, forceNew: true }), sockets.at(-1)!];
    sockets.push(sockA);
    await new Promise<void>((resolve, reject) => sockA.once('connect', () => resolve()).once('connect_error', reject));
    sockA.on(RESYNC_EVENT, () => resyncs.a++);
    sockB.on(RESYNC_EVENT, () => resyncs.b++);
    const ofB = async () =>
      (
        await db.query(
          "select pid from pg_stat_activity where datname = current_database() and application_name like $1 and query like 'LISTEN %'",
          [`ravuz-realtime-${b.process.pid}-%`],
        )
      ).rows.map((r: { pid: number }) => r.pid);
    const cut = await ofB();
    expect(cut).toHaveLength(1);
    await db.query('select pg_terminate_backend($1)', [cut[0]]);
    // Saved on A while B hears nothing: B's clients may never get this event.
    const missed = await patch(a, 24);
    expect(missed.status).toBe(200);
    await waitFor("B's clients told to fetch again", () => resyncs.b === 1, 10_000);
    await waitFor('B listening on a new connection only', async () => {
      const now = await ofB();
      return now.length === 1 && !cut.includes(now[0]!);
    });
    // Heard as usual from then on; A, which missed nothing, was told nothing.
    const n = onB.length;
    expect((await patch(a, 25)).status).toBe(200);
    await waitFor('the next event on B', () => onB.length > n);
    expect(resyncs).toEqual({ a: 0, b: 1 });
  });

  test('a PATCH on one instance reaches the clients of both, once each; also after the LISTEN connection is cut', async () => {
    const onA = await connect(a);
    const onB = await connect(b);
    // Saves on one instance and waits for its event on the clients of both. Each instance hears the
    // database's channel in order, so a second copy of an event, echoed back to the instance that sent
    // it, would come before the next instance's event: the last save on the other instance ends each check.
    const save = async (srv: SpawnedTestServer, count: number, what: string) => {
      const n = Math.min(onA.length, onB.length);
      const res = await patch(srv, count);
      expect(res.status).toBe(200);
      const record = await res.json();
      await waitFor(what, () => onA.length > n && onB.length > n);
      return record;
    };
    const record = await save(a, 21, 'the event on both instances');
    const next = await save(b, 20, 'the next event');
    expect(onA).toEqual([record, next]);
    expect(onB).toEqual([record, next]);

    // The database drops the adapters' LISTEN connections: the instances stay up and listen again.
    const cut = await listeners();
    expect(cut).toHaveLength(2);
    await db.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [cut]);
    // A terminated backend may still be listed for a moment: count only new ones.
    await waitFor(
      'both instances to listen again',
      async () => (await listeners()).filter((pid) => !cut.includes(pid)).length === 2,
      10_000,
    );
    expect([a.process.exitCode, b.process.exitCode]).toEqual([null, null]);
    const again = await save(b, 22, 'the event after reconnecting');
    const last = await save(a, 23, 'the next event after reconnecting');
    expect(onA).toEqual([record, next, again, last]);
    expect(onB).toEqual([record, next, again, last]);
  });

  test('the upload limit and the sign-in throttle count the hits of both instances', async () => {
    const jpeg = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer();
    const upload = (srv: SpawnedTestServer) => {
      const form = new FormData();
      form.append('gambar_product', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'a.jpg');
      return fetch(`${srv.url}/ravuzizoz/barang_dagangan/upload_image/${smallFixture.products[0]!.barcode}`, {
        method: 'POST',
        body: form,
      });
    };
    // Counts run in windows of a minute: start well inside one.
    const left = 60_000 - (Date.now() % 60_000);
    if (left < 5000) await new Promise((r) => setTimeout(r, left + 100));
    const statuses = [];
    for (const srv of [a, b, a, b]) statuses.push((await upload(srv)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);

    const wrong = (srv: SpawnedTestServer) =>
      fetch(`${srv.url}/authentication/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ strategy: 'local', email: budi!.email, password: 'salah', role: 'admin' }),
      });
    const tries = [];
    for (const srv of [a, b, a, b]) tries.push((await wrong(srv)).status);
    expect(tries).toEqual([401, 401, 401, 429]);
  });
});
