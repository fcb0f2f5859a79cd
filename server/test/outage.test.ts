// PostgreSQL going away under a running server (its own throwaway PostgreSQL, so that the
// other test files keep theirs): requests answer 503 with a short message, the log tells the
// outage once and its end, and the server carries on when the database is back.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { signIn, smallFixture, spawnTestServer, startPostgres, type SpawnedTestServer, type ThrowawayPostgres } from '../src/testing/index.js';

const sari = smallFixture.employees[0]!;
const open = smallFixture.opnames[0]!;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const UNAVAILABLE = { error: { message: 'the database is unavailable; try again in a moment' } };

// inject here is Vitest's own and reads a value provided by the global setup; without pgAdminUrl
// the block is skipped.
describe.skipIf(!inject('pgAdminUrl'))('postgres outage', () => {
  let pg: ThrowawayPostgres;
  let srv: SpawnedTestServer;
  let token: string;

  beforeAll(async () => {
    pg = (await startPostgres())!;
    srv = await spawnTestServer({ databaseUrl: await pg.createDatabase() });
    token = await signIn(srv.url, sari.email, sari.password!);
  });
  // The server goes first, so that it does not meet a vanished database while closing.
  afterAll(async () => {
    await srv?.close();
    await pg?.stop();
  });

  // Each call sends a read, a count and a sign-in anew, all three at once. The replies come back
  // in this order, which the last check relies on when it picks them by place.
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

  test('503 with a short message while it is down, logged once without a stack; back by itself', async () => {
    expect((await fetch(`${srv.url}/ziv-cabang`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(200);
    // Marks where the log stands now, so that start-up output is left out of the counts.
    const from = srv.output().length;
    await pg.halt();
    // Three rounds of three requests give nine failures, against which the single log line below
    // is counted.
    for (let round = 0; round < 3; round++) {
      for (const res of await Promise.all(requests())) {
        expect(res.status).toBe(503);
        expect(res.headers.get('retry-after')).toBe('5');
        expect(await res.json()).toEqual(UNAVAILABLE);
      }
    }
    // Long enough for the realtime adapter to try its connection again too.
    await sleep(3000);
    const during = srv.output().slice(from);
    expect(times(during, /database unavailable/)).toBe(1);
    // Matches the indented "at" lines of a stack trace.
    expect(during).not.toMatch(/\n\s+at /);
    expect(during).not.toMatch(/request failed|Internal server error/);

    await pg.resume();
    let status = 0;
    // Asks up to 100 times with 100 ms between, about ten seconds of waiting, and stops at the
    // first 200. No fixed time is assumed for the reconnect.
    for (let i = 0; i < 100 && status !== 200; i++) {
      status = (await fetch(`${srv.url}/ziv-cabang`, { headers: { Authorization: `Bearer ${token}` } })).status;
      if (status !== 200) await sleep(100);
    }
    expect(status).toBe(200);
    const [, patched, signedIn] = await Promise.all(requests());
    expect(patched!.status).toBe(200);
    expect(signedIn!.status).toBe(201);
    await sleep(500);
    const after = srv.output().slice(from);
    expect(times(after, /database available again/)).toBe(1);
    // Still one, counted from before the halt: the recovery must not have logged a second outage.
    expect(times(after, /database unavailable/)).toBe(1);
  });
});
