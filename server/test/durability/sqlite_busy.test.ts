// SQLite with a second writer (another process's connection, as an import from the command
// line would be) holding the write lock: the server's writes wait for it, and past the wait
// they get a clear 503 that changed nothing; never a 500.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sqliteFile } from '../../src/db/database.js';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { authHeaders, JSON_HEADERS, tokenFor } from '../../src/testing/http_helpers.js';

const sari = smallFixture.employees[0]!;
const open = smallFixture.opnames[0]!;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('sqlite with a second writer', () => {
  let srv: InProcessTestServer;
  let token: string;
  let other: SQLite.Database;

  beforeAll(async () => {
    // One second is longer than the 400 ms probe in the first test, so that write is still within
    // its wait when the lock goes, and short enough for the later tests to sit the whole wait out.
    srv = await startTestServer({ env: { SQLITE_BUSY_TIMEOUT: '1s' } });
    token = await tokenFor(srv.app, sari.email, sari.password!);
    // A separate connection to the server's own database file, so a transaction opened here
    // competes with the server for SQLite's single write lock.
    other = new SQLite(sqliteFile(srv.dataDir));
  });
  afterAll(async () => {
    other?.close();
    await srv?.close();
  });

  const writes = () =>
    [
      srv.app.inject({
        method: 'PATCH',
        url: `/ziv-so/${open.id_stok_opname}`,
        headers: authHeaders(token),
        payload: { stok_opname: 17, sudah_opname: 'y' },
      }),
      // A failed sign-in writes its attempt outside any transaction.
      srv.app.inject({
        method: 'POST',
        url: '/authentication/',
        headers: JSON_HEADERS,
        payload: { strategy: 'local', email: sari.email, password: 'salah' },
      }),
    ] as const;
  // Reads through the second connection, which sees the server's write only once it is committed.
  const count = () =>
    (other.prepare('select stok_opname from stok_opname where id_stok_opname = ?').get(open.id_stok_opname) as { stok_opname: number })
      .stok_opname;

  test('a write waits while the other holds the lock, and lands once it lets go', async () => {
    // `begin immediate` takes the write lock at once; a plain `begin` would take it only at the
    // first write.
    other.exec('begin immediate');
    other.prepare("update cabang set area = 'Barat' where kode_cabang = 'JKT01'").run();
    const sent = Promise.all(writes());
    // The server runs in this process, so its wait must not block the thread: otherwise neither
    // this timer nor the commit below could run on time.
    const early = await Promise.race([sent.then(() => 'answered'), sleep(400).then(() => 'waiting')]);
    // Commits before the first expectation, so a failed assertion can't leave the lock held for
    // the tests that follow.
    other.exec('commit');
    expect(early).toBe('waiting');
    const [patched, signIn] = await sent;
    expect(patched.statusCode).toBe(200);
    expect(patched.json().stok_opname).toBe(17);
    expect(signIn.statusCode).toBe(401);
    expect(count()).toBe(17);
  });

  test('a lock held past SQLITE_BUSY_TIMEOUT: 503 with a short message, nothing changed; afterwards all is well', async () => {
    other.exec('begin immediate');
    try {
      const before = Date.now();
      const [patched, signIn] = await Promise.all(writes());
      // Allows 100 ms less than the configured second, so small timing differences don't fail the
      // test.
      expect(Date.now() - before).toBeGreaterThanOrEqual(900);
      for (const res of [patched, signIn]) {
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({ error: { message: 'the database is busy; try again in a moment' } });
      }
    } finally {
      // Runs even when an expectation fails; without it the lock would outlive this test and the
      // PATCH below could not get its 200.
      other.exec('rollback');
    }
    expect(count()).toBe(17);
    const [again] = writes();
    expect((await again).statusCode).toBe(200);
  });

  test('the command line as the second writer: past the wait it says the database is busy, and imports nothing', () => {
    const file = join(srv.dataDir, 'branches.csv');
    writeFileSync(file, 'kode_cabang,nama_cabang,alamat_cabang,area\nMLG01,Malang Kota,Jl. Ijen No. 2,Timur\n');
    other.exec('begin immediate');
    try {
      // Runs the built command line, so `dist` has to exist before this test starts.
      const cli = resolve(import.meta.dirname, '..', '..', 'dist', 'cli', 'main.js');
      // `spawnSync` blocks this thread until the child exits, but the open transaction keeps its
      // lock meanwhile. The child sees just the variables given in `env`, not the rest of this
      // process's environment.
      const r = spawnSync(process.execPath, [cli, 'import', 'branches', file], {
        env: { PATH: process.env.PATH ?? '', DATA_DIR: srv.dataDir, SQLITE_BUSY_TIMEOUT: '1s' },
        encoding: 'utf8',
      });
      expect([r.status, r.stderr]).toEqual([1, 'error: the database is busy; try again in a moment\n']);
    } finally {
      other.exec('rollback');
    }
    expect(other.prepare("select count(*) as n from cabang where kode_cabang = 'MLG01'").get()).toEqual({ n: 0 });
  });
});
