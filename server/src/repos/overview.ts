// A branch's stock-take as a whole: one line per stocked product with the record of the window
// it shows, and the removed records. Plain SQL that SQLite and PostgreSQL both run.
import { sql, type RawBuilder } from 'kysely';
import { nowParts } from '../base/clock.js';
import { cents } from '../base/money.js';
import { readCounters } from '../base/counters.js';
import type { StokOpname } from '../db/schema.js';
import { LINE_SORT_FIELDS, type LineSortField, type LineStatus, type LineValues } from '../shared/overview_line.js';
import { rows, type Executor } from './executor.js';

export interface Window {
  from?: string | undefined;
  to?: string | undefined;
}

export interface LineFilter extends Window {
  statuses?: LineStatus[] | undefined;
  q?: string | undefined;
  idBarang?: number | undefined;
}

/** One stocked product of the branch with the record of the window it shows. */
export type LineRow = LineValues;

/** Sortable fields: a column's name, or abs_<name> for its size. */
export const SORT_FIELDS = LINE_SORT_FIELDS;
export type SortField = LineSortField;
export interface Sort {
  field: SortField;
  desc: boolean;
}
export const DEFAULT_SORT: Sort = { field: 'abs_selisih', desc: true };

const active = sql`(g.stok_aktif is null or g.stok_aktif <> 'n')`;

function windowOf(kode: string, w: Window): RawBuilder<unknown> {
  const parts = [sql`so.kode_cabang = ${kode}`];
  if (w.from !== undefined) parts.push(sql`so.tanggal_stok_opname >= ${w.from}`);
  if (w.to !== undefined) parts.push(sql`so.tanggal_stok_opname <= ${w.to}`);
  return sql.join(parts, sql` and `);
}

/**
 * The record each product's line shows: its newest live record of the window, else its newest
 * removed one. Grouped rather than ranked, so both databases can join it by product cheaply.
 */
function picked(kode: string, w: Window) {
  return sql`pick as (
    select so.id_barang_dagangan as idb,
      coalesce(max(case when so.dihapus = 0 then so.id_stok_opname end), max(so.id_stok_opname)) as pid
    from stok_opname so where ${windowOf(kode, w)}
    group by so.id_barang_dagangan
  )`;
}

interface ProductRow {
  id_barang_dagangan: number;
  barcode: string;
  nama_barang_dagangan: string;
  stok_gudang: number;
  harga_beli: number | null;
}

/** The record columns a line is made of, read by name. */
const RECORD_COLUMNS = [
  'id_stok_opname',
  'id_barang_dagangan',
  'dihapus',
  'verified',
  'sudah_opname',
  'stok_buku',
  'stok_gudang',
  'stok_opname',
  'harga_beli',
  'opnamed_by',
  'penghitung',
  'verified_by',
  'dihitung_pada',
  'tanggal_stok_opname',
  'jam_stok_opname',
  'tanggal_selesai_opname',
  'jam_selesai_opname',
  'dihapus_pada',
] as const satisfies readonly (keyof StokOpname)[];
type RecordRow = Pick<StokOpname, (typeof RECORD_COLUMNS)[number]>;
const recordColumns = sql.join(RECORD_COLUMNS.map((c) => sql.ref(`r.${c}`)));

const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));

export class OverviewRepo {
  constructor(private readonly db: Executor) {}

  /**
   * Every stocked product of the branch as a line, in no particular order. Three narrow reads
   * (the stocked products, the records the lines show, the employees' names) joined here: rows
   * with every column of a line for every product cost several times as much to read.
   */
  async allLines(kode: string, w: Window, trx?: Executor): Promise<LineRow[]> {
    const ex = trx ?? this.db;
    const [products, records, people] = await Promise.all([
      rows(
        ex,
        sql<ProductRow>`select g.id_barang_dagangan, b.barcode, b.nama_barang_dagangan, g.stok_gudang, b.harga_beli
        from gudang_barang g join barang_dagangan b on b.id_barang_dagangan = g.id_barang_dagangan
        where g.kode_cabang = ${kode} and ${active}`.compile(ex as never),
      ),
      rows(
        ex,
        sql<RecordRow>`with ${picked(kode, w)}
        select ${recordColumns}
        from pick p join stok_opname r on r.id_stok_opname = p.pid`.compile(ex as never),
      ),
      rows(ex, sql<{ nik: string; nama: string }>`select nik, nama from karyawan`.compile(ex as never)),
    ]);
    const byProduct = new Map<number, RecordRow>();
    for (const r of records) byProduct.set(Number(r.id_barang_dagangan), r);
    const names = new Map(people.map((k) => [k.nik, k.nama]));
    return products.map((g) => toLine(g, byProduct.get(Number(g.id_barang_dagangan)), names));
  }

  async removedRecords(kode: string, w: Window, trx?: Executor): Promise<number> {
    const ex = trx ?? this.db;
    const q = sql<{ n: number | string }>`select count(*) as n from stok_opname so where ${windowOf(kode, w)} and so.dihapus = 1`;
    const [r] = await rows(ex, q.compile(ex as never));
    return Number(r?.n ?? 0);
  }
}

function statusOf(r: RecordRow | undefined): LineStatus {
  if (!r) return 'uncounted';
  if (Number(r.dihapus) === 1) return 'removed';
  if (r.verified === 'y') return 'verified';
  return r.sudah_opname === 'y' ? 'counted' : 'open';
}

function toLine(g: ProductRow, r: RecordRow | undefined, names: Map<string, string>): LineRow {
  const stokBuku = r?.verified === 'y' ? Number(r.stok_buku ?? r.stok_gudang) : Number(g.stok_gudang);
  const count = r?.sudah_opname === 'y' ? Number(r.stok_opname) : null;
  const price = num(r?.harga_beli) ?? num(g.harga_beli);
  const selisih = count === null ? null : count - stokBuku;
  const opnamedBy = r?.opnamed_by ?? null;
  const verifiedBy = r?.verified_by ?? null;
  return {
    id_barang_dagangan: Number(g.id_barang_dagangan),
    barcode: g.barcode,
    nama_barang_dagangan: g.nama_barang_dagangan,
    status: statusOf(r),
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
  };
}
