/*
 * Checks the readers of the overview's lines and summary, and the filling of hours for a chart.
 * JSON text goes through decodeJson first, since the readers accept a number only as a JsonNumber;
 * they then hand back plain numbers. The cases pin which gaps become null, which become 0 and
 * which are refused.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../helpers/json';
import { readOverviewLine } from './overview_line';
import { fillHours, readOverviewSummary } from './overview_summary';

describe('overview records', () => {
  it('reads a line with numbers as numbers and absent members as null', () => {
    const line = readOverviewLine(
      decodeJson(
        '{"id_barang_dagangan":17,"barcode":"899","nama_barang_dagangan":"Teh","status":"counted","id_stok_opname":41,' +
          '"stok_buku":15,"stok_opname":12.0,"selisih":-3,"harga_beli":2500.5,"nilai":-7501.5,"opnamed_by":"1001",' +
          '"opnamed_by_nama":null,"sama_orang":true}',
      ),
    );
    expect(line).toMatchObject({ idBarangDagangan: 17, status: 'counted', idStokOpname: 41, stokOpname: 12, selisih: -3 });
    // opnamed_by_nama is sent as null and verified_by is not sent at all; both must end as null.
    expect([line.nilai, line.opnamedByNama, line.verifiedBy, line.samaOrang]).toEqual([-7501.5, null, null, true]);
  });

  it.each([
    ['an unknown status', '{"id_barang_dagangan":1,"status":"lost"}'],
    ['no product id', '{"status":"open"}'],
    ['a count that is text', '{"id_barang_dagangan":1,"status":"open","stok_opname":"3"}'],
  ])('refuses a line with %s', (_what, json) => {
    // A count sent as the text "3" is refused rather than converted, because readNumber lets
    // through only a JsonNumber or an absent member.
    expect(() => readOverviewLine(decodeJson(json))).toThrow(TypeError);
  });

  it('reads a summary, missing status counts as 0', () => {
    const s = readOverviewSummary(
      decodeJson(
        '{"stocked":3,"counted":2,"verified":1,"by_status":{"counted":1,"verified":1},"selisih_nilai":-2.5,"per_jam":[{"jam":"2026-12-30 09:00","jumlah":2}]}',
      ),
    );
    // toEqual compares the whole object, so a status added to LINE_STATUSES has to be added here
    // too.
    expect(s.byStatus).toEqual({ uncounted: 0, open: 0, counted: 1, verified: 1, removed: 0, recount: 0 });
    expect([s.stocked, s.counted, s.selisihNilai, s.perJam]).toEqual([3, 2, -2.5, [{ jam: '2026-12-30 09:00', jumlah: 2 }]]);
    // A difference the server left out (a blind count) stays out, not 0.
    expect([s.selisihUnit, s.nilaiLebih]).toEqual([null, null]);
  });

  // The midnight case runs from 22:00 to 01:00, 3 hours apart, so 3 + 1 = 4 rows come back in time
  // order. The long case covers 29 * 24 + 1 = 697 hours, above the default limit of 168, so just
  // its two counted hours return.
  it.each([
    ['nothing', [], []],
    ['one hour', [['2026-12-30 09:00', 2]], [['2026-12-30 09:00', 2]]],
    [
      'a gap across midnight, out of order',
      [
        ['2026-12-31 01:00', 1],
        ['2026-12-30 22:00', 3],
      ],
      [
        ['2026-12-30 22:00', 3],
        ['2026-12-30 23:00', 0],
        ['2026-12-31 00:00', 0],
        ['2026-12-31 01:00', 1],
      ],
    ],
    [
      'a span too long to fill',
      [
        ['2026-12-01 09:00', 1],
        ['2026-12-30 09:00', 1],
      ],
      [
        ['2026-12-01 09:00', 1],
        ['2026-12-30 09:00', 1],
      ],
    ],
  ] as [string, [string, number][], [string, number][]][])('fills the hours of %s', (_what, given, wanted) => {
    const hours = (l: [string, number][]) => l.map(([jam, jumlah]) => ({ jam, jumlah }));
    expect(fillHours(hours(given))).toEqual(hours(wanted));
  });
});
