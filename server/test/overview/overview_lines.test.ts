// The lines' order and totals in memory: the quick sort agrees with the order's definition for
// every sortable field, and the counts per hour keep the newest hours within their bound.
import { describe, expect, test } from 'vitest';
import { SUMMARY_HOURS } from '../../src/base/reply_limits.js';
import type { LineRow, SortField } from '../../src/repos/overview.js';
import { compareBy, sortLines, summarise, toLine } from '../../src/services/overview_lines.js';
import { LINE_SORT_FIELDS } from '../../src/shared/overview_line.js';

const names = new Map([
  ['1001', 'Sari'],
  ['1002', 'Budi'],
]);

/** Lines in barcode order with every status, nulls, ties and negative differences. */
function lines(): LineRow[] {
  const out: LineRow[] = [];
  // Ids fall from 100 to 41 while barcodes rise from 1000 to 1059, so sorting by one cannot pass
  // for sorting by the other. Names repeat every seven lines to give ties.
  for (let i = 0; i < 60; i++) {
    const kind = i % 6; // 0 none, 1 open, 2-3 counted, 4 verified, 5 removed
    const product = {
      id: 100 - i,
      barcode: String(1000 + i),
      nama: `Barang ${i % 7}`,
      harga_beli: i % 9 === 0 ? null : 500 + (i % 4) * 250,
    };
    const record =
      kind === 0
        ? undefined
        : {
            id_stok_opname: i,
            id_barang_dagangan: product.id,
            dihapus: kind === 5 ? 1 : 0,
            verified: kind === 4 ? 'y' : 'n',
            sudah_opname: kind === 1 ? 'n' : 'y',
            stok_buku: kind === 4 ? 10 : null,
            stok_gudang: 10,
            stok_opname: i % 5 === 0 ? 10 : 7 + (i % 8),
            harga_beli: null,
            opnamed_by: kind === 1 ? null : i % 2 ? '1001' : '1002',
            penghitung: null,
            verified_by: kind === 4 ? '1002' : null,
            dihitung_pada: kind === 1 ? null : `2026-12-${String(10 + (i % 3)).padStart(2, '0')} 0${i % 4}:15:00`,
            tanggal_stok_opname: '2026-12-10',
            jam_stok_opname: `0${i % 3}:00:00`,
            tanggal_selesai_opname: kind === 4 ? '2026-12-11' : null,
            jam_selesai_opname: kind === 4 ? '10:00:00' : null,
            dihapus_pada: kind === 5 ? '2026-12-12T01:00:00.000Z' : null,
          };
    // The cast to `never` switches off type checking for the record, so a field missing above
    // would not be reported by the compiler.
    out.push(toLine(product, i % 4 === 0 ? 10 : 12 + (i % 3), record as never, names));
  }
  return out;
}

describe('overview lines', () => {
  test.each(LINE_SORT_FIELDS.flatMap((field) => [false, true].map((desc) => [field, desc] as const)))(
    'sorted by %s (desc %s) as the order defines it',
    (field, desc) => {
      const ls = lines();
      const sort = { field: field as SortField, desc };
      // Ids are unique, so comparing them also checks how ties are ordered, which comparing the
      // sorted values would not show. The reference sort works on a copy.
      expect(sortLines(ls, sort).map((l) => l.id_barang_dagangan)).toEqual([...ls].sort(compareBy(sort)).map((l) => l.id_barang_dagangan));
    },
  );

  test('the counts per hour keep the newest hours, a month of them', () => {
    const base = Date.UTC(2026, 0, 1);
    // One counted line for each consecutive hour, 30 more than the bound. For h = 25 the stamp is
    // '2026-01-02 01:00:00'.
    const hourly = Array.from({ length: SUMMARY_HOURS + 30 }, (_, h) => {
      const stamp = new Date(base + h * 3600_000).toISOString().replace('T', ' ').slice(0, 19);
      // Index 2 is a counted line in `lines()`; only its stamp needs to vary.
      return { ...lines()[2]!, status: 'counted' as const, dihitung_pada: stamp };
    });
    const { per_jam, counted } = summarise(hourly);
    // The bound trims the hours, not the total: lines in dropped hours are still counted.
    expect(counted).toBe(SUMMARY_HOURS + 30);
    expect(per_jam).toHaveLength(SUMMARY_HOURS);
    expect(per_jam.at(-1)!.jam).toBe(`${hourly.at(-1)!.dihitung_pada!.slice(0, 13)}:00`);
    // The 30 oldest hours, indexes 0 to 29, are gone, so the first one kept is index 30,
    // '2026-01-02 06:00'. The hours run oldest to newest.
    expect(per_jam[0]!.jam).toBe(`${hourly[30]!.dihitung_pada!.slice(0, 13)}:00`);
  });
});
