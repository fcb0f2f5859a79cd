// SQLite with a second writer (another process's connection, as an import from the command
// line would be) holding the write lock: the server's writes wait for it, and past the wait
// they get a clear 503 that changed nothing; never a 500.
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sqliteFile } from '../src/db/database.js';
import { smallFixture, startTestServer, type InProcessTestServer } from '../src/testing/index.js';
import { authHeaders, JSON_HEADERS, tokenFor } from '../src/testing/http_helpers.js';

const sari = smallFixture.employees[0]!;
const open = smallFixture.opnames[0]!;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('sqlite with a second writer', () => {
  let srv: InProcessTestServer;
  let token: string;
  let other: SQLite.Database;

  beforeAll(async () => {
    // The timings below hang on this one second: 400 ms must fall inside the wait, 900 ms just
    // under its end.
    srv = await startTestServer({ env: { SQLITE_BUSY_TIMEOUT: '1s' } });
    token = await tokenFor(srv.app, sari.email, sari.password!);
    // A connection of its own on the server's file, so its lock shuts the server out and its reads
    // show only what the server has committed.
    other = new SQLite(sqliteFile(srv.dataDir));
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before either was assigned.
    other?.close();
    await srv?.close();
  });

  // Each call makes new requests, so call it only once the lock is in the state under test.
  const writes = () => [
    srv.app.inject({ method: 'PATCH', url: `/ziv-so/${open.id_stok_opname}`, headers: authHeaders(token), payload: { stok_opname: 17, sudah_opname: 'y' } }),
    // A failed sign-in writes its attempt outside any transaction.
    srv.app.inject({ method: 'POST', url: '/authentication/', headers: JSON_HEADERS, payload: { strategy: 'local', email: sari.email, password: 'salah' } }),
  ];
  const count = () => (other.prepare('select stok_opname from stok_opname where id_stok_opname = ?').get(open.id_stok_opname) as { stok_opname: number }).stok_opname;

  test('a write waits while the other holds the lock, and lands once it lets go', async () => {
    // Immediate takes the write lock here, not at the first update, so it is held before any
    // request goes out.
    other.exec('begin immediate');
    other.prepare("update cabang set area = 'Barat' where kode_cabang = 'JKT01'").run();
    const sent = Promise.all(writes());
    // The 'waiting' side wins if the pair is not fully answered after 400 ms.
    const early = await Promise.race([sent.then(() => 'answered'), sleep(400).then(() => 'waiting')]);
    // Commit comes before the check, so a failed expectation can't leave the lock held for the
    // next test.
    other.exec('commit');
    expect(early).toBe('waiting');
    const [patched, signIn] = await sent;
    expect(patched.statusCode).toBe(200);
    expect(patched.json().stok_opname).toBe(17);
    // The wrong password gets its ordinary 401 once the lock is free.
    expect(signIn.statusCode).toBe(401);
    expect(count()).toBe(17);
  });

  test('a lock held past SQLITE_BUSY_TIMEOUT: 503 with a short message, nothing changed; afterwards all is well', async () => {
    other.exec('begin immediate');
    try {
      const before = Date.now();
      const [patched, signIn] = await Promise.all(writes());
      // Both wait at the same time; 900 leaves some slack below the 1000 ms timeout.
      expect(Date.now() - before).toBeGreaterThanOrEqual(900);
      for (const res of [patched, signIn]) {
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({ error: { message: 'the database is busy; try again in a moment' } });
      }
    } finally {
      // Runs even when an expectation throws, so the lock is let go.
      other.exec('rollback');
    }
    expect(count()).toBe(17);
    const [again] = writes();
    expect((await again).statusCode).toBe(200);
  });
});
