// A branch's stock-take as a whole: one line per stocked product with its newest record of the
// window, the totals, and counts per hour. Plain SQL that SQLite and PostgreSQL both run.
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
 * The branch's records of the window, each with its rank among the product's: live ones before
 * removed ones, newest first. Rank 1 is the record a product's line shows.
 */
function ranked(kode: string, w: Window) {
  return sql`rec as (
    select so.*, row_number() over (partition by so.id_barang_dagangan order by so.dihapus, so.id_stok_opname desc) as rn
    from stok_opname so where ${windowOf(kode, w)}
  )`;
}

const statusExpr = sql`case when r.id_stok_opname is null then 'uncounted' when r.dihapus = 1 then 'removed' when r.verified = 'y' then 'verified' when r.sudah_opname = 'y' then 'counted' else 'open' end`;
const bookExpr = sql`case when r.verified = 'y' then coalesce(r.stok_buku, r.stok_gudang) else g.stok_gudang end`;
const countExpr = sql`case when r.sudah_opname = 'y' then r.stok_opname end`;
const priceExpr = sql`coalesce(r.harga_beli, b.harga_beli)`;
const stamp = (d: string, t: string) => sql`case when ${sql.ref(d)} is null then null else ${sql.ref(d)} || ' ' || coalesce(${sql.ref(t)}, '00:00:00') end`;

/** Every stocked product of the branch as a line, before any filter on the computed columns. */
function linesSql(kode: string, w: Window, join: 'left' | 'inner') {
  const j = join === 'left' ? sql`left join` : sql`join`;
  return sql`with ${ranked(kode, w)},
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
    from gudang_barang g
    join barang_dagangan b on b.id_barang_dagangan = g.id_barang_dagangan
    ${j} rec r on r.id_barang_dagangan = g.id_barang_dagangan and r.rn = 1
    where g.kode_cabang = ${kode} and ${active}
  ),
  lines as (
    select base.*,
      stok_opname - stok_buku as selisih,
      round((stok_opname - stok_buku) * harga_beli * 100) / 100.0 as nilai
    from base
  )`;
}

function likePattern(q: string) {
  return `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function whereOf(f: LineFilter): RawBuilder<unknown> {
  const parts: RawBuilder<unknown>[] = [sql`1 = 1`];
  if (f.statuses?.length) parts.push(sql`l.status in (${sql.join(f.statuses)})`);
  if (f.q) {
    const p = likePattern(f.q);
    parts.push(sql`(lower(l.barcode) like ${p} escape '\\' or lower(l.nama_barang_dagangan) like ${p} escape '\\')`);
  }
  if (f.idBarang !== undefined) parts.push(sql`l.id_barang_dagangan = ${f.idBarang}`);
  return sql.join(parts, sql` and `);
}

function orderOf(s: Sort): RawBuilder<unknown> {
  const col = s.field === 'abs_selisih' ? sql`abs(l.selisih)` : sql.ref(`l.${s.field}`);
  // Nulls last either way, on both databases alike; ties in barcode order.
  return sql`case when ${col} is null then 1 else 0 end, ${col} ${s.desc ? sql`desc` : sql`asc`}, l.barcode, l.id_barang_dagangan`;
}

interface RawLine extends Omit<LineRow, 'sama_orang' | 'status'> {
  status: string;
}

/** Whether a line's filter can skip the products that have no record in the window. */
const recordsOnly = (f: LineFilter) => !!f.statuses?.length && !f.statuses.includes('uncounted');

export class OverviewRepo {
  constructor(private readonly db: Executor) {}

  async lines(kode: string, f: LineFilter, sort: Sort, page: { limit: number; skip: number } | undefined): Promise<LineRow[]> {
    const limit = page ? sql` limit ${page.limit} offset ${page.skip}` : sql``;
    const q = sql<RawLine & { opnamed_by_nama: string | null; verified_by_nama: string | null }>`${linesSql(kode, f, recordsOnly(f) ? 'inner' : 'left')}
      select l.*, kc.nama as opnamed_by_nama, kv.nama as verified_by_nama
      from lines l
      left join karyawan kc on kc.nik = l.opnamed_by
      left join karyawan kv on kv.nik = l.verified_by
      where ${whereOf(f)}
      order by ${orderOf(sort)}${limit}`;
    const out = await rows(this.db, q.compile(this.db as never));
    return out.map(toLine);
  }

  async countLines(kode: string, f: LineFilter): Promise<number> {
    const q = sql<{ n: number | string }>`${linesSql(kode, f, recordsOnly(f) ? 'inner' : 'left')}
      select count(*) as n from lines l where ${whereOf(f)}`;
    const [r] = await rows(this.db, q.compile(this.db as never));
    return Number(r?.n ?? 0);
  }

  async stocked(kode: string): Promise<number> {
    const q = sql<{ n: number | string }>`select count(*) as n from gudang_barang g where g.kode_cabang = ${kode} and ${active}`;
    const [r] = await rows(this.db, q.compile(this.db as never));
    return Number(r?.n ?? 0);
  }

  /** Per status of the products with a record in the window: lines, and sums of the difference. */
  async totals(kode: string, w: Window) {
    const q = sql<{ status: string; n: number | string; selisih: number | string | null; nilai: number | string | null; lebih: number | string | null; kurang: number | string | null }>`${linesSql(kode, w, 'inner')}
      select status, count(*) as n, sum(selisih) as selisih, sum(nilai) as nilai,
        sum(case when nilai > 0 then nilai else 0 end) as lebih, sum(case when nilai < 0 then nilai else 0 end) as kurang
      from lines group by status`;
    return (await rows(this.db, q.compile(this.db as never))).map((r) => ({
      status: r.status as LineStatus,
      n: Number(r.n),
      selisih: Number(r.selisih ?? 0),
      nilai: Number(r.nilai ?? 0),
      lebih: Number(r.lebih ?? 0),
      kurang: Number(r.kurang ?? 0),
    }));
  }

  /** Saved counts per hour: the counted and verified lines by the hour of their last count. */
  async perHour(kode: string, w: Window) {
    const q = sql<{ jam: string; n: number | string }>`${linesSql(kode, w, 'inner')}
      select substr(dihitung_pada, 1, 13) as jam, count(*) as n
      from lines where status in ('counted', 'verified') and dihitung_pada is not null
      group by substr(dihitung_pada, 1, 13) order by jam`;
    return (await rows(this.db, q.compile(this.db as never))).map((r) => ({ jam: `${r.jam}:00`, jumlah: Number(r.n) }));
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
