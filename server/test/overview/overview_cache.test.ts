// The overview's kept windows: a write in one branch leaves every other branch's windows kept,
// whatever makes the write; requests for a window under way share its computation and never get
// one older than what they have seen; the kept windows stay within their budget, least recently
// used given up first.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Kysely } from 'kysely';
import type { DB } from '../../src/db/schema.js';
import type { Fixture } from '../../src/cli/fixture.js';
import { startTestServer } from '../../src/testing/index.js';
import { authHeaders, databases, tokenFor, TODAY } from '../../src/testing/http_helpers.js';

/**
 * The email and password get the token every request uses, and the nik is what `count` saves as
 * the counter, so this one employee backs both the login and the names shown on counted lines.
 */
const sari = { _id: 'k-1', email: 'sari@cache.test', password: 'rahasia-sari', nik: '1001', nama: 'Sari Wulandari' };
const BRANCHES = ['A01', 'B01', 'C01'];

const fixture: Fixture = {
  employees: [sari],
  branches: BRANCHES.map((k) => ({ kode_cabang: k, nama_cabang: k, alamat_cabang: 'Jl. Uji', area: 'Barat' })),
  accounts: [],
  products: [],
  movements: [],
  journal: [],
  opnames: [],
};

/** `n` products stocked at every branch, inserted in chunks. */
async function stock(db: Kysely<DB>, n: number) {
  // Ids run from 1 to n without gaps, so a test can name a product directly, such as 20 for the
  // last of twenty.
  const ids = Array.from({ length: n }, (_, i) => i + 1);
  // 2,000 products take four rounds, starting at 0, 500, 1000 and 1500, and no insert carries more
  // than 500 × 6 = 3,000 values. With 20 products the slice simply ends early and one round does
  // it.
  for (let i = 0; i < n; i += 500) {
    const part = ids.slice(i, i + 500);
    await db
      .insertInto('barang_dagangan')
      .values(
        part.map((id) => ({
          id_barang_dagangan: id,
          barcode: String(2000000000000 + id),
          nama_barang_dagangan: `Barang ${id}`,
          harga_beli: 100,
        })),
      )
      .execute();
    // Warehouse rows go in after the products of the same chunk, so they name ids that already
    // exist. Every branch gets the same stock, which is why each starts with `stocked` equal to n.
    for (const kode of BRANCHES)
      await db
        .insertInto('gudang_barang')
        .values(part.map((id) => ({ id_barang_dagangan: id, kode_cabang: kode, stok_gudang: 10, min: 0, max: 50, stok_aktif: 'y' })))
        .execute();
  }
}

/**
 * Products are written straight to the database before any summary is asked for, so no window is
 * computed from a half-filled stock. `env` carries settings for a single server, such as a small
 * cache budget.
 */
async function serverWith(makeUrl: () => Promise<string | undefined>, products: number, env: Record<string, string> = {}) {
  const srv = await startTestServer({ databaseUrl: await makeUrl(), fixture, env });
  await stock(srv.app.database.db, products);
  const token = await tokenFor(srv.app, sari.email, sari.password);
  const get = (url: string) => srv.app.inject({ method: 'GET', url, headers: authHeaders(token) });
  const send = (method: 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) =>
    srv.app.inject({ method, url, headers: authHeaders(token), ...(payload ? { payload } : {}) });
  // `window` is appended to the query string as it stands, so it must start with an ampersand, as
  // in '&from=2000-01-02'.
  const summary = async (kode: string, window = '') => {
    const res = await get(`/ziv-so-summary?kode_cabang=${kode}${window}`);
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  // This is a running total for the whole server, so tests compare it before and after a step and
  // never with a fixed number.
  const computed = () => srv.app.overviewService.stats().recomputes;
  const open = async (kode: string, id: number) => {
    const res = await send('POST', '/ziv-so', {
      tanggal_stok_opname: TODAY,
      jam_stok_opname: '08:00:00',
      id_barang_dagangan: id,
      kode_cabang: kode,
    });
    expect(res.statusCode, res.body).toBe(201);
    return res.json().id_stok_opname as number;
  };
  const count = async (rec: number, n: number) => {
    const res = await send('PATCH', `/ziv-so/${rec}`, { stok_opname: n, sudah_opname: 'y', opnamed_by: sari.nik });
    expect(res.statusCode, res.body).toBe(200);
  };
  return { srv, get, send, summary, computed, open, count };
}

describe.each(databases())('the overview cache on %s', (_name, makeUrl) => {
  // The tests below share one server and its records, in order: what one test opens or counts is
  // still there for the next.
  let s: Awaited<ReturnType<typeof serverWith>>;
  beforeAll(async () => {
    s = await serverWith(makeUrl, 20);
  });
  // If `beforeAll` fails, `s` is still undefined; the optional call keeps the teardown from adding
  // a second error.
  afterAll(async () => s?.srv.close());

  test('a write in one branch, whoever makes it, computes that branch again and no other', async () => {
    const db = s.srv.app.database.db;
    const recB = await s.open('B01', 1);
    expect((await s.summary('A01')).stocked).toBe(20);
    expect((await s.summary('B01')).open).toBe(1);
    // The order matters, since each check builds on the writes before it. Counting `recB` takes it
    // out of the open ones, so opening product 2 brings `open` back to 1, not 2; removing `recB`
    // at the end takes `counted` from 1 to 0.
    const writesInB: [string, () => Promise<unknown>, (b: { counted: number; stocked: number; open: number }) => void][] = [
      ['a count saved', () => s.count(recB, 7), (b) => expect(b.counted).toBe(1)],
      ['a record opened', () => s.open('B01', 2), (b) => expect(b.open).toBe(1)],
      [
        'a warehouse row changed behind the service',
        () =>
          db
            .updateTable('gudang_barang')
            .set({ stok_aktif: 'n' })
            .where('kode_cabang', '=', 'B01')
            .where('id_barang_dagangan', '=', 20)
            .execute(),
        (b) => expect(b.stocked).toBe(19),
      ],
      ['a record removed', () => s.send('DELETE', `/ziv-so/${recB}`), (b) => expect(b.counted).toBe(0)],
    ];
    for (const [what, write, check] of writesInB) {
      // By now both windows have been read since the last write, so the difference from here on
      // comes from this write alone.
      const before = s.computed();
      await write();
      for (let i = 0; i < 3; i++) expect((await s.summary('A01')).stocked, what).toBe(20);
      expect(s.computed(), `${what}: A01 kept`).toBe(before);
      check(await s.summary('B01'));
      expect(s.computed(), `${what}: B01 computed again, once`).toBe(before + 1);
      // A second read with no write between must be answered from the kept window, so the total
      // stays at one more than before.
      await s.summary('B01');
      expect(s.computed(), what).toBe(before + 1);
    }
  });

  test('a product renamed or an employee renamed shows in every branch', async () => {
    const db = s.srv.app.database.db;
    const rec = await s.open('C01', 3);
    await s.count(rec, 4);
    const line = async (kode: string, id: number) =>
      (await s.get(`/ziv-so-lines?kode_cabang=${kode}&id_barang_dagangan=${id}`)).json().data[0];
    expect(await line('C01', 3)).toMatchObject({ opnamed_by_nama: sari.nama });
    // The update goes directly to the table, past the service, and a product belongs to no single
    // branch, so both A01 and C01 must show the new name.
    await db.updateTable('barang_dagangan').set({ nama_barang_dagangan: 'Barang Baru' }).where('id_barang_dagangan', '=', 3).execute();
    expect(await line('A01', 3)).toMatchObject({ nama_barang_dagangan: 'Barang Baru' });
    expect(await line('C01', 3)).toMatchObject({ nama_barang_dagangan: 'Barang Baru' });
    await db.updateTable('karyawan').set({ nama: 'Sari W.' }).where('nik', '=', sari.nik).execute();
    expect(await line('C01', 3)).toMatchObject({ opnamed_by_nama: 'Sari W.' });
    // What the overview does not show of an employee (the role, the password hash) moves nothing.
    const before = s.computed();
    // C01 was read just before, so its window is kept at this point. The requests go on using the
    // token obtained before the password hash is overwritten.
    await db.updateTable('karyawan').set({ role: 'supervisor', password_hash: 'x' }).where('nik', '=', sari.nik).execute();
    await line('C01', 3);
    expect(s.computed()).toBe(before);
  });

  test('requests for a window under way share its computation, and one after a save sees the save', async () => {
    // No earlier test asks for this start date, so the eight requests find nothing kept and
    // exactly one computation is expected.
    const from = '&from=2000-01-02';
    const before = s.computed();
    const replies = await Promise.all(Array.from({ length: 8 }, () => s.summary('A01', from)));
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(s.computed()).toBe(before + 1);
    // A computation started before a save must not answer a request made after it.
    const rec = await s.open('A01', 5);
    // Deliberately not awaited, so that it can still be under way when the count is saved. Its
    // content is not checked, because it may rightly show either state.
    const earlier = s.summary('A01', from);
    await s.count(rec, 3);
    const later = await s.summary('A01', from);
    expect(later.counted).toBe(1);
    // Waiting here keeps the request from outliving the test and lets a failed status check inside
    // it surface.
    await earlier;
  });
});

describe.each(databases())('the cache budget on %s', (_name, makeUrl) => {
  let s: Awaited<ReturnType<typeof serverWith>>;
  beforeAll(async () => {
    // 2,000 products: two windows fit in 1 MiB, three do not.
    s = await serverWith(makeUrl, 2000, { OVERVIEW_CACHE_MB: '1' });
  });
  afterAll(async () => s?.srv.close());

  test('the kept windows stay within the budget, the least recently used given up first', async () => {
    const budget = 1024 * 1024;
    // Reading A01 a second time makes B01 the older window, so C01 pushes out B01. A01 is then
    // read again, so B01's return pushes out C01.
    const steps: [kode: string, computed: boolean][] = [
      ['A01', true],
      ['B01', true],
      ['A01', false],
      ['C01', true], // B01 was the least recently used
      ['A01', false],
      ['B01', true],
    ];
    for (const [kode, computedAgain] of steps) {
      // Taken before both requests of the step: the summary and the sorted lines together may cost
      // one computation at most, so the lines must come from the window the summary used.
      const before = s.computed();
      expect((await s.summary(kode)).stocked).toBe(2000);
      // Sorted orders grow a kept window; they count too.
      await s.get(`/ziv-so-lines?kode_cabang=${kode}&$sort=stok_buku`);
      expect(s.computed() - before, `${kode} computed`).toBe(computedAgain ? 1 : 0);
      const st = s.srv.app.overviewService.stats();
      expect(st.bytes).toBeLessThanOrEqual(budget);
      expect(st.entries).toBeLessThanOrEqual(2);
    }
  });
});
