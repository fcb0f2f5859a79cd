// What a phone keeps of one branch to look products up without a network, read a page at a time.
import { toCount, type Executor } from './executor.js';

/** A stocked product at the branch: the product's own fields and its warehouse row's. */
export interface CatalogueProduct {
  id_barang_dagangan: number;
  barcode: string;
  nama_barang_dagangan: string;
  satuan_jual: string | null;
  harga_beli: number | null;
  harga_jual: number | null;
  min: number | null;
  stok_gudang: number;
  max: number | null;
}

export class CatalogueRepo {
  constructor(private readonly db: Executor) {}

  async count(kodeCabang: string): Promise<number> {
    const r = await this.db
      .selectFrom('gudang_barang')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kode_cabang', '=', kodeCabang)
      .executeTakeFirst();
    return toCount(r);
  }

  /** The branch's stocked products with the columns of a CatalogueProduct. */
  private stocked(kodeCabang: string) {
    return this.db
      .selectFrom('gudang_barang as g')
      .innerJoin('barang_dagangan as b', 'b.id_barang_dagangan', 'g.id_barang_dagangan')
      .select([
        'g.id_barang_dagangan',
        'b.barcode',
        'b.nama_barang_dagangan',
        'b.satuan_jual',
        'b.harga_beli',
        'g.harga_jual',
        'g.min',
        'g.stok_gudang',
        'g.max',
      ])
      .where('g.kode_cabang', '=', kodeCabang);
  }

  /** The branch's stocked products after `afterId`, by id, at most `limit`. */
  products(kodeCabang: string, afterId: number, limit: number): Promise<CatalogueProduct[]> {
    return this.stocked(kodeCabang).where('g.id_barang_dagangan', '>', afterId).orderBy('g.id_barang_dagangan').limit(limit).execute();
  }

  /** These products of the branch (those it still stocks), by id. */
  productsById(kodeCabang: string, ids: number[]): Promise<CatalogueProduct[]> {
    return this.stocked(kodeCabang).where('g.id_barang_dagangan', 'in', ids).orderBy('g.id_barang_dagangan').execute();
  }

  /**
   * The products whose line at the branch changed after these change counters (the branch's,
   * the product catalogue's), at most `limit` + 1 of them: more means too many to list.
   */
  async changedSince(kodeCabang: string, branch: number, products: number, limit: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('catalogue_change')
      .select('id_barang_dagangan')
      .distinct()
      .where((eb) =>
        eb.or([
          eb.and([eb('kode_cabang', '=', kodeCabang), eb('version', '>', branch)]),
          eb.and([eb('kode_cabang', '=', ''), eb('version', '>', products)]),
        ]),
      )
      .orderBy('id_barang_dagangan')
      .limit(limit + 1)
      .execute();
    return rows.map((r) => r.id_barang_dagangan);
  }

  /** The live records at the branch of these products, each product's newest first. */
  recordsOf(kodeCabang: string, ids: number[]) {
    return this.db
      .selectFrom('stok_opname')
      .selectAll()
      .where('kode_cabang', '=', kodeCabang)
      .where('dihapus', '=', 0)
      .where('id_barang_dagangan', 'in', ids)
      .orderBy('id_barang_dagangan')
      .orderBy('id_stok_opname', 'desc')
      .execute();
  }

  /** The live records at the branch of the products from `fromId` to `toId`, each product's newest first. */
  records(kodeCabang: string, fromId: number, toId: number) {
    return this.db
      .selectFrom('stok_opname')
      .selectAll()
      .where('kode_cabang', '=', kodeCabang)
      .where('dihapus', '=', 0)
      .where('id_barang_dagangan', '>=', fromId)
      .where('id_barang_dagangan', '<=', toId)
      .orderBy('id_barang_dagangan')
      .orderBy('id_stok_opname', 'desc')
      .execute();
  }

  /** The names of these employees. */
  async names(niks: string[]): Promise<Map<string, string>> {
    if (niks.length === 0) return new Map();
    const found = await this.db.selectFrom('karyawan').select(['nik', 'nama']).where('nik', 'in', niks).execute();
    return new Map(found.map((k) => [k.nik, k.nama]));
  }
}
