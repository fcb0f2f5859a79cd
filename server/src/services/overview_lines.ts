// The overview's lines in memory: made from a product, its stock and its record, then filtered,
// sorted and summed the same way for every database.
import { nowParts } from '../base/clock.js';
import { cents } from '../base/money.js';
import { readCounters } from '../base/counters.js';
import { SUMMARY_HOURS } from '../base/reply_limits.js';
import type { LineFilter, LineRow, RecordRow, Sort } from '../repos/overview.js';
import { ABS_PREFIX, LINE_STATUSES, type LineColumn, type LineStatus } from '../shared/overview_line.js';
import { countsAgree, needsRecount, type VerifyPolicy } from './verify_policy.js';

/** What a line takes of its product: the catalogue's columns, the same at every branch. */
export interface Product {
  id: number;
  barcode: string;
  nama: string;
  harga_beli: number | null;
}

const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));

function statusOf(r: RecordRow | undefined): LineStatus {
  if (!r) return 'uncounted';
  if (Number(r.dihapus) === 1) return 'removed';
  if (r.verified === 'y') return 'verified';
  if (r.hitung_ulang === 'y') return 'recount';
  return r.sudah_opname === 'y' ? 'counted' : 'open';
}

/** The recount thresholds a line is marked by (none: no marks). */
export type LineRules = Pick<VerifyPolicy, 'recountUnits' | 'recountValue'>;

/**
 * A stocked product's line: its stock at the branch and the record of the window it shows, if
 * any. The book is what the count is held against: a verified record's posting, a counted one's
 * book at its count (the stock now for counts from before that was kept), else the stock now.
 */
export function toLine(
  g: Product,
  stokGudang: number,
  r: RecordRow | undefined,
  names: ReadonlyMap<string, string>,
  rules: LineRules = {},
): LineRow {
  const status = statusOf(r);
  const verified = status === 'verified';
  const stokBuku = verified
    ? Number(r!.stok_buku ?? r!.stok_gudang)
    : status === 'counted'
      ? Number(r!.stok_buku ?? stokGudang)
      : Number(stokGudang);
  const stokBukuSekarang = verified ? num(r!.stok_buku_verifikasi) : Number(stokGudang);
  const count = r?.sudah_opname === 'y' ? Number(r.stok_opname) : null;
  const price = num(r?.harga_beli) ?? num(g.harga_beli);
  const selisih = count === null ? null : count - stokBuku;
  const opnamedBy = r?.opnamed_by ?? null;
  const verifiedBy = r?.verified_by ?? null;
  return {
    id_barang_dagangan: g.id,
    barcode: g.barcode,
    nama_barang_dagangan: g.nama,
    status,
    id_stok_opname: num(r?.id_stok_opname),
    stok_buku: stokBuku,
    stok_opname: count,
    selisih,
    harga_beli: price,
    nilai: selisih === null || price === null ? null : cents(selisih * price),
    opnamed_by: opnamedBy,
    opnamed_by_nama: opnamedBy === null ? null : (names.get(opnamedBy) ?? null),
    verified_by: verifiedBy,
    verified_by_nama: verifiedBy === null ? null : (names.get(verifiedBy) ?? null),
    dibuka_pada: r ? `${r.tanggal_stok_opname} ${r.jam_stok_opname}` : null,
    dihitung_pada: r?.dihitung_pada ?? null,
    diverifikasi_pada: r?.tanggal_selesai_opname ? `${r.tanggal_selesai_opname} ${r.jam_selesai_opname ?? '00:00:00'}` : null,
    dihapus_pada: r?.dihapus_pada ? nowParts(new Date(r.dihapus_pada)).stamp : null,
    // Verified by whoever saved the count or entered the number that stands.
    sama_orang: verifiedBy !== null && (verifiedBy === opnamedBy || readCounters(r?.penghitung).includes(verifiedBy)),
    stok_buku_sekarang: stokBukuSekarang,
    perlu_hitung_ulang:
      status === 'counted' &&
      selisih !== null &&
      needsRecount(rules, { units: selisih, value: selisih * (price ?? 0), confirmed: countsAgree(r!) }),
    hitung_ulang_alasan: status === 'recount' ? (r!.hitung_ulang_alasan ?? null) : null,
  };
}

type Key = string | number | boolean | null;

function keyOf(l: LineRow, s: Sort): Key {
  if (!s.field.startsWith(ABS_PREFIX)) return l[s.field as LineColumn];
  const v = l[s.field.slice(ABS_PREFIX.length) as LineColumn] as number | null;
  return v === null ? null : Math.abs(v);
}

/** The order of the lines: nulls last either way; ties in barcode order, then by product id. */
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

/**
 * Lines in barcode order (as a branch's lines are kept) sorted as compareBy says, with less work:
 * the keys are read once, the lines without one go last as they stand, and the sort is stable,
 * so ties keep their barcode order.
 */
export function sortLines(lines: readonly LineRow[], s: Sort): LineRow[] {
  const keyed: LineRow[] = [];
  const keys: Exclude<Key, null>[] = [];
  const rest: LineRow[] = [];
  for (const l of lines) {
    const k = keyOf(l, s);
    if (k === null) rest.push(l);
    else {
      keyed.push(l);
      keys.push(k);
    }
  }
  const at = Array.from(keys, (_, i) => i);
  const before = s.desc ? 1 : -1;
  at.sort((a, b) => {
    const x = keys[a]!;
    const y = keys[b]!;
    return x === y ? 0 : x < y ? before : -before;
  });
  const out = at.map((i) => keyed[i]!);
  for (const l of rest) out.push(l);
  return out;
}

/** A product's barcode and name in lower case, for the text filter. */
export interface Lowered {
  barcode: string;
  nama: string;
}

export function matcher(f: LineFilter, lowered: (l: LineRow) => Lowered): (l: LineRow) => boolean {
  const statuses = f.statuses?.length ? new Set<LineStatus>(f.statuses) : undefined;
  const q = f.q?.toLowerCase();
  return (l) => {
    if (statuses !== undefined && !statuses.has(l.status)) return false;
    if (f.idBarang !== undefined && l.id_barang_dagangan !== f.idBarang) return false;
    if (q === undefined) return true;
    const low = lowered(l);
    return low.barcode.includes(q) || low.nama.includes(q);
  };
}

/** The totals of lines added one by one; the counts per hour are of counted and verified lines, by the hour of their last count. */
export class Summariser {
  private readonly by = Object.fromEntries(LINE_STATUSES.map((s) => [s, 0])) as Record<LineStatus, number>;
  private stocked = 0;
  private selisih = 0;
  private nilai = 0;
  private lebih = 0;
  private kurang = 0;
  // Counted per stamp first: a kept line keeps its stamp's text, whose hash is worked out once.
  private readonly stamps = new Map<string, number>();

  add(l: LineRow) {
    this.stocked++;
    this.by[l.status]++;
    if (l.status !== 'counted' && l.status !== 'verified') return;
    this.selisih += l.selisih ?? 0;
    const v = l.nilai ?? 0;
    this.nilai += v;
    if (v > 0) this.lebih += v;
    else this.kurang += v;
    if (l.dihitung_pada) this.stamps.set(l.dihitung_pada, (this.stamps.get(l.dihitung_pada) ?? 0) + 1);
  }

  result() {
    const by = this.by;
    const hours = new Map<string, number>();
    for (const [stamp, n] of this.stamps) {
      const hour = `${stamp.slice(0, 13)}:00`;
      hours.set(hour, (hours.get(hour) ?? 0) + n);
    }
    return {
      stocked: this.stocked,
      counted: by.counted + by.verified,
      verified: by.verified,
      open: by.open,
      // What is left to count: nothing counted, only a removed record, or sent back for a recount.
      not_counted: by.uncounted + by.removed + by.recount,
      removed: by.removed,
      by_status: { ...by },
      selisih_unit: cents(this.selisih),
      selisih_nilai: cents(this.nilai),
      nilai_lebih: cents(this.lebih),
      nilai_kurang: cents(this.kurang),
      // The newest hours, a month of them at most.
      per_jam: [...hours]
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .slice(-SUMMARY_HOURS)
        .map(([jam, jumlah]) => ({ jam, jumlah })),
    };
  }
}
export type Summary = ReturnType<Summariser['result']>;

export function summarise(lines: readonly LineRow[]): Summary {
  const s = new Summariser();
  for (const l of lines) s.add(l);
  return s.result();
}

/** The book and what follows from it, left out of a line (a blind count, for staff). */
export function lineWithoutBook(l: LineRow): LineRow {
  return { ...l, stok_buku: null, stok_buku_sekarang: null, selisih: null, nilai: null };
}

/** The differences and values, left out of a summary (a blind count, for staff). */
export function summaryWithoutBook<S extends Summary>(
  s: S,
): Omit<S, 'selisih_unit' | 'selisih_nilai' | 'nilai_lebih' | 'nilai_kurang'> & {
  selisih_unit: null;
  selisih_nilai: null;
  nilai_lebih: null;
  nilai_kurang: null;
} {
  return { ...s, selisih_unit: null, selisih_nilai: null, nilai_lebih: null, nilai_kurang: null };
}

/** The sort fields that follow from the book: an order by them would tell it. */
export const BOOK_SORT_FIELDS: ReadonlySet<string> = new Set(['stok_buku', 'selisih', 'abs_selisih', 'nilai']);
