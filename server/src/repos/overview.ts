// A branch's stock-take as a whole: one line per stocked product with the record of the window
// it shows, and the removed records. Plain SQL that SQLite and PostgreSQL both run.
import { sql, type RawBuilder } from 'kysely';
import { nowParts } from '../clock.js';
import { rows, type Executor } from './executor.js';

export const LINE_STATUSES = ['uncounted', 'open', 'counted', 'verified', 'removed'] as const;
export type LineStatus = (typeof LINE_STATUSES)[number];

export interface Window {
  from?: string | undefined;
  to?: string | undefined;
}

export interface LineFilter extends Window {
  statuses?: LineStatus[] | undefined;
  q?: string | undefined;
  idBarang?: number | undefined;
}

export interface LineRow {
  id_barang_dagangan: number;
  barcode: string;
  nama_barang_dagangan: string;
  status: LineStatus;
  id_stok_opname: number | null;
  stok_buku: number;
  stok_opname: number | null;
  selisih: number | null;
  harga_beli: number | null;
  nilai: number | null;
  opnamed_by: string | null;
  opnamed_by_nama: string | null;
  verified_by: string | null;
  verified_by_nama: string | null;
  dibuka_pada: string | null;
  dihitung_pada: string | null;
  diverifikasi_pada: string | null;
  dihapus_pada: string | null;
  sama_orang: boolean;
}

/** Sortable fields and the column of the lines each sorts by. */
export const SORT_FIELDS = [
  'barcode',
  'nama_barang_dagangan',
  'status',
  'stok_buku',
  'stok_opname',
  'selisih',
  'abs_selisih',
  'harga_beli',
  'nilai',
  'opnamed_by',
  'opnamed_by_nama',
  'verified_by',
  'verified_by_nama',
  'dibuka_pada',
  'dihitung_pada',
  'diverifikasi_pada',
  'dihapus_pada',
] as const;
export type SortField = (typeof SORT_FIELDS)[number];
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

const statusExpr = sql`case when r.id_stok_opname is null then 'uncounted' when r.dihapus = 1 then 'removed' when r.verified = 'y' then 'verified' when r.sudah_opname = 'y' then 'counted' else 'open' end`;
const bookExpr = sql`case when r.verified = 'y' then coalesce(r.stok_buku, r.stok_gudang) else g.stok_gudang end`;
const countExpr = sql`case when r.sudah_opname = 'y' then r.stok_opname end`;
const priceExpr = sql`coalesce(r.harga_beli, b.harga_beli)`;
const stamp = (d: string, t: string) => sql`case when ${sql.ref(d)} is null then null else ${sql.ref(d)} || ' ' || coalesce(${sql.ref(t)}, '00:00:00') end`;

/** Every stocked product of the branch, with the record its line shows (if any). */
function linesSql(kode: string, w: Window) {
  const from = sql`from gudang_barang g
    join barang_dagangan b on b.id_barang_dagangan = g.id_barang_dagangan
    left join pick p on p.idb = g.id_barang_dagangan
    left join stok_opname r on r.id_stok_opname = p.pid
    where g.kode_cabang = ${kode} and ${active}`;
  return sql`with ${picked(kode, w)},
  base as (
    select g.id_barang_dagangan, b.barcode, b.nama_barang_dagangan,
      ${statusExpr} as status,
      r.id_stok_opname,
      ${bookExpr} as stok_buku,
      ${countExpr} as stok_opname,
      ${priceExpr} as harga_beli,
      r.opnamed_by, r.verified_by, r.dihitung_pada,
      ${stamp('r.tanggal_stok_opname', 'r.jam_stok_opname')} as dibuka_pada,
      ${stamp('r.tanggal_selesai_opname', 'r.jam_selesai_opname')} as diverifikasi_pada,
      r.dihapus_pada
    ${from}
  ),
  lines as (
    select base.*,
      stok_opname - stok_buku as selisih,
      round((stok_opname - stok_buku) * harga_beli * 100) / 100.0 as nilai
    from base
  )`;
}

interface RawLine extends Omit<LineRow, 'sama_orang' | 'status'> {
  status: string;
}

export class OverviewRepo {
  constructor(private readonly db: Executor) {}

  /** Every stocked product of the branch as a line, in no particular order. */
  async allLines(kode: string, w: Window): Promise<LineRow[]> {
    const q = sql<RawLine>`${linesSql(kode, w)}
      select l.*, kc.nama as opnamed_by_nama, kv.nama as verified_by_nama
      from lines l
      left join karyawan kc on kc.nik = l.opnamed_by
      left join karyawan kv on kv.nik = l.verified_by`;
    return (await rows(this.db, q.compile(this.db as never))).map(toLine);
  }

  async removedRecords(kode: string, w: Window): Promise<number> {
    const q = sql<{ n: number | string }>`select count(*) as n from stok_opname so where ${windowOf(kode, w)} and so.dihapus = 1`;
    const [r] = await rows(this.db, q.compile(this.db as never));
    return Number(r?.n ?? 0);
  }
}

const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));

function toLine(r: RawLine): LineRow {
  return {
    id_barang_dagangan: Number(r.id_barang_dagangan),
    barcode: r.barcode,
    nama_barang_dagangan: r.nama_barang_dagangan,
    status: r.status as LineStatus,
    id_stok_opname: num(r.id_stok_opname),
    stok_buku: Number(r.stok_buku),
    stok_opname: num(r.stok_opname),
    selisih: num(r.selisih),
    harga_beli: num(r.harga_beli),
    nilai: num(r.nilai),
    opnamed_by: r.opnamed_by,
    opnamed_by_nama: r.opnamed_by_nama,
    verified_by: r.verified_by,
    verified_by_nama: r.verified_by_nama,
    dibuka_pada: r.dibuka_pada,
    dihitung_pada: r.status === 'uncounted' ? null : r.dihitung_pada,
    diverifikasi_pada: r.diverifikasi_pada,
    dihapus_pada: r.dihapus_pada === null ? null : nowParts(new Date(r.dihapus_pada)).stamp,
    sama_orang: r.verified_by !== null && r.verified_by === r.opnamed_by,
  };
}
