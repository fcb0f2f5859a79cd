// The branch overview against a stock-take built through the API: summary, lines, export,
// bulk verification, the verification policies, and the reversal of a removed verified record.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parse } from 'csv-parse/sync';
import readXlsxFile from 'read-excel-file/node';
import { io as ioV4, type Socket } from 'socket.io-client';
import type { Fixture } from '../../src/cli/fixture.js';
import { startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { neutralise } from '../../src/base/table_cells.js';
import { authHeaders, databases, tokenFor } from '../../src/testing/http_helpers.js';

const DAY = '2026-12-29';
const JKT = 'JKT01';
const sari = { _id: 'k-1001', email: 'sari@ov.test', password: 'rahasia-sari', nik: '1001', nama: 'Sari Wulandari' };
/**
 * The only one of the three with a role; Sari and Rina have none and are treated as staff.
 */
const budi = {
  _id: 'k-1002',
  email: 'budi@ov.test',
  password: 'rahasia-budi',
  nik: '1002',
  nama: 'Budi Santoso',
  role: 'supervisor' as const,
};
const rina = { _id: 'k-1003', email: 'rina@ov.test', password: 'rahasia-rina', nik: '1003', nama: 'Rina Kartika' };
/**
 * A product name that a spreadsheet would run as a formula, used to check that the exports write
 * it as text.
 */
const FORMULA = '=HYPERLINK("x")';

// id, barcode, name, price, stock at JKT01 (null: none), active
const P = [
  [1, '1000000000001', 'Apel Merah', 1000, 10, 'y'],
  [2, '1000000000002', 'Beras Pulen', 500, 20, 'y'],
  [3, '1000000000003', 'Cabe Rawit', 300, 5, 'y'],
  [4, '1000000000004', 'Dodol Garut', 800, 8, null],
  [5, '1000000000005', 'Es Batu', 250, 4, 'y'],
  [6, '1000000000006', FORMULA, 100, 6, 'y'],
  [7, '1000000000007', 'Gandum (tidak aktif)', 100, 3, 'n'],
  [8, '1000000000008', 'Hanya di Surabaya', 100, null, 'y'],
] as const;

/**
 * Built from P. At JKT01 products 1 to 6 count as stocked: 4 has a null active mark, which still
 * counts, 7 is marked n and 8 has no row there. That gives the 6 the summary expects. SBY01 has a
 * row for all eight.
 */
const fixture: Fixture = {
  employees: [sari, budi, rina],
  branches: [
    { kode_cabang: JKT, nama_cabang: 'Jakarta', alamat_cabang: 'Jl. A', area: 'Barat' },
    { kode_cabang: 'SBY01', nama_cabang: 'Surabaya', alamat_cabang: 'Jl. B', area: 'Timur' },
  ],
  accounts: [
    { kode_account: '1-1400', nama_account: 'Persediaan' },
    { kode_account: '5-1900', nama_account: 'Selisih Stok Opname' },
  ],
  products: P.map(([id, barcode, nama, harga, stok, aktif]) => ({
    id_barang_dagangan: id,
    barcode,
    nama_barang_dagangan: nama,
    harga_beli: harga,
    account_persediaan: '1-1400',
    warehouses: [
      ...(stok === null ? [] : [{ kode_cabang: JKT, stok_gudang: stok, min: 0, max: 50, stok_aktif: aktif }]),
      { kode_cabang: 'SBY01', stok_gudang: 2, min: 0, max: 50, stok_aktif: 'y' },
    ],
  })),
  // Every stock opens with its delivery, so that stock equals the sum of the movements.
  movements: P.flatMap(([id, , , , stok]) => [
    ...(stok === null
      ? []
      : [
          {
            id_barang_dagangan: id,
            kode_cabang: JKT,
            tanggal_stok: '2026-12-01',
            jam_stok: '08:00:00',
            in: stok,
            out: 0,
            id_ref: `PB-${id}`,
            tipe_ref: 'PB',
          },
        ]),
    {
      id_barang_dagangan: id,
      kode_cabang: 'SBY01',
      tanggal_stok: '2026-12-01',
      jam_stok: '08:00:00',
      in: 2,
      out: 0,
      id_ref: `PB-S${id}`,
      tipe_ref: 'PB',
    },
  ]),
  journal: [],
  opnames: [],
};

/**
 * Reads the movements, journal, stock and records, each in id order, so that two dumps taken at
 * different times can be compared with toEqual.
 */
async function dump(srv: InProcessTestServer) {
  const db = srv.app.database.db;
  return {
    movements: await db.selectFrom('stok_history').selectAll().orderBy('id_stok_history').execute(),
    journal: await db.selectFrom('jurnal_umum').selectAll().orderBy('id_jurnal_umum').execute(),
    stock: await db.selectFrom('gudang_barang').selectAll().orderBy('id_gudang_barang').execute(),
    records: await db.selectFrom('stok_opname').selectAll().orderBy('id_stok_opname').execute(),
  };
}

/** Stock equals the sum of its movements everywhere; every journal reference balances. */
async function expectBooksSound(srv: InProcessTestServer) {
  const d = await dump(srv);
  for (const g of d.stock) {
    // In minus out over all movements of this product at this branch. The fixture gives each
    // opening stock a delivery, so the sum holds from the start; changing a stock without a
    // movement breaks it.
    const moved = d.movements
      .filter((m) => m.id_barang_dagangan === g.id_barang_dagangan && m.kode_cabang === g.kode_cabang)
      .reduce((s, m) => s + m.stok_in - m.stok_out, 0);
    expect(g.stok_gudang, `stock of product ${g.id_barang_dagangan} at ${g.kode_cabang}`).toBe(moved);
  }
  const refs = new Map<string, number>();
  // Adds debet minus kredit under a key of type and id, so lines of different documents never
  // cancel each other out.
  for (const j of d.journal) refs.set(`${j.tipe_ref}/${j.id_ref}`, (refs.get(`${j.tipe_ref}/${j.id_ref}`) ?? 0) + j.debet - j.kredit);
  // Amounts are floating-point numbers, so a rest below half a hundredth passes as zero.
  for (const [ref, sum] of refs) expect(Math.abs(sum), `journal ${ref}`).toBeLessThan(0.005);
  return d;
}

/** The hand-built stock-take on a server of its own (a new database each call). */
async function stockTake(makeUrl: () => Promise<string | undefined>) {
  const srv = await startTestServer({ databaseUrl: await makeUrl(), fixture });
  // Filled further down, after the helpers are defined. They look a token up when called, so none
  // of them may run before the sign-ins.
  const tok: Record<string, string> = {};
  const get = (url: string, who = 'sari') => srv.app.inject({ method: 'GET', url, headers: authHeaders(tok[who]!) });
  const send = (method: 'POST' | 'PATCH' | 'DELETE', url: string, payload: unknown, who = 'sari') =>
    srv.app.inject({ method, url, headers: authHeaders(tok[who]!), ...(payload === undefined ? {} : { payload: payload as object }) });
  // Opens a record at JKT01 for a product and gives its id. The day can be set, which lets one
  // record lie before the window.
  const open = async (id: number, who = 'sari', day = DAY) => {
    const res = await send(
      'POST',
      '/ziv-so',
      { tanggal_stok_opname: day, jam_stok_opname: '08:00:00', id_barang_dagangan: id, kode_cabang: JKT, stok_opname: '0' },
      who,
    );
    expect(res.statusCode, res.body).toBe(201);
    return res.json().id_stok_opname as number;
  };
  // Counts as the person who is signed in: the nik sent as opnamed_by matches the token in use.
  const count = async (rec: number, n: number, who = 'sari') => {
    const res = await send(
      'PATCH',
      `/ziv-so/${rec}`,
      { stok_opname: n, sudah_opname: 'y', opnamed_by: who === 'sari' ? sari.nik : who === 'budi' ? budi.nik : rina.nik },
      who,
    );
    expect(res.statusCode, res.body).toBe(200);
  };
  // Returns the reply unchecked, unlike open and count, so the caller has to assert the status.
  const verify = (rec: number, who = 'budi') => send('PATCH', `/ziv-so/${rec}`, { verified: 'y' }, who);
  const ids: Record<string, number> = {};

  for (const [k, e] of Object.entries({ sari, budi, rina })) tok[k] = await tokenFor(srv.app, e.email, e.password);
  // Apel: counted 7 of 10. Beras: counted 25 of 20 by Sari, verified by Budi. Cabe: opened only.
  // Dodol: nothing. Es Batu: counted 4, then removed. The formula product: counted 9 of 6,
  // verified, removed (its posting reversed). An old removed Apel record lies outside the window.
  ids.apelOld = await open(1, 'sari', '2026-12-01');
  // The old record has to be gone before Apel is opened again, since a product with a record still
  // open would get that one back.
  expect((await send('DELETE', `/ziv-so/${ids.apelOld}`, undefined)).statusCode).toBe(200);
  ids.apel = await open(1);
  await count(ids.apel, 7);
  ids.beras = await open(2);
  await count(ids.beras, 25);
  expect((await verify(ids.beras)).statusCode).toBe(200);
  ids.cabe = await open(3);
  ids.es = await open(5);
  // Four of four, a difference of 0, and removed without having been verified: the case that must
  // leave no movement.
  await count(ids.es, 4);
  expect((await send('DELETE', `/ziv-so/${ids.es}`, undefined)).statusCode).toBe(200);
  ids.formula = await open(6);
  await count(ids.formula, 9);
  expect((await verify(ids.formula)).statusCode).toBe(200);
  // Removed by Budi and not by the default Sari, so a later check can tell from dihapus_oleh whose
  // removal it was.
  expect((await send('DELETE', `/ziv-so/${ids.formula}`, undefined, 'budi')).statusCode).toBe(200);
  // Another branch's record must not show.
  const other = await send(
    'POST',
    '/ziv-so',
    { tanggal_stok_opname: DAY, jam_stok_opname: '08:00:00', id_barang_dagangan: 8, kode_cabang: 'SBY01' },
    'sari',
  );
  expect(other.statusCode).toBe(201);
  return { srv, tok, ids, get, send, open, count, verify };
}

type StockTake = Awaited<ReturnType<typeof stockTake>>;

describe.each(databases())('overview on %s', (_name, makeUrl) => {
  // The reading tests share one stock-take; a test that changes it builds its own.
  let srv: InProcessTestServer;
  let ids: StockTake['ids'];
  let get: StockTake['get'];
  beforeAll(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ srv, ids, get } = await stockTake(makeUrl));
  });
  afterAll(async () => srv?.close());

  test('the summary agrees with the stock-take built by hand', async () => {
    const res = await get(`/ziv-so-summary?kode_cabang=${JKT}&from=${DAY}&to=${DAY}`);
    expect(res.statusCode, res.body).toBe(200);
    const s = res.json();
    // The six stocked products split into one uncounted (Dodol), one open (Cabe), one counted
    // (Apel), one verified (Beras) and two removed (Es Batu and the formula product). The counted
    // field takes in the verified one, giving 2, and not_counted takes in the removed ones with
    // Dodol, giving 3, so 2 + 1 + 3 = 6. Differences come from Apel, 7 - 10 = -3 at 1000, and
    // Beras, 25 - 20 = 5 at 500; the removed +3 is left out.
    expect(s).toMatchObject({
      kode_cabang: JKT,
      from: DAY,
      to: DAY,
      stocked: 6,
      counted: 2,
      verified: 1,
      open: 1,
      not_counted: 3,
      removed: 2,
      removed_records: 2,
      by_status: { uncounted: 1, open: 1, counted: 1, verified: 1, removed: 2 },
      selisih_unit: -3 + 5,
      selisih_nilai: -3000 + 2500,
      nilai_lebih: 2500,
      nilai_kurang: -3000,
    });
    // Only the two live counts are in the hours, not those of removed records. They are summed
    // because counts made around a full hour would fall into two buckets.
    expect(s.per_jam.reduce((n: number, h: { jumlah: number }) => n + h.jumlah, 0)).toBe(2);
    expect(s.per_jam[0].jam).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:00$/);

    // Without a window the old removed record counts too; a window after the day sees nothing.
    expect((await get(`/ziv-so-summary?kode_cabang=${JKT}`)).json()).toMatchObject({ stocked: 6, removed: 2, removed_records: 3 });
    // Records before the window are as if they were not there, so all six products fall back to
    // uncounted. In the reply above, without a window, removed stays 2 while removed_records is 3,
    // since Apel's old removal does not outweigh its live record.
    expect((await get(`/ziv-so-summary?kode_cabang=${JKT}&from=2026-12-30`)).json()).toMatchObject({
      stocked: 6,
      counted: 0,
      not_counted: 6,
      removed_records: 0,
      by_status: { uncounted: 6, open: 0, counted: 0, verified: 0, removed: 0 },
      selisih_unit: 0,
      per_jam: [],
    });
  });

  test('the lines agree with it, sorted by the size of the difference', async () => {
    const res = await get(`/ziv-so-lines?kode_cabang=${JKT}&from=${DAY}&to=${DAY}`);
    expect(res.statusCode, res.body).toBe(200);
    const { total, limit, skip, data } = res.json();
    expect({ total, limit, skip }).toEqual({ total: 6, limit: 50, skip: 0 });
    const brief = data.map((l: Record<string, unknown>) => [l.barcode, l.status, l.stok_buku, l.stok_opname, l.selisih, l.nilai]);
    // The order goes by the size of the difference in pieces, sign ignored: 5, 3, 3, 0, then the
    // lines without a count. It is not by value, or Apel with -3000 would stand before Beras with
    // 2500. Beras still shows a book stock of 20 after its verification, the figure its count was
    // measured against.
    expect(brief).toEqual([
      ['1000000000002', 'verified', 20, 25, 5, 2500],
      ['1000000000001', 'counted', 10, 7, -3, -3000],
      ['1000000000006', 'removed', 6, 9, 3, 300],
      ['1000000000005', 'removed', 4, 4, 0, 0],
      ['1000000000003', 'open', 5, null, null, null],
      ['1000000000004', 'uncounted', 8, null, null, null],
    ]);
    const beras = data[0];
    expect(beras).toMatchObject({
      id_barang_dagangan: 2,
      nama_barang_dagangan: 'Beras Pulen',
      id_stok_opname: ids.beras,
      harga_beli: 500,
      opnamed_by: sari.nik,
      opnamed_by_nama: sari.nama,
      verified_by: budi.nik,
      verified_by_nama: budi.nama,
      dibuka_pada: `${DAY} 08:00:00`,
      dihapus_pada: null,
      sama_orang: false,
    });
    expect(beras.dihitung_pada).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(beras.diverifikasi_pada).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Dodol never had a record, so everything that would come from one is null.
    expect(data[5]).toMatchObject({ id_stok_opname: null, opnamed_by: null, dibuka_pada: null, dihitung_pada: null });
    expect(data[2].dihapus_pada).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const pick = async (q: string) => (await get(`/ziv-so-lines?kode_cabang=${JKT}&from=${DAY}&${q}`)).json();
    expect((await pick('status=removed')).data.map((l: { id_barang_dagangan: number }) => l.id_barang_dagangan)).toEqual([6, 5]);
    expect((await pick('status=counted,verified&$sort=barcode')).data.map((l: { barcode: string }) => l.barcode)).toEqual([
      '1000000000001',
      '1000000000002',
    ]);
    // Several states may also come as a repeated parameter, and mean the same as a comma list:
    // Cabe is open and Dodol uncounted, so 2.
    expect((await pick('status=open&status=uncounted')).total).toBe(2);
    expect((await pick('q=BERAS')).data.map((l: { id_barang_dagangan: number }) => l.id_barang_dagangan)).toEqual([2]);
    expect((await pick('q=%25')).total).toBe(0); // a LIKE wildcard in the search is only a character
    expect((await pick('id_barang_dagangan=3')).data[0]).toMatchObject({ status: 'open', id_stok_opname: ids.cabe });
    // By name downwards the three are Cabe, Beras, Apel; skipping one and taking two leaves 2 and
    // 1.
    expect(
      (await pick('status=open,counted,verified&$sort=-nama_barang_dagangan&$limit=2&$skip=1')).data.map(
        (l: { id_barang_dagangan: number }) => l.id_barang_dagangan,
      ),
    ).toEqual([2, 1]);
    // Upwards, with the products without a count after the numbers and not before them.
    expect((await pick('$sort=stok_opname')).data.map((l: { stok_opname: number | null }) => l.stok_opname)).toEqual([
      4,
      7,
      9,
      25,
      null,
      null,
    ]);
  });

  test('a change made behind the service (another process, an import) shows at once', async () => {
    // Product 4 has no record, so its line shows the name and stock as the tables hold them now,
    // which lets a direct change be seen.
    const url = `/ziv-so-lines?kode_cabang=${JKT}&from=${DAY}&id_barang_dagangan=4`;
    expect((await get(url)).json().data[0]).toMatchObject({ nama_barang_dagangan: 'Dodol Garut', stok_buku: 8 });
    const db = srv.app.database.db;
    await db.updateTable('barang_dagangan').set({ nama_barang_dagangan: 'Dodol Betawi' }).where('id_barang_dagangan', '=', 4).execute();
    expect((await get(url)).json().data[0]).toMatchObject({ nama_barang_dagangan: 'Dodol Betawi', stok_buku: 8 });
    await db
      .updateTable('gudang_barang')
      .set({ stok_gudang: 9 })
      .where('id_barang_dagangan', '=', 4)
      .where('kode_cabang', '=', JKT)
      .execute();
    expect((await get(url)).json().data[0]).toMatchObject({ stok_buku: 9 });
    // Both values are put back because the other tests read this same stock-take. A stock left at
    // 9 would no longer equal its movements, which add up to 8, and the check of the books further
    // down would fail.
    await db
      .updateTable('gudang_barang')
      .set({ stok_gudang: 8 })
      .where('id_barang_dagangan', '=', 4)
      .where('kode_cabang', '=', JKT)
      .execute();
    await db.updateTable('barang_dagangan').set({ nama_barang_dagangan: 'Dodol Garut' }).where('id_barang_dagangan', '=', 4).execute();
    expect((await get(`/ziv-so-summary?kode_cabang=${JKT}&from=${DAY}&to=${DAY}`)).json().stocked).toBe(6);
  });

  test.each([
    ['/ziv-so-lines', 400, 'query is missing "kode_cabang"'],
    [`/ziv-so-lines?kode_cabang=${JKT}&status=nope`, 400, /query "status" must be/],
    [`/ziv-so-lines?kode_cabang=${JKT}&$sort=password_hash`, 400, /query "\$sort" must name/],
    [`/ziv-so-summary?kode_cabang=${JKT}&from=2026-02-30`, 400, /not a real date/],
    [`/ziv-so-summary?kode_cabang=${JKT}&from=2026-12-30&to=2026-12-01`, 400, /after/],
    ['/ziv-so-summary?kode_cabang=NOPE', 404, 'no branch "NOPE"'],
    [`/ziv-so-export?kode_cabang=${JKT}&format=pdf`, 400, /format/],
  ])('%s → %i', async (url, status, message) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toMatch(message);
  });

  test('the sign-in reply names the role', async () => {
    for (const [e, role] of [
      [budi, 'supervisor'],
      [rina, 'staff'],
    ] as const) {
      const res = await srv.app.inject({
        method: 'POST',
        url: '/authentication',
        payload: { strategy: 'local', email: e.email, password: e.password },
      });
      // toEqual takes the whole user object, so a field added to the reply, a password hash for
      // one, fails here. Rina's fixture entry names no role and comes out as staff.
      expect(res.json().user).toEqual({ _id: e._id, nik: e.nik, namaKaryawan: e.nama, role });
    }
  });

  test('a token is required', async () => {
    for (const url of [
      `/ziv-so-summary?kode_cabang=${JKT}`,
      `/ziv-so-lines?kode_cabang=${JKT}`,
      `/ziv-so-export?kode_cabang=${JKT}&format=csv`,
    ]) {
      expect((await srv.app.inject({ method: 'GET', url })).statusCode).toBe(401);
    }
    expect((await srv.app.inject({ method: 'POST', url: '/ziv-so-verify', payload: { ids: [1] } })).statusCode).toBe(401);
  });

  test("the export rows equal the lines in the screen's words, in CSV for a spreadsheet, CSV for programs and XLSX", async () => {
    const q = `kode_cabang=${JKT}&from=${DAY}`;
    // The lines come 50 at a time unless asked otherwise, while an export is compared as a whole,
    // so the limit is raised well above the six.
    const lines: Record<string, unknown>[] = (await get(`/ziv-so-lines?${q}&$limit=1000`)).json().data;
    // The order here and the order of cells in row must change together, as the rows are compared
    // by position.
    const HEADERS = [
      'Barcode',
      'Nama',
      'Status',
      'Stok buku',
      'Hitungan',
      'Selisih',
      'Harga beli',
      'Nilai',
      'Dihitung oleh (NIK)',
      'Dihitung oleh',
      'Diverifikasi oleh (NIK)',
      'Diverifikasi oleh',
      'Dibuka pada',
      'Dihitung pada',
      'Diverifikasi pada',
      'Dihapus pada',
      'Orang yang sama',
      'Stok buku sekarang',
      'Perlu hitung ulang',
      'Alasan hitung ulang',
    ];
    const WORDS: Record<string, string> = {
      uncounted: 'Belum dihitung',
      open: 'Dibuka',
      counted: 'Dihitung',
      verified: 'Diverifikasi',
      removed: 'Dihapus',
      recount: 'Hitung ulang',
    };
    const NUMBERS = ['stok_buku', 'stok_opname', 'selisih', 'harga_beli', 'nilai'];
    // NIK and name take turns; row relies on it, writing even places as codes and odd ones as
    // text.
    const PEOPLE = ['opnamed_by', 'opnamed_by_nama', 'verified_by', 'verified_by_nama'];
    const STAMPS = ['dibuka_pada', 'dihitung_pada', 'diverifikasi_pada', 'dihapus_pada'];
    const name = (l: Record<string, unknown>) => l.nama_barang_dagangan as string;
    /** A line as the file should hold it, each kind of cell written by `as`. */
    const row = (
      l: Record<string, unknown>,
      as: {
        code: (c: string) => unknown;
        text: (t: string) => unknown;
        number: (n: number) => unknown;
        stamp: (s: string) => unknown;
        none: unknown;
      },
    ) => {
      // Only null becomes the empty cell. A difference of 0, as with Es Batu, is a value and is
      // written.
      const or = <T>(v: unknown, f: (x: T) => unknown) => (v === null ? as.none : f(v as T));
      return [
        as.code(l.barcode as string),
        as.text(name(l)),
        WORDS[l.status as string],
        ...NUMBERS.map((k) => or(l[k], as.number)),
        ...PEOPLE.map((k, i) => or(l[k], i % 2 === 0 ? as.code : as.text)),
        ...STAMPS.map((k) => or(l[k], as.stamp)),
        l.sama_orang ? 'Ya' : 'Tidak',
        or(l.stok_buku_sekarang, as.number),
        l.perlu_hitung_ulang ? 'Ya' : 'Tidak',
        or(l.hitung_ulang_alasan, as.text),
      ];
    };
    // Without a formula name and a negative difference among the lines, the comparisons below
    // would pass and prove little.
    expect(lines.some((l) => name(l) === FORMULA)).toBe(true);
    expect(lines.some((l) => typeof l.selisih === 'number' && l.selisih < 0)).toBe(true);

    const csv = await get(`/ziv-so-export?${q}&format=csv`);
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe(`attachment; filename="opname_${JKT}_${DAY}_akhir.csv"`);
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding.
    expect(csv.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // Codes are written as ="..." so that a spreadsheet keeps them as text and does not turn a
    // long barcode into a rounded number or drop leading zeros. Numbers get a decimal comma, so
    // 1.5 becomes 1,5, which a comma between cells would clash with.
    const forSpreadsheet = {
      code: (c: string) => `="${c}"`,
      text: neutralise,
      number: (n: number) => String(n).replace('.', ','),
      stamp: (t: string) => t,
      none: '',
    };
    expect(parse(csv.rawPayload, { bom: true, delimiter: ';' })).toEqual([HEADERS, ...lines.map((l) => row(l, forSpreadsheet))]);
    // The rows above are built with the server's own neutralise, so this line pins its result in
    // plain text: an apostrophe in front, and the inner quotes doubled as CSV asks.
    expect(csv.body).toContain(`;"'=HYPERLINK(""x"")";`);
    for (const same of [`/ziv-so-lines.csv?${q}`, `/ziv-so-lines.csv?${q}&sep=;`, `/ziv-so-export?${q}&format=csv&sep=%3B`]) {
      expect((await get(same)).rawPayload, same).toEqual(csv.rawPayload);
    }

    const forPrograms = { ...forSpreadsheet, code: neutralise, number: String };
    for (const url of [`/ziv-so-lines.csv?${q}&sep=,`, `/ziv-so-export?${q}&format=csv&sep=%2C`]) {
      const programs = await get(url);
      expect(parse(programs.rawPayload, { bom: true }), url).toEqual([HEADERS, ...lines.map((l) => row(l, forPrograms))]);
    }

    const xlsx = await get(`/ziv-so-lines.xlsx?${q}`);
    expect(xlsx.statusCode).toBe(200);
    expect(xlsx.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const [sheet] = await readXlsxFile(xlsx.rawPayload, { trim: false });
    expect(sheet!.sheet).toBe('Opname');
    // Texts as they are (a string cell never runs), stamps as date cells of their wall-clock time.
    const asDate = (t: string) => new Date(`${t.replace(' ', 'T')}Z`);
    // A workbook stores a moment as a fraction of a day, so reading it back can be off by a tiny
    // part of a second; rounding removes that.
    const toSecond = (v: unknown) => (v instanceof Date ? new Date(Math.round(v.getTime() / 1000) * 1000) : v);
    const cells = { code: (c: string) => c, text: (t: string) => t, number: (n: number) => n, stamp: asDate, none: null };
    expect(sheet!.data.map((r) => r.map(toSecond))).toEqual([HEADERS, ...lines.map((l) => row(l, cells))]);
    expect(sheet!.data.find((r) => r[0] === '1000000000006')![1]).toBe(FORMULA);
    expect(sheet!.data.flat().some((c) => c instanceof Date)).toBe(true);
  });

  // sep belongs to CSV alone, so even a comma that is valid there is refused for a workbook.
  test.each([
    [`/ziv-so-lines.csv?kode_cabang=${JKT}&sep=|`, /^query "sep" must be one of ";" or ","$/],
    [`/ziv-so-export?kode_cabang=${JKT}&format=csv&sep=tab`, /^query "sep" must be one of ";" or ","$/],
    [`/ziv-so-export?kode_cabang=${JKT}&format=ods`, /^query "format" must be one of "csv" or "xlsx"$/],
    [`/ziv-so-lines.xlsx?kode_cabang=${JKT}&sep=,`, /sep/],
  ])('%s → 400', async (url, message) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toMatch(message);
  });

  test('removing the verified record reversed its posting; the books stay sound', async () => {
    const d = await expectBooksSound(srv);
    const ref = String(ids.formula);
    const moves = d.movements.filter((m) => m.tipe_ref === 'SO' && m.id_ref === ref).map((m) => [m.stok_in, m.stok_out]);
    // The formula product was counted 9 of 6: 3 in at the verification and 3 out at the removal.
    // At 100 each the journal has 300 on both accounts, then the same two lines with the sides
    // changed, and the stock is 6 + 3 - 3 = 6.
    expect(moves).toEqual([
      [3, 0],
      [0, 3],
    ]);
    const journal = d.journal.filter((j) => j.tipe_ref === 'SO' && j.id_ref === ref);
    expect(journal.map((j) => [j.kode_account, j.debet, j.kredit])).toEqual([
      ['1-1400', 300, 0],
      ['5-1900', 0, 300],
      ['1-1400', 0, 300],
      ['5-1900', 300, 0],
    ]);
    expect(journal[2]!.keterangan_jurnal).toMatch(new RegExp(`^Batal stok opname ${ref}`));
    expect(d.stock.find((g) => g.id_barang_dagangan === 6 && g.kode_cabang === JKT)!.stok_gudang).toBe(6);
    // The removed record is kept, marked.
    expect(d.records.find((r) => r.id_stok_opname === ids.formula)).toMatchObject({ dihapus: 1, dihapus_oleh: budi.nik, verified: 'y' });
    // An unverified removal posts nothing.
    expect(d.movements.filter((m) => m.id_ref === String(ids.es))).toEqual([]);
  });

  test('bulk verification reports each id and tells the open channel', async () => {
    // Its own stock-take, since this test verifies Apel and opens Dodol, which would spoil the
    // numbers the other tests expect. The names shadow the shared ones.
    const { srv, tok, ids, send, open } = await stockTake(makeUrl);
    const sock: Socket = ioV4(srv.url, { transports: ['websocket'], auth: { token: tok.rina }, forceNew: true });
    const events: { id_stok_opname: number; verified: string }[] = [];
    sock.on('ziv-so patched', (p) => events.push(p));
    // The socket must be joined before anything is written, or events would be missed; a refused
    // connection fails the test instead of leaving it waiting.
    await new Promise<void>((resolve, reject) => sock.once('connect', () => resolve()).once('connect_error', reject));
    try {
      // A product with no open record here (a create for the Apel would answer its open one).
      const dodolNew = await open(4, 'sari');
      const created = await new Promise((resolve) => sock.once('ziv-so created', resolve));
      expect(created).toMatchObject({ id_stok_opname: dodolNew, kode_cabang: JKT, sudah_opname: 'n' });
      const res = await send('POST', '/ziv-so-verify', { ids: [ids.apel, ids.cabe, ids.beras, ids.es, 999999] }, 'rina');
      expect(res.statusCode, res.body).toBe(200);
      const body = res.json();
      // The request as a whole succeeds while ids fail one by one, each result in the order sent.
      // The removed Es Batu record answers just like 999999, an id no record has.
      expect(body.verified).toBe(1);
      expect(body.refused).toBe(4);
      expect(body.results.map((r: Record<string, unknown>) => [r.id, r.result, r.reason ?? null, r.status ?? null])).toEqual([
        [ids.apel, 'verified', null, null],
        [ids.cabe, 'refused', 'not_counted', 409],
        [ids.beras, 'refused', 'already_verified', 409],
        [ids.es, 'refused', 'not_found', 404],
        [999999, 'refused', 'not_found', 404],
      ]);
      expect(body.results[0].record).toMatchObject({ id_stok_opname: ids.apel, verified: 'y', verified_by: rina.nik });
      // Events come on their own connection and may arrive after the reply, hence the polling. A
      // list of one id means no event was seen for the four refusals.
      await expect.poll(() => events.map((e) => e.id_stok_opname)).toEqual([ids.apel]);
      await expectBooksSound(srv);
      // Empty, with a duplicate, with a string for a number, and with 501 ids; each list is
      // refused whole.
      for (const bad of [{ ids: [] }, { ids: [1, 1] }, { ids: ['1'] }, { ids: Array.from({ length: 501 }, (_, i) => i + 1) }]) {
        expect((await send('POST', '/ziv-so-verify', bad, 'rina')).statusCode).toBe(400);
      }
    } finally {
      sock.close();
      await srv.close();
    }
  });
});

describe.each(databases())('verification policies on %s', (_name, makeUrl) => {
  test.each([
    ['VERIFY_ROLE=supervisor: staff may not verify', { VERIFY_ROLE: 'supervisor' }, 'rina', 'role', /only a supervisor may verify/],
    ['VERIFY_FOUR_EYES=true: the counter may not verify', { VERIFY_FOUR_EYES: 'true' }, 'sari', 'four_eyes', /counted by you/],
  ])('%s', async (_case, env, refusedWho, reason, message) => {
    // A server for each case, because the policy is set through env when it starts.
    const srv = await startTestServer({ databaseUrl: await makeUrl(), fixture, env });
    try {
      const tok: Record<string, string> = {};
      for (const [k, e] of Object.entries({ sari, budi, rina })) tok[k] = await tokenFor(srv.app, e.email, e.password);
      const send = (method: 'POST' | 'PATCH' | 'DELETE', url: string, payload: unknown, who: string) =>
        srv.app.inject({ method, url, headers: authHeaders(tok[who]!), ...(payload === undefined ? {} : { payload: payload as object }) });
      // Sari opens and counts, so under four eyes she is the one who may not verify.
      const openCounted = async (id: number) => {
        const r = (
          await send(
            'POST',
            '/ziv-so',
            { tanggal_stok_opname: DAY, jam_stok_opname: '08:00:00', id_barang_dagangan: id, kode_cabang: JKT },
            'sari',
          )
        ).json();
        expect(
          (await send('PATCH', `/ziv-so/${r.id_stok_opname}`, { stok_opname: 3, sudah_opname: 'y', opnamed_by: sari.nik }, 'sari'))
            .statusCode,
        ).toBe(200);
        return r.id_stok_opname as number;
      };
      const a = await openCounted(1);
      const b = await openCounted(2);
      const before = await dump(srv);

      const refused = await send('PATCH', `/ziv-so/${a}`, { verified: 'y' }, refusedWho);
      expect(refused.statusCode).toBe(403);
      expect(refused.json().error.message).toMatch(message);
      // Counting and verifying in one request is refused whole.
      const both = await send(
        'PATCH',
        `/ziv-so/${a}`,
        { stok_opname: 5, sudah_opname: 'y', opnamed_by: tok.sari === tok[refusedWho] ? sari.nik : rina.nik, verified: 'y' },
        refusedWho,
      );
      expect(both.statusCode).toBe(403);
      const bulk = (await send('POST', '/ziv-so-verify', { ids: [a, b] }, refusedWho)).json();
      expect(bulk.results.map((r: { reason: string }) => r.reason)).toEqual([reason, reason]);
      // One refused verification, one refused count with verification and one refused bulk request
      // have left all four tables as they were. The count of 5 in the second was not kept either.
      expect(await dump(srv)).toEqual(before);

      // The supervisor, who did not count, may.
      expect((await send('PATCH', `/ziv-so/${a}`, { verified: 'y' }, 'budi')).statusCode).toBe(200);
      // By now a is verified and b only counted, and that is why Sari is refused for one and
      // allowed the other.
      if ('VERIFY_ROLE' in env) {
        // Only a supervisor removes a verified record; staff still remove unverified ones.
        const staffRemove = await send('DELETE', `/ziv-so/${a}`, undefined, 'sari');
        expect(staffRemove.statusCode).toBe(403);
        expect(staffRemove.json().error.message).toMatch(/only a supervisor may remove/);
        expect((await send('DELETE', `/ziv-so/${b}`, undefined, 'sari')).statusCode).toBe(200);
        expect((await send('DELETE', `/ziv-so/${a}`, undefined, 'budi')).statusCode).toBe(200);
      }
      await expectBooksSound(srv);
    } finally {
      await srv.close();
    }
  });
});
