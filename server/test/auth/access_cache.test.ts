// The token check's kept access state on PostgreSQL: used while the feed vouches for it,
// dropped by every change to an employee row whoever makes it, and not used once the feed
// is lost.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, test, vi } from 'vitest';
import { AccessCache } from '../../src/auth/access_cache.js';
import type { AccessRow } from '../../src/repos/karyawan.js';
import { createDatabaseOn, signIn, smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';

/**
 * One string fills _id, nik and nama, so a test can build the same row a second time and compare
 * it with toEqual.
 */
const row = (id: string, disabled = 0): AccessRow => ({ _id: id, nik: id, nama: id, role: 'staff', disabled, token_version: 0 });

describe('AccessCache', () => {
  // The caches read this variable through the closure, so adding to it moves their time without a
  // wait. It is not reset between tests; each test therefore sets trust relative to now.
  let now = 1_000;
  const cache = (max?: number) => new AccessCache(max, () => now);

  test('keeps a row only while trusted, and forgets everything when trust lapses or is lost', () => {
    const c = cache();
    c.fill('a', row('a'), c.mark());
    expect(c.get('a')).toBeUndefined(); // never trusted yet
    c.trustUntil(now + 3000);
    c.fill('a', row('a'), c.mark());
    expect(c.get('a')).toEqual(row('a'));
    // The end of trust is exclusive: trusted at 1000 until 4000, the row is already gone when the
    // clock reads exactly 4000.
    now += 3000;
    expect(c.get('a')).toBeUndefined();
    c.trustUntil(now + 3000);
    expect(c.get('a')).toBeUndefined(); // trust anew starts empty
    c.fill('a', row('a'), c.mark());
    // Ends trust ahead of its time: the clock reads 4000 and trust was given until 7000. The row
    // must not come back when trust is given again.
    c.distrust();
    c.trustUntil(now + 3000);
    expect(c.get('a')).toBeUndefined();
  });

  test.each([
    ['that employee', 'a' as string | undefined],
    ['any employee', undefined],
  ])('a change to %s drops the row, and a row read before the change is not kept', (_what, id) => {
    const c = cache();
    c.trustUntil(now + 3000);
    c.fill('a', row('a'), c.mark());
    // Stands for the moment a database read begins. The change that follows makes the mark stale,
    // so filling with it must have no effect, although trust still holds.
    const mark = c.mark();
    c.changed(id);
    expect(c.get('a')).toBeUndefined();
    c.fill('a', row('a'), mark); // read before the change was heard
    expect(c.get('a')).toBeUndefined();
  });

  test('holds at most `max` rows, dropping the oldest', () => {
    const c = cache(2);
    c.trustUntil(now + 3000);
    // With room for two, filling c pushes out a, the first one filled.
    for (const id of ['a', 'b', 'c']) c.fill(id, row(id), c.mark());
    expect([c.get('a'), c.get('b'), c.get('c')].map((r) => r?._id)).toEqual([undefined, 'b', 'c']);
  });
});

const admin = inject('pgAdminUrl');

describe.skipIf(!admin)('the token check on PostgreSQL', () => {
  const [sari, budi] = smallFixture.employees as [(typeof smallFixture.employees)[0], (typeof smallFixture.employees)[0]];
  let srv: InProcessTestServer;
  let db: pg.Client;
  const status = async (token: string) => (await fetch(`${srv.url}/ziv-cabang`, { headers: { Authorization: `Bearer ${token}` } })).status;
  const within = (ms: number, ok: () => Promise<boolean>) => expect.poll(ok, { timeout: ms, interval: 10 }).toBe(true);
  // Waits for exactly one idle feed connection. The filter on current_database() keeps out the
  // feeds of servers on other databases of the same cluster.
  const feedListening = () =>
    within(5000, async () => {
      const r = await db.query(
        "select 1 from pg_stat_activity where datname = current_database() and application_name like 'ravuz-access-%' and state = 'idle'",
      );
      return r.rowCount === 1;
    });

  beforeAll(async () => {
    const databaseUrl = await createDatabaseOn(admin!);
    srv = await startTestServer({ databaseUrl });
    db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
  });
  afterAll(async () => {
    await db?.end();
    await srv?.close();
  });

  test("reads an employee's access once while the feed vouches for it; a change made in the database (psql, say) refuses the token within moments", async () => {
    await feedListening();
    const reads = vi.spyOn(srv.app.repos.karyawan, 'findAccess');
    const token = await signIn(srv.url, sari.email, sari.password!);
    // Once the feed's first ping is heard back, a request reads nothing.
    await within(3000, async () => {
      // The count is taken before the request and compared after it, so equality means the request
      // read nothing. The test n > 0 rules out a spy that never saw a read.
      const n = reads.mock.calls.length;
      return (await status(token)) === 200 && n > 0 && reads.mock.calls.length === n;
    });
    const before = reads.mock.calls.length;
    for (let i = 0; i < 5; i++) expect(await status(token)).toBe(200);
    // If rows were not kept, these five requests would make five reads; one is allowed for.
    expect(reads.mock.calls.length - before).toBeLessThanOrEqual(1);

    // Goes through the test's own connection, past the server's code, so the server can learn of
    // it only from the database.
    await db.query('update karyawan set disabled = 1 where nik = $1', [sari.nik]);
    await within(500, async () => (await status(token)) === 401);
    await db.query('update karyawan set disabled = 0 where nik = $1', [sari.nik]);
    await within(500, async () => (await status(token)) === 200);
    reads.mockRestore();
  });

  test('with its feed cut off, the check reads the database again: a disable made meanwhile refuses the token at once', async () => {
    const token = await signIn(srv.url, budi.email, budi.password!);
    expect(await status(token)).toBe(200);
    await db.query(
      "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and application_name like 'ravuz-access-%'",
    );
    // Gone from the database; the server sees it a moment later.
    const gone = async () =>
      (await db.query("select 1 from pg_stat_activity where datname = current_database() and application_name like 'ravuz-access-%'"))
        .rowCount === 0;
    await within(2000, gone);
    // The server has seen the end once it stops keeping rows: two requests in a row both read the employee.
    const reads = vi.spyOn(srv.app.repos.karyawan, 'findAccess');
    // Both requests must add a read: from n = 3 the count has to reach 5. A row kept by the first
    // request would leave it at 4.
    await within(2000, async () => {
      const n = reads.mock.calls.length;
      return (await status(token)) === 200 && (await status(token)) === 200 && reads.mock.calls.length === n + 2;
    });
    reads.mockRestore();
    // No polling follows: with no row kept, the very next request has to see the change.
    await db.query('update karyawan set disabled = 1 where nik = $1', [budi.nik]);
    expect(await status(token)).toBe(401);
    // It listens again by itself.
    await feedListening();
    await db.query('update karyawan set disabled = 0 where nik = $1', [budi.nik]);
    await within(3000, async () => (await status(token)) === 200);
  });
});
