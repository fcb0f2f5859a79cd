// Products and their warehouse rows per branch.
import { sql, type Insertable } from 'kysely';
import { isPostgres } from '../db/database.js';
import type { BarangDaganganTable, GudangBarang, GudangBarangTable } from '../db/schema.js';
import { bind, firstRow, toCount, type Executor, type Page } from './executor.js';

/**
 * Each query method runs on the caller's transaction when `trx` is given and on `db` otherwise, so
 * inside a transaction leave it out and the statement runs apart from the rest. To change stock,
 * read the row with `gudang`, take the current figure from `lockGudang`, then write with
 * `setStock`, all on one `trx`.
 */
export class BarangRepo {
  private readonly q;

  constructor(private readonly db: Executor) {
    // Compiled once per repo and reused by each lookup. The values here only hold the parameters'
    // places: `gudangQuery` binds the product id and then the branch, the same order as these
    // `where` calls, so change both together.
    this.q = {
      byBarcode: db.selectFrom('barang_dagangan').selectAll().where('barcode', '=', '').compile(),
      gudang: db.selectFrom('gudang_barang').selectAll().where('id_barang_dagangan', '=', 0).where('kode_cabang', '=', '').compile(),
    };
  }

  byBarcodeQuery(barcode: string) {
    return bind(this.q.byBarcode, barcode);
  }

  async findByBarcode(barcode: string, trx?: Executor) {
    return firstRow(trx ?? this.db, this.byBarcodeQuery(barcode));
  }

  findById(id: number, trx?: Executor) {
    return (trx ?? this.db).selectFrom('barang_dagangan').selectAll().where('id_barang_dagangan', '=', id).executeTakeFirst();
  }

  async search(filter: { barcode?: string | undefined }, page: Page, trx?: Executor) {
    let q = (trx ?? this.db).selectFrom('barang_dagangan');
    // Kysely builders are immutable, so the filter must be assigned back to `q`; the rows and the
    // count both build on it, and `total` covers the matches on every page.
    if (filter.barcode !== undefined) q = q.where('barcode', '=', filter.barcode);
    const [rows, count] = await Promise.all([
      q.selectAll().orderBy('id_barang_dagangan').limit(page.limit).offset(page.skip).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    return { total: toCount(count), rows };
  }

  /**
   * Products stocked at the branch whose name holds `part` (any case; `%`, `_` and `\` in it
   * match themselves), by name, at most `limit`.
   */
  searchByName(part: string, kodeCabang: string, limit: number, trx?: Executor) {
    // The backslash is in the escaped set too, as it is the escape character below: `50%_A`
    // becomes `%50\%\_a%`.
    const pattern = `%${part.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return (trx ?? this.db)
      .selectFrom('barang_dagangan as b')
      .innerJoin('gudang_barang as g', 'g.id_barang_dagangan', 'b.id_barang_dagangan')
      .select(['b.barcode', 'b.nama_barang_dagangan'])
      .where('g.kode_cabang', '=', kodeCabang)
      .where(sql<boolean>`lower(b.nama_barang_dagangan) like ${pattern} escape '\\'`)
      .orderBy('b.nama_barang_dagangan')
      .orderBy('b.id_barang_dagangan')
      .limit(limit)
      .execute();
  }

  gudangQuery(idBarang: number, kodeCabang: string) {
    return bind(this.q.gudang, idBarang, kodeCabang);
  }

  async gudang(idBarang: number, kodeCabang: string, trx?: Executor) {
    return firstRow(trx ?? this.db, this.gudangQuery(idBarang, kodeCabang));
  }

  /**
   * Locks the warehouse row for the rest of the transaction on PostgreSQL, so two
   * verifications of one product post in turn; yields the book stock as of the lock.
   * SQLite runs one write transaction at a time, so the row as read stands.
   */
  async lockGudang(gudang: GudangBarang, trx: Executor): Promise<number> {
    if (!isPostgres(trx)) return gudang.stok_gudang;
    // Read again rather than trusting `gudang`: if it said 10 and another transaction commits 7
    // while this one waits for the lock, 7 is returned. A row deleted meanwhile throws.
    const row = await trx
      .selectFrom('gudang_barang')
      .select('stok_gudang')
      .where('id_gudang_barang', '=', gudang.id_gudang_barang)
      .forUpdate()
      .executeTakeFirstOrThrow();
    return row.stok_gudang;
  }

  /**
   * Sets an absolute figure, not a difference; an unknown id changes nothing and raises no error.
   */
  async setStock(idGudang: number, stok: number, trx?: Executor) {
    await (trx ?? this.db).updateTable('gudang_barang').set({ stok_gudang: stok }).where('id_gudang_barang', '=', idGudang).execute();
  }

  async insert(row: Insertable<BarangDaganganTable>, trx?: Executor): Promise<number> {
    const r = await (trx ?? this.db).insertInto('barang_dagangan').values(row).returning('id_barang_dagangan').executeTakeFirstOrThrow();
    return r.id_barang_dagangan;
  }

  /** Insert or update by barcode. */
  async upsertByBarcode(row: Insertable<BarangDaganganTable>, trx?: Executor) {
    // The id is dropped so that an existing product keeps its own, which its warehouse rows refer
    // to. Columns missing from `row` keep their stored values on an update.
    const { id_barang_dagangan: _ignored, barcode, ...rest } = row;
    await (trx ?? this.db)
      .insertInto('barang_dagangan')
      .values({ barcode, ...rest })
      .onConflict((oc) => oc.column('barcode').doUpdateSet(rest))
      .execute();
  }

  /**
   * One row per product and branch: a second call for the same pair overwrites the given columns,
   * stock included, without taking `lockGudang` first.
   */
  async upsertGudang(row: Insertable<GudangBarangTable>, trx?: Executor) {
    const { id_gudang_barang: _ignored, id_barang_dagangan, kode_cabang, ...rest } = row;
    await (trx ?? this.db)
      .insertInto('gudang_barang')
      .values({ id_barang_dagangan, kode_cabang, ...rest })
      .onConflict((oc) => oc.columns(['id_barang_dagangan', 'kode_cabang']).doUpdateSet(rest))
      .execute();
  }

  async count(trx?: Executor) {
    return toCount(
      await (trx ?? this.db)
        .selectFrom('barang_dagangan')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    );
  }
}
