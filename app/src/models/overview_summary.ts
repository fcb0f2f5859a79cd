import { asList, asObject, member, type JsonObject } from './json_read';
import { LINE_STATUSES, plainNumber, type LineStatus } from './overview_line';

/** Saved counts in one hour ("yyyy-MM-dd HH:00"). */
export interface HourCount {
  jam: string;
  jumlah: number;
}

/** Where the branch's stock-take stands in the window. */
export interface OverviewSummary {
  stocked: number;
  /** Counted lines, verified ones included. */
  counted: number;
  verified: number;
  open: number;
  notCounted: number;
  removed: number;
  byStatus: Record<LineStatus, number>;
  /** The differences and values: null where a blind count leaves them out. */
  selisihUnit: number | null;
  selisihNilai: number | null;
  nilaiLebih: number | null;
  nilaiKurang: number | null;
  perJam: HourCount[];
}

const count = (obj: JsonObject, key: string): number => plainNumber(obj, key) ?? 0;

export function readOverviewSummary(value: unknown): OverviewSummary {
  const obj = asObject(value, 'The summary');
  const by = asObject(member(obj, 'by_status') ?? {}, '"by_status"');
  const byStatus = Object.fromEntries(LINE_STATUSES.map((s) => [s, count(by, s)])) as Record<LineStatus, number>;
  const perJam = asList(member(obj, 'per_jam') ?? [], '"per_jam"').map((h) => {
    const hour = asObject(h, 'An hour');
    const jam = member(hour, 'jam');
    if (typeof jam !== 'string') throw new TypeError('An hour without "jam"');
    return { jam, jumlah: count(hour, 'jumlah') };
  });
  return {
    stocked: count(obj, 'stocked'),
    counted: count(obj, 'counted'),
    verified: count(obj, 'verified'),
    open: count(obj, 'open'),
    notCounted: count(obj, 'not_counted'),
    removed: count(obj, 'removed'),
    byStatus,
    selisihUnit: plainNumber(obj, 'selisih_unit'),
    selisihNilai: plainNumber(obj, 'selisih_nilai'),
    nilaiLebih: plainNumber(obj, 'nilai_lebih'),
    nilaiKurang: plainNumber(obj, 'nilai_kurang'),
    perJam,
  };
}

/**
 * The hours from the first count to the last, gaps filled with 0, for a chart.
 * A span longer than `maxHours` keeps only the hours with counts.
 */
export function fillHours(perJam: readonly HourCount[], maxHours = 168): HourCount[] {
  if (perJam.length === 0) return [];
  const at = (jam: string) => Date.UTC(+jam.slice(0, 4), +jam.slice(5, 7) - 1, +jam.slice(8, 10), +jam.slice(11, 13));
  const sorted = [...perJam].sort((a, b) => at(a.jam) - at(b.jam));
  const first = at(sorted[0]!.jam);
  const last = at(sorted[sorted.length - 1]!.jam);
  const span = (last - first) / 3_600_000 + 1;
  if (!Number.isFinite(span) || span > maxHours) return sorted;
  const byHour = new Map(sorted.map((h) => [at(h.jam), h.jumlah]));
  const out: HourCount[] = [];
  for (let t = first; t <= last; t += 3_600_000) {
    const d = new Date(t);
    const p = (n: number) => String(n).padStart(2, '0');
    const jam = `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:00`;
    out.push({ jam, jumlah: byHour.get(t) ?? 0 });
  }
  return out;
}
