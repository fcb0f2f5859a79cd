// What the overview reads: a branch's stocked products with their stock, the record each line
// shows for the window and the removed records; and the catalogue's products and the employees'
// names, which it keeps between reads. Each read is one statement that folds its rows into JSON
// texts (one value to decode rather than a row per product), run off the event loop.
import { sql, type RawBuilder } from 'kysely';
import { isPostgres, rowReaderFor } from '../db/database.js';
import type { StokOpname } from '../db/schema.js';
import { LINE_SORT_FIELDS, type LineSortField, type LineStatus, type LineValues } from '../shared/overview_line.js';
import type { Executor } from './executor.js';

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

/** The record columns a line is made of, in the order a read hands them over. */
export const RECORD_COLUMNS = [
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
  'stok_buku_verifikasi',
  'hitung_ulang',
  'hitung_ulang_alasan',
  'hitung_lalu',
  'hitung_lalu_oleh',
] as const satisfies readonly (keyof StokOpname)[];
export type RecordRow = Pick<StokOpname, (typeof RECORD_COLUMNS)[number]>;
/** A record as read: a JSON array of its values in RECORD_COLUMNS order (compared as it is, decoded when a line is made of it). */
export type RecordText = string;

/** A record's values by column name. */
export function recordOf(text: RecordText): RecordRow {
  const values = JSON.parse(text) as unknown[];
  const r: Record<string, unknown> = {};
  for (let i = 0; i < RECORD_COLUMNS.length; i++) r[RECORD_COLUMNS[i]!] = values[i];
  return r as RecordRow;
}

/** A branch's window as read. */
export interface BranchRows {
  /** The stocked products' ids and their stock, position by position; undefined when not asked for. */
  stocked: { ids: number[]; stock: number[] } | undefined;
  /** Per product with a record in the window, the record its line shows, and that product. */
  records: RecordText[];
  recordProducts: number[];
  /** Removed records opened in the window. */
  removedRecords: number;
}

/** The whole catalogue, column by column. */
export interface CatalogueRows {
  ids: number[];
  barcodes: string[];
  names: string[];
  prices: (number | null)[];
}

const active = sql`(g.stok_aktif is null or g.stok_aktif <> 'n')`;

function windowOf(kode: string, w: Window): RawBuilder<unknown> {
  const parts = [sql`so.kode_cabang = ${kode}`];
  if (w.from !== undefined) parts.push(sql`so.tanggal_stok_opname >= ${w.from}`);
  if (w.to !== undefined) parts.push(sql`so.tanggal_stok_opname <= ${w.to}`);
  return sql.join(parts, sql` and `);
}

/** The JSON functions of each database: a column's values as one array; rows' arrays as texts one after another. */
function json(ex: Executor) {
  const pg = isPostgres(ex);
  return {
    agg: (e: RawBuilder<unknown>) => (pg ? sql`coalesce(json_agg(${e}), '[]')::text` : sql`json_group_array(${e})`),
    /**
     * Each row's values as the text of a JSON array, the texts joined by RS (U+001E), which JSON
     * text never holds unescaped: one value, split rather than decoded.
     */
    rows: (cols: RawBuilder<unknown>[]) =>
      pg
        ? sql`coalesce(string_agg(json_build_array(${sql.join(cols)})::text, chr(30)), '')`
        : sql`coalesce(group_concat(json_array(${sql.join(cols)}), char(30)), '')`,
  };
}

const parseList = <T>(text: unknown) => JSON.parse(String(text)) as T[];
const splitRows = (text: unknown) => (text ? String(text).split('\u001e') : []);

export class OverviewRepo {
  constructor(private readonly db: Executor) {}

  /** One row of a read, off the event loop where the database allows. */
  private async row(q: RawBuilder<unknown>): Promise<unknown[]> {
    const compiled = q.compile(this.db as never);
    const read = rowReaderFor(this.db);
    if (read) return (await read(compiled.sql, compiled.parameters)) ?? [];
    const r = await this.db.executeQuery(compiled);
    return Object.values((r.rows[0] ?? {}) as object);
  }

  /**
   * The branch's window in one statement (so in one snapshot), with its stocked products unless
   * the caller still has them (`withStock` false). A product's line shows its newest live record
   * of the window, else its newest removed one: grouped rather than ranked, so both databases can
   * pick it by product cheaply.
   */
  async branch(kode: string, w: Window, withStock = true): Promise<BranchRows> {
    const { agg, rows } = json(this.db);
    const cols = RECORD_COLUMNS.map((c) => sql.ref(`r.${c}`));
    const stocked = withStock
      ? sql`select ${agg(sql`g.id_barang_dagangan`)} as ids, ${agg(sql`g.stok_gudang`)} as stock
        from gudang_barang g where g.kode_cabang = ${kode} and ${active}`
      : sql`select null as ids, null as stock`;
    const [ids, stock, recordProducts, records, removed] = await this.row(sql`with pick as (
        select so.id_barang_dagangan as idb,
          coalesce(max(case when so.dihapus = 0 then so.id_stok_opname end), max(so.id_stok_opname)) as pid,
          sum(case when so.dihapus = 1 then 1 else 0 end) as removed
        from stok_opname so where ${windowOf(kode, w)}
        group by so.id_barang_dagangan
      ),
      stocked as (${stocked}),
      shown as (
        select ${agg(sql`r.id_barang_dagangan`)} as products, ${rows(cols)} as records, coalesce(sum(p.removed), 0) as removed
        from pick p join stok_opname r on r.id_stok_opname = p.pid
      )
      select stocked.ids, stocked.stock, shown.products, shown.records, shown.removed from stocked, shown`);
    return {
      stocked: withStock ? { ids: parseList<number>(ids), stock: parseList<number>(stock) } : undefined,
      recordProducts: parseList<number>(recordProducts),
      records: splitRows(records),
      removedRecords: Number(removed ?? 0),
    };
  }

  async catalogue(): Promise<CatalogueRows> {
    const { agg } = json(this.db);
    const [ids, barcodes, names, prices] = await this.row(
      sql`select ${agg(sql`id_barang_dagangan`)}, ${agg(sql`barcode`)}, ${agg(sql`nama_barang_dagangan`)}, ${agg(sql`harga_beli`)}
      from barang_dagangan`,
    );
    return { ids: parseList(ids), barcodes: parseList(barcodes), names: parseList(names), prices: parseList(prices) };
  }

  /** Every employee's NIK and name. */
  async people(): Promise<{ niks: string[]; names: string[] }> {
    const { agg } = json(this.db);
    const [niks, names] = await this.row(sql`select ${agg(sql`nik`)}, ${agg(sql`nama`)} from karyawan`);
    return { niks: parseList(niks), names: parseList(names) };
  }
}
