// The overview's lines in memory: filtered, sorted and summed the same way for every database.
import { cents } from '../base/money.js';
import type { LineFilter, LineRow, Sort } from '../repos/overview.js';
import { ABS_PREFIX, LINE_STATUSES, type LineColumn, type LineStatus } from '../shared/overview_line.js';

type Key = string | number | boolean | null;

function keyOf(l: LineRow, s: Sort): Key {
  if (!s.field.startsWith(ABS_PREFIX)) return l[s.field as LineColumn];
  const v = l[s.field.slice(ABS_PREFIX.length) as LineColumn] as number | null;
  return v === null ? null : Math.abs(v);
}

/** Nulls last either way; ties in barcode order, then by product id. */
export function compareBy(s: Sort) {
  return (a: LineRow, b: LineRow): number => {
    const x = keyOf(a, s);
    const y = keyOf(b, s);
    if (x === null || y === null) {
      if (x !== y) return x === null ? 1 : -1;
    } else if (x !== y) {
      const c = x < y ? -1 : 1;
      return s.desc ? -c : c;
    }
    if (a.barcode !== b.barcode) return a.barcode < b.barcode ? -1 : 1;
    return a.id_barang_dagangan - b.id_barang_dagangan;
  };
}

export function matcher(f: LineFilter): (l: LineRow) => boolean {
  const statuses = f.statuses?.length ? new Set<LineStatus>(f.statuses) : undefined;
  const q = f.q?.toLowerCase();
  return (l) =>
    (statuses === undefined || statuses.has(l.status)) &&
    (f.idBarang === undefined || l.id_barang_dagangan === f.idBarang) &&
    (q === undefined || l.barcode.toLowerCase().includes(q) || l.nama_barang_dagangan.toLowerCase().includes(q));
}

/** The totals of the lines; the counts per hour are of counted and verified lines, by the hour of their last count. */
export function summarise(lines: readonly LineRow[]) {
  const by = Object.fromEntries(LINE_STATUSES.map((s) => [s, 0])) as Record<LineStatus, number>;
  let selisih = 0;
  let nilai = 0;
  let lebih = 0;
  let kurang = 0;
  const hours = new Map<string, number>();
  for (const l of lines) {
    by[l.status]++;
    if (l.status !== 'counted' && l.status !== 'verified') continue;
    selisih += l.selisih ?? 0;
    const v = l.nilai ?? 0;
    nilai += v;
    if (v > 0) lebih += v;
    else kurang += v;
    if (l.dihitung_pada) {
      const hour = `${l.dihitung_pada.slice(0, 13)}:00`;
      hours.set(hour, (hours.get(hour) ?? 0) + 1);
    }
  }
  return {
    stocked: lines.length,
    counted: by.counted + by.verified,
    verified: by.verified,
    open: by.open,
    not_counted: by.uncounted + by.removed,
    removed: by.removed,
    by_status: by,
    selisih_unit: cents(selisih),
    selisih_nilai: cents(nilai),
    nilai_lebih: cents(lebih),
    nilai_kurang: cents(kurang),
    per_jam: [...hours].sort(([a], [b]) => (a < b ? -1 : 1)).map(([jam, jumlah]) => ({ jam, jumlah })),
  };
}
