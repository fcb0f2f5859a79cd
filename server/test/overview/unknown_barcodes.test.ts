// Unknown barcodes: a clerk reports a code no product has (POST /ziv-barcode-tak-dikenal); the
// same code at the same branch is one entry with its counts summed, also when reported at once;
// the branch's list, its CSV and XLSX, and a supervisor's mark that one is done.
import { randomUUID } from 'node:crypto';
import { parse } from 'csv-parse/sync';
import readXlsxFile from 'read-excel-file/node';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { csvCell, type TableCell } from '../../src/base/table_cells.js';
import { UNKNOWN_BARCODE_HEADERS, unknownBarcodeCells } from '../../src/services/unknown_barcodes.js';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { authHeaders, databases, tokenFor } from '../../src/testing/http_helpers.js';

/**
 * sari acts as the clerk and budi as the supervisor: marking an entry done is refused to the first
 * and allowed to the second. The cast to a pair tells the compiler that both exist.
 */
const [sari, budi] = smallFixture.employees as [(typeof smallFixture.employees)[0], (typeof smallFixture.employees)[0]];
/**
 * A note that a spreadsheet would run as a formula; its inner quotes also exercise the doubling of
 * quotes in the CSV.
 */
const FORMULA = '=HYPERLINK("x")';

// One server per database serves these tests, and entries pile up from test to test. The first
// test expects exact totals per branch, so it has to run before the others add codes.
describe.each(databases())('unknown barcodes on %s', (_name, makeUrl) => {
  let srv: InProcessTestServer;
  const tok: Record<'sari' | 'budi', string> = { sari: '', budi: '' };
  beforeAll(async () => {
    srv = await startTestServer({ databaseUrl: await makeUrl() });
    tok.sari = await tokenFor(srv.app, sari.email, sari.password!);
    tok.budi = await tokenFor(srv.app, budi.email, budi.password!);
  });
  afterAll(async () => srv?.close());

  const call = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object, who: 'sari' | 'budi' = 'sari', headers = {}) =>
    srv.app.inject({ method, url, headers: { ...authHeaders(tok[who]), ...headers }, ...(payload ? { payload } : {}) });
  const report = (body: object, who: 'sari' | 'budi' = 'sari', headers = {}) =>
    call('POST', '/ziv-barcode-tak-dikenal', body, who, headers);
  const list = async (kode: string, status = 'all') =>
    (await call('GET', `/ziv-barcode-tak-dikenal?kode_cabang=${kode}&status=${status}`)).json();

  test('one entry per code and branch: counts summed, reports counted, the latest note kept, who first and who last', async () => {
    // Each step is a body, its sender and the status: 201 when the report opens an entry, 200 when
    // it adds to one. The second has spaces round the code and a blank note, yet lands on the
    // first entry and leaves its note, giving 3 + 2 = 5 in 2 reports. The same code at SBY01 is an
    // entry of its own.
    const steps: [object, 'sari' | 'budi', number][] = [
      [{ kode_cabang: 'JKT01', barcode: '8990001112223', jumlah: 3, catatan: 'rak depan' }, 'sari', 201],
      [{ kode_cabang: 'JKT01', barcode: ' 8990001112223 ', jumlah: 2, catatan: '  ' }, 'budi', 200],
      [{ kode_cabang: 'SBY01', barcode: '8990001112223', jumlah: 4 }, 'sari', 201],
      [{ kode_cabang: 'JKT01', barcode: 'QR-77', catatan: FORMULA }, 'sari', 201],
      // A code some product has (imported since, say): the list says which.
      [{ kode_cabang: 'JKT01', barcode: smallFixture.products[0]!.barcode, jumlah: 1 }, 'sari', 201],
    ];
    for (const [body, who, status] of steps) {
      const res = await report(body, who);
      expect(res.statusCode, res.body).toBe(status);
    }
    const jkt = await list('JKT01');
    expect(jkt.total).toBe(3);
    const byCode = Object.fromEntries(jkt.data.map((e: { barcode: string }) => [e.barcode, e]));
    expect(byCode['8990001112223']).toMatchObject({
      kode_cabang: 'JKT01',
      jumlah: 5,
      laporan: 2,
      catatan: 'rak depan',
      dicatat_oleh: sari.nik,
      dicatat_oleh_nama: sari.nama,
      terakhir_oleh: budi.nik,
      terakhir_oleh_nama: budi.nama,
      selesai: 'n',
      id_barang_dagangan: null,
    });
    // Reported without a jumlah, the entry counts 0 but still has one report.
    expect(byCode['QR-77']).toMatchObject({ jumlah: 0, laporan: 1, catatan: FORMULA });
    expect(byCode[smallFixture.products[0]!.barcode]).toMatchObject({ id_barang_dagangan: 1 });
    expect((await list('SBY01')).data.map((e: { jumlah: number }) => e.jumlah)).toEqual([4]);
  });

  test('twenty reports of one code at once, and one sent twice with a key: one entry, every count once', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 20 }, () => report({ kode_cabang: 'SBY01', barcode: 'AT-ONCE', jumlah: 1 }).then((r) => r.statusCode)),
    );
    // Just one of the twenty may open the entry. Which one is left open, so the statuses are
    // sorted, which puts the single 201 last.
    expect(statuses.sort()).toEqual([...Array(19).fill(200), 201]);
    const key = randomUUID();
    const [a, b] = await Promise.all(
      [0, 1].map(() => report({ kode_cabang: 'SBY01', barcode: 'AT-ONCE', jumlah: 5 }, 'sari', { 'idempotency-key': key })),
    );
    // Both replies show 20 + 5 = 25. Had the repeated key been counted again, the sum would reach
    // 30 and laporan 22 instead of 21.
    expect([a!.json(), b!.json()].map((e) => e.jumlah)).toEqual([25, 25]);
    const entry = (await list('SBY01')).data.find((e: { barcode: string }) => e.barcode === 'AT-ONCE');
    expect(entry).toMatchObject({ jumlah: 25, laporan: 21 });
  });

  test('the sum stops at COUNT_MAX: a report that would pass it is refused whole (409 count_range) and changes nothing', async () => {
    // Each step gives the reported members, the status and the total afterwards. 9,999,999 + 2 is
    // one past the limit and nothing is added, not even the 1 that would fit; + 1 lands exactly on
    // 10,000,000 and is taken. At the limit a report without a count still passes, since it adds
    // 0.
    const steps: [object, number, number][] = [
      [{ jumlah: 9_999_999 }, 201, 9_999_999],
      [{ jumlah: 2 }, 409, 9_999_999],
      [{ jumlah: 1 }, 200, 10_000_000],
      [{}, 200, 10_000_000],
      [{ jumlah: 1 }, 409, 10_000_000],
    ];
    for (const [body, status, total] of steps) {
      const res = await report({ kode_cabang: 'JKT01', barcode: 'TOO-MANY', ...body });
      expect([body, res.statusCode], res.body).toEqual([body, status]);
      if (status === 409)
        expect(res.json().error).toEqual({
          reason: 'count_range',
          message: expect.stringMatching(new RegExp(`has ${total} reported; .* would pass the most a count may be \\(10000000\\)`)),
        });
      const entry = (await list('JKT01', 'open')).data.find((e: { barcode: string }) => e.barcode === 'TOO-MANY');
      expect(entry.jumlah).toBe(total);
    }
    // Of the five reports, the two refused ones leave no trace in laporan.
    expect((await list('JKT01', 'open')).data.find((e: { barcode: string }) => e.barcode === 'TOO-MANY')).toMatchObject({ laporan: 3 });
  });

  test('a supervisor marks one done; a later report of the code opens a new entry; the list by status', async () => {
    const first = (await report({ kode_cabang: 'JKT01', barcode: 'DONE-1', jumlah: 2 })).json();
    const path = `/ziv-barcode-tak-dikenal/${first.id_barcode_tak_dikenal}`;
    // Tried while the entry is still open, so the refusal is about who asks and not about the
    // state of the entry, which gives 409 further down.
    expect((await call('PATCH', path, { selesai: 'y' })).statusCode).toBe(403);
    const done = await call('PATCH', path, { selesai: 'y' }, 'budi');
    expect(done.json()).toMatchObject({
      selesai: 'y',
      selesai_oleh: budi.nik,
      selesai_pada: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect((await call('PATCH', path, { selesai: 'y' }, 'budi')).statusCode).toBe(409);
    expect((await call('PATCH', '/ziv-barcode-tak-dikenal/999999', { selesai: 'y' }, 'budi')).statusCode).toBe(404);

    const again = await report({ kode_cabang: 'JKT01', barcode: 'DONE-1', jumlah: 1 });
    // 201 and 1, not 200 and 3: an entry marked done takes no more counts.
    expect([again.statusCode, again.json().jumlah]).toEqual([201, 1]);
    const codes = (d: { data: { barcode: string; selesai: string }[] }) =>
      d.data.filter((e) => e.barcode === 'DONE-1').map((e) => e.selesai);
    expect(codes(await list('JKT01', 'open'))).toEqual(['n']);
    expect(codes(await list('JKT01', 'done'))).toEqual(['y']);
    // Open entries first.
    const all = await list('JKT01');
    // "n" sorts before "y", so flags that equal their own sorted copy have the open entries in
    // front. Both flags occur here, the "y" from DONE-1.
    expect(all.data.map((e: { selesai: string }) => e.selesai)).toEqual([...all.data.map((e: { selesai: string }) => e.selesai)].sort());
  });

  test('the CSV and the XLSX hold the list: codes kept as text, a formula neutralised', async () => {
    const entries = (await list('JKT01')).data;
    // The expected cells come from the JSON list through the service's own cell function, so the
    // files are checked for agreement with the list.
    const cells: TableCell[][] = entries.map(unknownBarcodeCells);
    const csv = await call('GET', '/ziv-barcode-tak-dikenal.csv?kode_cabang=JKT01');
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe('attachment; filename="barcode_tak_dikenal_JKT01_all.csv"');
    // The kind of each column, by position. It must stay in step with the cells, as csvCell is
    // given the kind at the same index.
    const kinds = [
      'code',
      'number',
      'number',
      'text',
      'code',
      'text',
      'stamp',
      'code',
      'text',
      'stamp',
      'text',
      'code',
      'stamp',
      'text',
    ] as const;
    expect(parse(csv.rawPayload, { bom: true, delimiter: ';' })).toEqual([
      UNKNOWN_BARCODE_HEADERS,
      ...cells.map((r) => r.map((c, i) => csvCell(kinds[i]!, c, ';'))),
    ]);
    // These two look at the raw text, where the CSV quoting is still on: the cell '=HYPERLINK("x")
    // is wrapped in quotes and its own are doubled, and so it goes for ="8990001112223".
    expect(csv.body).toContain(`"'=HYPERLINK(""x"")"`);
    expect(csv.body).toContain('"=""8990001112223"""');
    const badSep = await call('GET', '/ziv-barcode-tak-dikenal.csv?kode_cabang=JKT01&sep=%09');
    expect([badSep.statusCode, badSep.json().error.message]).toEqual([400, 'query "sep" must be one of ";" or ","']);

    const xlsx = await call('GET', '/ziv-barcode-tak-dikenal.xlsx?kode_cabang=JKT01&status=all');
    expect(xlsx.statusCode).toBe(200);
    const [sheet] = await readXlsxFile(xlsx.rawPayload, { trim: false });
    expect(sheet!.sheet).toBe('Barcode tak dikenal');
    const data = sheet!.data;
    expect(data[0]).toEqual(UNKNOWN_BARCODE_HEADERS);
    // A code, a number and a text column are compared with the bare cells: unlike the CSV, the
    // XLSX has nothing prefixed or wrapped.
    expect(data.slice(1).map((r) => [r[0], r[1], r[3]])).toEqual(cells.map((r) => [r[0], r[1], r[3]]));
  });

  test('refused: an unknown branch, an empty code, a count out of range, an unknown member; the list of no branch', async () => {
    // Each body breaks one rule and must get 400 with a message that fits. The blank code is made
    // of spaces, and 10,000,001 is one past the limit.
    const cases: [object, RegExp][] = [
      [{ kode_cabang: 'NOPE', barcode: '1' }, /not a known branch/],
      [{ kode_cabang: 'JKT01', barcode: '   ' }, /empty/],
      [{ kode_cabang: 'JKT01', barcode: '1', jumlah: -1 }, /jumlah/],
      [{ kode_cabang: 'JKT01', barcode: '1', jumlah: 10_000_001 }, /at most 10000000/],
      [{ kode_cabang: 'JKT01', barcode: '1', jumlah: 1.5 }, /integer/],
      [{ kode_cabang: 'JKT01', barcode: 'x'.repeat(65) }, /barcode/],
      [{ kode_cabang: 'JKT01', barcode: '1', stok: 1 }, /unknown member "stok"/],
    ];
    for (const [body, message] of cases) {
      const res = await report(body);
      expect([JSON.stringify(body), res.statusCode, res.json().error.message]).toEqual([
        JSON.stringify(body),
        400,
        expect.stringMatching(message),
      ]);
    }
    // An unknown branch is 404 when a list is asked for, while in the body of a report it was 400
    // above.
    expect((await call('GET', '/ziv-barcode-tak-dikenal?kode_cabang=NOPE')).statusCode).toBe(404);
    expect((await call('GET', '/ziv-barcode-tak-dikenal.csv?kode_cabang=NOPE')).statusCode).toBe(404);
  });
});
