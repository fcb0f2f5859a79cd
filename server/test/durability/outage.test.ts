// PostgreSQL going away under a running server (its own throwaway PostgreSQL, so that the
// other test files keep theirs): requests answer 503 with a short message, the log tells the
// outage once and its end, and the server carries on when the database is back.
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import {
  signIn,
  smallFixture,
  spawnTestServer,
  startPostgres,
  type SpawnedTestServer,
  type ThrowawayPostgres,
} from '../../src/testing/index.js';

const sari = smallFixture.employees[0]!;
const open = smallFixture.opnames[0]!;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const UNAVAILABLE = { error: { message: 'the database is unavailable; try again in a moment' } };

describe.skipIf(!inject('pgAdminUrl'))('postgres outage', () => {
  let pg: ThrowawayPostgres;
  let srv: SpawnedTestServer;
  let token: string;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    pg = (await startPostgres())!;
    // The realtime channel checks its sockets' employees every second: during the outage too.
    srv = await spawnTestServer({ databaseUrl: await pg.createDatabase(), env: { SOCKET_RECHECK: '1' } });
    token = await signIn(srv.url, sari.email, sari.password!);
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    await srv?.close();
    await pg?.stop();
  });

  const requests = () => [
    fetch(`${srv.url}/ziv-cabang?$limit=5`, { headers: { Authorization: `Bearer ${token}` } }),
    fetch(`${srv.url}/ziv-so/${open.id_stok_opname}`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ stok_opname: 4, sudah_opname: 'y' }),
    }),
    fetch(`${srv.url}/authentication/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ strategy: 'local', email: sari.email, password: sari.password }),
    }),
  ];
  const times = (text: string, what: RegExp) => text.split('\n').filter((l) => what.test(l)).length;

  const socket = () => {
    const s = io(srv.url, {
      transports: ['websocket'],
      auth: { token },
      forceNew: true,
      reconnectionDelay: 200,
      reconnectionDelayMax: 500,
    });
    sockets.push(s);
    return s;
  };

  test('503 with a short message while it is down, logged once without a stack; back by itself, the realtime channel too', async () => {
    expect((await fetch(`${srv.url}/ziv-cabang`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(200);
    const before = socket();
    await new Promise((r) => before.once('connect', () => r(undefined)));
    const from = srv.output().length;
    await pg.halt();
    // A device connecting meanwhile is not told its token is bad; it keeps trying by itself.
    const during = socket();
    const refusals: string[] = [];
    during.on('connect_error', (e) => refusals.push(e.message));
    for (let round = 0; round < 3; round++) {
      for (const res of await Promise.all(requests())) {
        expect(res.status).toBe(503);
        expect(res.headers.get('retry-after')).toBe('5');
        expect(await res.json()).toEqual(UNAVAILABLE);
      }
    }
    // Readiness names the failing check; the driver's detail goes to the log only.
    const ready = await fetch(`${srv.url}/readyz`);
    expect(ready.status).toBe(503);
    const readyText = await ready.text();
    expect(JSON.parse(readyText).checks.database).toEqual({ ok: false });
    expect(readyText).not.toMatch(/ECONNREFUSED|127\.0\.0\.1/);
    // A quiet spell long enough for the realtime adapter to try its connection again too: what is
    // checked is that nothing more is logged meanwhile, and the adapter's tries show nowhere outside.
    await sleep(3000);
    const logged = srv.output().slice(from);
    expect(logged).toMatch(/not ready: database: .*(ECONNREFUSED|terminat|connect)/);
    expect(times(logged, /database unavailable/)).toBe(1);
    expect(logged).not.toMatch(/\n\s+at /);
    expect(logged).not.toMatch(/request failed|Internal server error|failed/);
    expect(during.connected).toBe(false);
    expect(refusals).not.toContain('Not authenticated');

    await pg.resume();
    await expect
      .poll(async () => (await fetch(`${srv.url}/ziv-cabang`, { headers: { Authorization: `Bearer ${token}` } })).status, {
        timeout: 10_000,
        interval: 100,
      })
      .toBe(200);
    const [, patched, signedIn] = await Promise.all(requests());
    expect(patched!.status).toBe(200);
    expect(signedIn!.status).toBe(201);
    await expect.poll(() => during.connected, { timeout: 10_000 }).toBe(true);
    expect(before.connected).toBe(true);
    // Logged as the server reaches the database again; its output may reach us a moment later.
    await expect.poll(() => times(srv.output().slice(from), /database available again/)).toBe(1);
    expect(times(srv.output().slice(from), /database unavailable/)).toBe(1);
  });
});
