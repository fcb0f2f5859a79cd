// The lookup carries the newest 500 counting-history entries of a record, oldest of them first.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { signIn, smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { databases } from '../../src/testing/http_helpers.js';

const sari = smallFixture.employees[0]!;
const kopi = smallFixture.products[1]!;
const rec = smallFixture.opnames[0]!;

describe.each(databases())('lookup history on %s', (_name, makeUrl) => {
  let srv: InProcessTestServer;
  beforeAll(async () => {
    srv = await startTestServer({ databaseUrl: await makeUrl() });
  });
  afterAll(async () => srv?.close());

  test('a record with 2,000 entries: the newest 500, in the order they were saved', async () => {
    const rows = Array.from({ length: 2000 }, (_, i) => ({
      _id: `h${String(i).padStart(5, '0')}`,
      id_stok_opname: rec.id_stok_opname,
      tanggal_opname: '2026-12-29T10:00:00.000Z',
      opnaming_nik: sari.nik,
      opnaming_name: sari.nama,
      jumlah_opname: i,
    }));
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
    expect(history.map((h) => h.jumlahOpname)).toEqual(Array.from({ length: 500 }, (_, i) => 1500 + i));
    expect(history[499]!._id).toBe('h01999');
  });
});
