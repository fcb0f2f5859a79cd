// The book stock at the moment of the count: each save keeps it, and a verification posts the
// count's difference from it onto the stock as it is then, so what was sold, received or
// imported between the count and the verification is neither written off nor doubled.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { run } from '../../src/cli/commands.js';
import type { Fixture } from '../../src/cli/fixture.js';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { dumpBooks, type Books } from '../../src/testing/books.js';
import { authHeaders, databases, TODAY, tokenFor } from '../../src/testing/http_helpers.js';

/**
 * A count is saved, the command line's stock import changes the book, and a verification follows;
 * the tests then compare the stock and the rows it wrote. The rule they check is: stock after =
 * stock now + (count - book at the count). They share one product at one branch and run in order,
 * so each sets the book it needs with an import. The first compares the complete books, the other
 * two only the figures that differ in their case.
 */
const [sari, budi] = smallFixture.employees as [(typeof smallFixture.employees)[0], (typeof smallFixture.employees)[0]];
const teh = smallFixture.products[0]!;
const PRICE = teh.harga_beli!;
// The tea at JKT01 holds 52.
const fixture: Fixture = {
  ...smallFixture,
  products: [{ ...teh, warehouses: [{ ...teh.warehouses[0]!, stok_gudang: 52 }] }],
  movements: [{ ...smallFixture.movements[0]!, in: 52 }],
  journal: [],
  opnames: [],
};

describe.each(databases())('the book at the count, on %s', (_name, makeUrl) => {
  let srv: InProcessTestServer;
  let databaseUrl: string | undefined;
  const tok: Record<string, string> = {};
  beforeAll(async () => {
    databaseUrl = await makeUrl();
    srv = await startTestServer({ databaseUrl, fixture });
    tok.sari = await tokenFor(srv.app, sari.email, sari.password!);
    tok.budi = await tokenFor(srv.app, budi.email, budi.password!);
  });
  afterAll(async () => srv?.close());

  // Sari counts by default and the verifications name Budi, so the two steps are done by different
  // people.
  const send = (method: 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object, who = 'sari') =>
    srv.app.inject({ method, url, headers: authHeaders(tok[who]!), ...(payload ? { payload } : {}) });
  const open = async () => {
    const res = await send('POST', '/ziv-so', {
      tanggal_stok_opname: TODAY,
      jam_stok_opname: '08:00:00',
      id_barang_dagangan: 1,
      kode_cabang: 'JKT01',
    });
    return res.json().id_stok_opname as number;
  };
  const count = async (id: number, n: number) => {
    const res = await send('PATCH', `/ziv-so/${id}`, { stok_opname: n, sudah_opname: 'y', opnamed_by: sari.nik });
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  // A snapshot of the books in the database, for comparing them before and after a step.
  const books = () => dumpBooks(srv.app.database.db);
  /** The stock import of the command line, run on the server's database as an administrator would. */
  const importStock = async (stock: number) => {
    // Each import gets a directory of its own, removed in the finally block even when the command
    // fails.
    const dir = mkdtempSync(join(tmpdir(), 'ravuz-stock-'));
    try {
      const file = join(dir, 'stock.csv');
      writeFileSync(file, `barcode,kode_cabang,stok_gudang\n${teh.barcode},JKT01,${stock}\n`);
      let err = '';
      // A stream that hands its text to a callback. done() has to be called for each chunk, or the
      // stream would take no further writes.
      const sink = (add: (t: string) => void) =>
        new Writable({
          write(c, _e, done) {
            add(String(c));
            done();
          },
        });
      // The command runs inside the test process but gets its own env, pointing at the server's
      // database. Where databaseUrl is undefined, DATA_DIR leads to it.
      const env = { DATA_DIR: srv.dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' };
      const code = await run(['import', 'stock', file], {
        stdin: Readable.from([]),
        stdout: sink(() => {}),
        stderr: sink((t) => (err += t)),
        env,
      });
      // The collected stderr is the failure message, so a refused import explains itself.
      expect(code, err).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  const stockOf = (d: Books) => d.stock.find((g) => g.kode_cabang === 'JKT01')!.stok_gudang;

  test('count 50 at book 52, an import sets the book to 47, verify: a movement out of 2, stock 45, a journal for 2 units', async () => {
    const id = await open();
    expect(await count(id, 50)).toMatchObject({ stok_opname: 50, stok_buku: 52 });
    await importStock(47);
    // Taken after the import, so the comparison below covers the verification alone.
    const before = await books();
    expect(stockOf(before)).toBe(47);

    // The count was 2 short of its book (50 - 52), so 2 go out of the present 47 and leave 45.
    // Setting the stock to the counted 50 would bring back the 5 units that left after the count.
    const res = await send('PATCH', `/ziv-so/${id}`, { verified: 'y' }, 'budi');
    expect(res.statusCode, res.body).toBe(200);
    const done = res.json();
    expect(done).toMatchObject({ verified: 'y', stok_opname: 50, stok_buku: 52 });
    // The server chooses the moment of posting, so the expected rows take it from the reply.
    const at = { date: done.tanggal_selesai_opname, time: done.jam_selesai_opname };

    // Everything the verification wrote, and nothing else.
    const after = await books();
    const ref = String(id);
    const note = `Stok opname ${ref} ${teh.barcode} ${teh.nama_barang_dagangan}: selisih -2`;
    const record = before.records.find((r) => r.id_stok_opname === id)!;
    const line = { kode_cabang: 'JKT01', tanggal: at.date, jam: at.time, id_ref: ref, tipe_ref: 'SO', keterangan_jurnal: note };
    // Leaves out the generated ids of movements and journal lines, which the test cannot foresee;
    // the other columns are compared.
    const strip = (d: Books) => ({
      ...d,
      movements: d.movements.map(({ id_stok_history: _i, ...m }) => m),
      journal: d.journal.map(({ id_jurnal_umum: _i, ...j }) => j),
    });
    // The expected books are the earlier ones with the posting put in, so an extra row or a change
    // elsewhere fails too. The record keeps both books: stok_buku 52 from the count and
    // stok_buku_verifikasi 47 from the verification.
    expect(strip(after)).toEqual({
      ...strip(before),
      movements: [
        ...strip(before).movements,
        {
          id_barang_dagangan: 1,
          kode_cabang: 'JKT01',
          tanggal_stok: at.date,
          jam_stok: at.time,
          stok_in: 0,
          stok_out: 2,
          id_ref: ref,
          tipe_ref: 'SO',
        },
      ],
      journal: [
        {
          ...line,
          kode_account: '5-1900',
          nama_account: 'Selisih Stok Opname',
          debet: 2 * PRICE,
          kredit: 0,
          id_pengeluaran_bank: null,
          id_sub_ref: null,
          tipe_sub_ref: null,
          id_supplier: null,
        },
        {
          ...line,
          kode_account: '1-1400',
          nama_account: 'Persediaan Barang Dagangan',
          debet: 0,
          kredit: 2 * PRICE,
          id_pengeluaran_bank: null,
          id_sub_ref: null,
          tipe_sub_ref: null,
          id_supplier: null,
        },
      ],
      stock: before.stock.map((g) => (g.kode_cabang === 'JKT01' ? { ...g, stok_gudang: 45 } : g)),
      records: before.records.map((r) =>
        r.id_stok_opname === id
          ? {
              ...record,
              verified: 'y',
              verified_by: budi.nik,
              tanggal_selesai_opname: at.date,
              jam_selesai_opname: at.time,
              stok_buku: 52,
              stok_buku_verifikasi: 47,
              harga_beli: PRICE,
            }
          : r,
      ),
    });

    // Removed, the posting goes back whole: the stock is the import's 47 again.
    expect((await send('DELETE', `/ziv-so/${id}`, undefined, 'budi')).statusCode).toBe(200);
    expect(stockOf(await books())).toBe(47);
  });

  test('each save keeps the book of its moment, also in its history entry; goods received after the count stay', async () => {
    const id = await open();
    // The import falls between opening and counting: the record opened on 47 and the count must be
    // held against 40, so the book is taken at the save and not at the opening.
    await importStock(40);
    await count(id, 38);
    const entry = await send('POST', '/ziv-opname-history', {
      idStokOpname: id,
      tanggalOpname: `${TODAY} 09:00:00`,
      opnamingNik: sari.nik,
      opnamingName: sari.nama,
      jumlahOpname: 38,
    });
    expect(entry.json()).toMatchObject({ jumlahOpname: 38, tambahOpname: null, stokBuku: 40 });
    // 12 received after the count: counted 38 of 40 is 2 short, so 50 of 52 now.
    await importStock(52);
    // Posts 38 - 40 = -2 onto the present 52. The 12 units that came in later are not part of the
    // difference.
    const res = await send('PATCH', `/ziv-so/${id}`, { verified: 'y' }, 'budi');
    expect(res.json()).toMatchObject({ stok_buku: 40 });
    const d = await books();
    expect(stockOf(d)).toBe(50);
    // Movements of earlier tests are still in the books, so only those that refer to this record
    // are looked at.
    expect(d.movements.filter((m) => m.id_ref === String(id)).map((m) => [m.stok_in, m.stok_out])).toEqual([[0, 2]]);
    // Takes the posting back, so the stock returns from 50 to 52.
    expect((await send('DELETE', `/ziv-so/${id}`, undefined, 'budi')).statusCode).toBe(200);
  });

  test("removing a verified record moves the book a later count was held against, so that count's own difference is posted", async () => {
    // Sets a known start, whatever the earlier tests left behind.
    await importStock(52);
    const r1 = await open();
    // 50 of 52: the verification posts 2 out and leaves 50.
    await count(r1, 50);
    expect((await send('PATCH', `/ziv-so/${r1}`, { verified: 'y' }, 'budi')).statusCode).toBe(200);
    // R2 counts 49 against the book R1 left (50); then R1 is taken back (52 again).
    const r2 = await open();
    // The first record is verified and so no longer open, which is why open() yields a new one
    // here.
    expect(await count(r2, 49)).toMatchObject({ stok_buku: 50 });
    expect((await send('DELETE', `/ziv-so/${r1}`, undefined, 'budi')).statusCode).toBe(200);
    expect(stockOf(await books())).toBe(52);
    const res = await send('PATCH', `/ziv-so/${r2}`, { verified: 'y' }, 'budi');
    // Removing the first record gave 2 back, so the second one's book moves from 50 to 52 and its
    // difference from -1 to -3. Posting the old -1 onto 52 would leave 51, not the 49 that were
    // counted.
    expect(res.json()).toMatchObject({ stok_buku: 52 });
    // The shelf held 49 when R2 counted it, and nothing moved since.
    expect(stockOf(await books())).toBe(49);
  });
});
