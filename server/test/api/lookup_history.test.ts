// The lookup's lists do not grow with use: the newest 20 live records with the count of all of
// them, and the newest 500 counting-history entries of the record, oldest of them first.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { signIn, smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { databases } from '../../src/testing/http_helpers.js';

const sari = smallFixture.employees[0]!;
const kopi = smallFixture.products[1]!;
/**
 * The first test looks this record up through kopi and the record's own branch, so it must belong
 * to that product.
 */
const rec = smallFixture.opnames[0]!;
const teh = smallFixture.products[0]!;

describe.each(databases())('lookup history on %s', (_name, makeUrl) => {
  let srv: InProcessTestServer;
  beforeAll(async () => {
    srv = await startTestServer({ databaseUrl: await makeUrl() });
  });
  afterAll(async () => srv?.close());

  test('a record with 2,000 entries: the newest 500, in the order they were saved', async () => {
    // All entries share one time, so time alone cannot order them. The count equals the position,
    // which shows which entries came back, and the zero-padded ids sort as text in the order of
    // saving.
    const rows = Array.from({ length: 2000 }, (_, i) => ({
      _id: `h${String(i).padStart(5, '0')}`,
      id_stok_opname: rec.id_stok_opname,
      tanggal_opname: '2026-12-29T10:00:00.000Z',
      opnaming_nik: sari.nik,
      opnaming_name: sari.nama,
      jumlah_opname: i,
    }));
    // Databases cap the values bound to one statement; 250 rows of 6 columns keep each insert at
    // 1,500.
    for (let i = 0; i < rows.length; i += 250)
      await srv.app.database.db
        .insertInto('opname_history')
        .values(rows.slice(i, i + 250))
        .execute();
    const token = await signIn(srv.url, sari.email, sari.password!);
    const res = await fetch(`${srv.url}/ziv-so?barcode=${kopi.barcode}&kode_cabang=${rec.kode_cabang}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const history = ((await res.json()) as { opnameHistory: { _id: string; jumlahOpname: number }[] }).opnameHistory;
    expect(history).toHaveLength(500);
    // Of the counts 0 to 1999, the newest 500 are 1500 to 1999, and they must come oldest first.
    expect(history.map((h) => h.jumlahOpname)).toEqual(Array.from({ length: 500 }, (_, i) => 1500 + i));
    expect(history[499]!._id).toBe('h01999');
  });

  test('a product with many live records: the newest 20, "total" counting all of them', async () => {
    const token = await signIn(srv.url, sari.email, sari.password!);
    const lookup = async () => {
      const res = await fetch(`${srv.url}/ziv-so?barcode=${teh.barcode}&kode_cabang=SBY01`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      return (await res.json()) as { total: number; limit: number; data: { id_stok_opname: number }[] };
    };
    // Every tenth record, i = 9, 19, 29 and so on, is marked as deleted and must appear neither in
    // the list nor in the total.
    const record = (i: number) => ({
      id_barang_dagangan: teh.id_barang_dagangan,
      kode_cabang: 'SBY01',
      tanggal_stok_opname: '2026-12-01',
      jam_stok_opname: `09:${String(i % 60).padStart(2, '0')}:00`,
      stok_gudang: 9,
      stok_opname: i,
      sudah_opname: 'y',
      verified: 'y',
      dihapus: i % 10 === 9 ? 1 : 0,
    });
    // Inserts one row at a time, so that the ids follow the order of i, and returns the ids of the
    // live records alone.
    const insert = async (from: number, to: number) => {
      const ids: number[] = [];
      for (let i = from; i < to; i++) {
        const r = await srv.app.database.db
          .insertInto('stok_opname')
          .values(record(i))
          .returning('id_stok_opname')
          .executeTakeFirstOrThrow();
        if (i % 10 !== 9) ids.push(r.id_stok_opname);
      }
      return ids;
    };
    // The counts: as many as there are, until more than 20; then 20 with the total beside them.
    const live = await insert(0, 10);
    // Ten records less one deleted leave 9, below the limit of 20, so all are listed. The ids are
    // reversed because the newest comes first.
    expect(await lookup()).toMatchObject({ total: 9, limit: 20, data: [...live].reverse().map((id) => ({ id_stok_opname: id })) });
    // The second batch adds 30 records, 27 of them live, which makes 27 + 9 = 36 in total. Sorted
    // from the highest id down, the first 20 are the expected page.
    const more = [...(await insert(10, 40)), ...live].sort((a, b) => b - a);
    const reply = await lookup();
    expect(reply.total).toBe(36);
    expect(reply.data.map((r) => r.id_stok_opname)).toEqual(more.slice(0, 20));
  });
});
