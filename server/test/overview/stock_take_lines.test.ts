// The overview as a chain's stock-take needs it, against a stock-take built by hand: what is left
// to count includes products whose only record was removed and lines sent back for a recount
// ("Hitung ulang", with its reason); the book a count is held against and the book now; the
// lines a recount threshold holds back; and under a blind count no book for staff.
import readXlsxFile from 'read-excel-file/node';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Fixture } from '../../src/cli/fixture.js';
import { startTestServer } from '../../src/testing/index.js';
import { authHeaders, databases, TODAY, tokenFor } from '../../src/testing/http_helpers.js';

const JKT = 'JKT01';
const sari = { _id: 'k-1', email: 'sari@st.test', password: 'rahasia-sari', nik: '1001', nama: 'Sari Wulandari' };
const budi = {
  _id: 'k-2',
  email: 'budi@st.test',
  password: 'rahasia-budi',
  nik: '1002',
  nama: 'Budi Santoso',
  role: 'supervisor' as const,
};
const rina = { _id: 'k-3', email: 'rina@st.test', password: 'rahasia-rina', nik: '1003', nama: 'Rina Kartika' };
type Who = 'sari' | 'budi' | 'rina';
/**
 * The keys double as the names the helpers take for "who" and as the index of the tokens.
 */
const people = { sari, budi, rina };

// id, name, price, book at JKT01: books no other figure shares, so that a search finds only a leak.
const P = [
  [1, 'Apel', 1000, 4811],
  [2, 'Beras', 500, 4823],
  [3, 'Cabe', 300, 4837],
  [4, 'Dodol', 800, 4849],
  [5, 'Es Batu', 250, 4861],
  [6, 'Gula', 100, 4873],
] as const;
/**
 * The blind test looks for these as text in what staff receive. The counts entered near a book are
 * 4835, 4848, 4852 and 4870, none of them a book itself, so a count in a reply cannot pass for a
 * leak.
 */
const BOOKS = P.map((p) => String(p[3]));
const barcodeOf = (id: number) => `20000000000${id}`;

const fixture: Fixture = {
  employees: [sari, budi, rina],
  branches: [{ kode_cabang: JKT, nama_cabang: 'Jakarta', alamat_cabang: 'Jl. A', area: 'Barat' }],
  accounts: [
    { kode_account: '1-1400', nama_account: 'Persediaan' },
    { kode_account: '5-1900', nama_account: 'Selisih Stok Opname' },
  ],
  products: P.map(([id, nama, harga, stok]) => ({
    id_barang_dagangan: id,
    barcode: barcodeOf(id),
    nama_barang_dagangan: nama,
    harga_beli: harga,
    account_persediaan: '1-1400',
    warehouses: [{ kode_cabang: JKT, stok_gudang: stok, min: 0, max: 9999, stok_aktif: 'y' }],
  })),
  movements: [],
  journal: [],
  opnames: [],
};

/**
 * Starts a server, brings the products into the states the tests need and returns the helpers they
 * read with. The steps are awaited one by one, as later ones use the ids and counts of earlier
 * ones. env is spread last, so a caller can add a setting or override the threshold.
 */
async function stockTake(makeUrl: () => Promise<string | undefined>, env: Record<string, string> = {}) {
  const srv = await startTestServer({ databaseUrl: await makeUrl(), fixture, env: { RECOUNT_THRESHOLD_UNITS: '5', ...env } });
  const tok = {} as Record<Who, string>;
  for (const [k, e] of Object.entries(people)) tok[k as Who] = await tokenFor(srv.app, e.email, e.password);
  // Writes go out as sari unless told otherwise, while get reads as budi, the supervisor; a check
  // of what staff see must therefore name sari.
  const send = (method: 'POST' | 'PATCH' | 'DELETE', url: string, payload: object | undefined, who: Who = 'sari') =>
    srv.app.inject({ method, url, headers: authHeaders(tok[who]), ...(payload ? { payload } : {}) });
  const get = (url: string, who: Who = 'budi') => srv.app.inject({ url, headers: authHeaders(tok[who]) });
  const open = async (id: number) =>
    (
      await send(
        'POST',
        '/ziv-so',
        { tanggal_stok_opname: TODAY, jam_stok_opname: '08:00:00', id_barang_dagangan: id, kode_cabang: JKT },
        undefined,
      )
    ).json().id_stok_opname as number;
  const count = async (rec: number, n: number, who: Who = 'sari') =>
    expect(
      (await send('PATCH', `/ziv-so/${rec}`, { stok_opname: n, sudah_opname: 'y', opnamed_by: people[who].nik }, who)).statusCode,
    ).toBe(200);
  // The book in the fixture, not in the database: for Gula it stays 4873 after the stock is
  // lowered below.
  const book = (id: number) => P.find((p) => p[0] === id)![3];
  // Apel: nothing. Beras: its only record removed. Cabe: counted 2 short. Dodol: counted, sent
  // back. Es Batu: counted 9 short (past the threshold of 5). Gula: counted 3 short, then 5 sold.
  const ids: Record<string, number> = {};
  ids.beras = await open(2);
  await count(ids.beras, 10);
  expect((await send('DELETE', `/ziv-so/${ids.beras}`, undefined)).statusCode).toBe(200);
  ids.cabe = await open(3);
  await count(ids.cabe, book(3) - 2);
  ids.dodol = await open(4);
  await count(ids.dodol, book(4) - 1);
  // Dodol is 1 short, within the threshold of 5, so its recount status can come from this request
  // alone.
  expect((await send('POST', '/ziv-so-recount', { ids: [ids.dodol], alasan: 'Rak belakang' }, 'budi')).json().requested).toBe(1);
  ids.es = await open(5);
  await count(ids.es, book(5) - 9);
  ids.gula = await open(6);
  await count(ids.gula, book(6) - 3);
  // Lowers the stock straight in the database, 4873 to 4868, without a request to the server. It
  // has to follow the count: 4870 is 3 short of the earlier book but would be 2 over the lowered
  // one.
  await srv.app.database.db
    .updateTable('gudang_barang')
    .set({ stok_gudang: book(6) - 5 })
    .where('id_barang_dagangan', '=', 6)
    .execute();
  // The query is appended as it is, so it must start with "&". The limit of 100 is far above the
  // six products, so no line falls off the page.
  const lines = async (query = '', who: Who = 'budi') => (await get(`/ziv-so-lines?kode_cabang=${JKT}&$limit=100${query}`, who)).json();
  const lineOf = async (id: number, who: Who = 'budi') => (await lines(`&id_barang_dagangan=${id}`, who)).data[0];
  return { srv, ids, send, get, count, lines, lineOf, book };
}

// The tests share one stock-take per database and depend on their order: the first expects no
// verified line, and the second then verifies Gula.
describe.each(databases())('the stock-take in the overview on %s', (_name, makeUrl) => {
  let st: Awaited<ReturnType<typeof stockTake>>;
  beforeAll(async () => {
    st = await stockTake(makeUrl);
  });
  afterAll(async () => st?.srv.close());

  test('what is left to count: the uncounted, the only-removed and the sent-back lines, in the figure and by status', async () => {
    const s = (await st.get(`/ziv-so-summary?kode_cabang=${JKT}`)).json();
    // Counted are Cabe, Es Batu and Gula; Es Batu stays among them though it is past the
    // threshold. Apel uncounted, Beras removed and Dodol sent back make 1 + 1 + 1 = 3 not counted
    // out of 6 stocked.
    expect(s.by_status).toEqual({ uncounted: 1, open: 0, counted: 3, verified: 0, removed: 1, recount: 1 });
    expect([s.stocked, s.counted, s.not_counted]).toEqual([6, 3, 3]);
    const left = await st.lines('&status=uncounted,removed,recount&$sort=barcode');
    expect(left.data.map((l: Record<string, unknown>) => [l.nama_barang_dagangan, l.status, l.hitung_ulang_alasan])).toEqual([
      ['Apel', 'uncounted', null],
      ['Beras', 'removed', null],
      ['Dodol', 'recount', 'Rak belakang'],
    ]);
    // A removed line still says so.
    expect(left.data[1].dihapus_pada).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  test('the book a count is held against, and the book now: goods sold since the count are no difference', async () => {
    const gula = await st.lineOf(6);
    // 4870 against 4873 gives -3, and at a price of 100 a value of -300.
    expect(gula).toMatchObject({
      status: 'counted',
      stok_buku: st.book(6),
      stok_buku_sekarang: st.book(6) - 5,
      stok_opname: st.book(6) - 3,
      selisih: -3,
      nilai: -300,
    });
    const cabe = await st.lineOf(3);
    expect([cabe.stok_buku, cabe.stok_buku_sekarang, cabe.selisih]).toEqual([st.book(3), st.book(3), -2]);
    // Verified, the line keeps the book of the posting and the book then.
    expect((await st.send('PATCH', `/ziv-so/${st.ids.gula!}`, { verified: 'y' }, 'budi')).statusCode).toBe(200);
    expect(await st.lineOf(6)).toMatchObject({
      status: 'verified',
      stok_buku: st.book(6),
      stok_buku_sekarang: st.book(6) - 5,
      selisih: -3,
    });
  });

  test('a difference past the threshold is marked until two employees counted it alike', async () => {
    expect((await st.lineOf(5)).perlu_hitung_ulang).toBe(true);
    expect((await st.lineOf(3)).perlu_hitung_ulang).toBe(false);
    // Another employee enters the same number, 4852, on the same record. The difference is still
    // -9, so it is the agreement of sari and rina that clears the mark.
    await st.count(st.ids.es!, st.book(5) - 9, 'rina');
    expect((await st.lineOf(5)).perlu_hitung_ulang).toBe(false);
  });
});

describe.each(databases())('a blind count in the overview on %s', (_name, makeUrl) => {
  let st: Awaited<ReturnType<typeof stockTake>>;
  beforeAll(async () => {
    st = await stockTake(makeUrl, { BLIND_COUNT: 'true' });
  });
  afterAll(async () => st?.srv.close());

  test('staff get no book, difference or value in the summary, the lines or the files, and no order by them; supervisors get all', async () => {
    const q = `kode_cabang=${JKT}`;
    const replies = await Promise.all(
      [
        `/ziv-so-summary?${q}`,
        `/ziv-so-lines?${q}`,
        `/ziv-so-lines?${q}&$sort=-stok_buku`,
        `/ziv-so-lines.csv?${q}`,
        `/ziv-so-lines.xlsx?${q}`,
      ].map((u) => st.get(u, 'sari')),
    );
    // An XLSX is a zip, so a search of its raw bytes could miss a book that is there; its cells
    // are searched as JSON instead.
    const xlsx = await readXlsxFile(replies[4]!.rawPayload);
    for (const [i, r] of replies.entries()) {
      expect(r.statusCode).toBe(200);
      const text = i === 4 ? JSON.stringify(xlsx) : r.body;
      for (const b of BOOKS) expect(text, `staff received the book ${b}`).not.toContain(b);
    }
    const summary = replies[0]!.json();
    // The count itself still shows as 3: what is hidden is what derives from the book, not the
    // progress.
    expect(summary).toMatchObject({ selisih_unit: null, selisih_nilai: null, nilai_lebih: null, nilai_kurang: null, counted: 3 });
    const data = replies[1]!.json().data as Record<string, unknown>[];
    // This would also hold for an empty list; the comparison of barcodes that follows rules that
    // out.
    expect(data.every((l) => l.stok_buku === null && l.stok_buku_sekarang === null && l.selisih === null && l.nilai === null)).toBe(true);
    // Ordered by barcode, whatever the book would have made of it.
    expect(data.map((l) => l.barcode)).toEqual([...P.map(([id]) => barcodeOf(id))].sort());
    // The books rise with the id, 4811 to 4873, so a sort by -stok_buku that was obeyed would
    // reverse the barcodes and give away the order of the books.
    expect((replies[2]!.json().data as Record<string, unknown>[]).map((l) => l.barcode)).toEqual(data.map((l) => l.barcode));

    const sup = await st.get(`/ziv-so-lines?${q}`, 'budi');
    // Shows that the search can find a book at all: Cabe's 4837 is in the supervisor's reply.
    expect(sup.body).toContain(String(st.book(3)));
    expect((await st.get(`/ziv-so-summary?${q}`, 'budi')).json().selisih_unit).toBeTypeOf('number');
  });
});
