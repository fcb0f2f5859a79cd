// A branch's catalogue for a phone: every stocked product and its newest live record, as lines
// of JSON (a head, one array per product, an end), read and written a page at a time.
import { badRequest } from '../base/errors.js';
import type { StokOpname } from '../db/schema.js';
import type { CatalogueProduct } from '../repos/catalogue.js';
import type { Repos } from '../repos/repos.js';

/** What each product's array holds, in order; its last member is the record's array or null. */
export const PRODUCT_COLUMNS = [
  'id_barang_dagangan',
  'barcode',
  'nama_barang_dagangan',
  'satuan_jual',
  'harga_beli',
  'harga_jual',
  'min',
  'stok_gudang',
  'max',
  'record',
] as const;

/** What a record's array holds, in order. */
export const RECORD_COLUMNS = [
  'id_stok_opname',
  'tanggal_stok_opname',
  'jam_stok_opname',
  'tanggal_selesai_opname',
  'jam_selesai_opname',
  'stok_gudang',
  'stok_opname',
  'sudah_opname',
  'verified',
  'opnamed_by',
  'opnamed_by_name',
  'verified_by',
  'verified_by_name',
] as const;

/** Products read and written at a time. */
const PAGE = 2000;

/** An employee the names do not know, as the app's own name lookup says it. */
const UNKNOWN_NAME = '-';

export class CatalogueService {
  constructor(
    private readonly repos: Repos,
    private readonly pageSize = PAGE,
  ) {}

  /** Fails before anything is written when the branch is unknown. */
  async check(kodeCabang: string): Promise<void> {
    if (!(await this.repos.cabang.find(kodeCabang))) throw badRequest(`"kode_cabang" "${kodeCabang}" is not a known branch`);
  }

  /** The whole catalogue of a branch, as text lines; with `hideBook` (a blind count) no stock figures. */
  async *lines(kodeCabang: string, hideBook = false): AsyncGenerator<string> {
    const total = await this.repos.catalogue.count(kodeCabang);
    const head = { kode_cabang: kodeCabang, full: true, total, product_columns: PRODUCT_COLUMNS, record_columns: RECORD_COLUMNS };
    yield `${JSON.stringify(head)}\n`;
    let after = 0;
    let count = 0;
    for (;;) {
      const products = await this.repos.catalogue.products(kodeCabang, after, this.pageSize);
      if (products.length === 0) break;
      yield await this.page(kodeCabang, products, hideBook);
      count += products.length;
      after = products[products.length - 1]!.id_barang_dagangan;
      if (products.length < this.pageSize) break;
    }
    // Tells a whole catalogue from one cut short on the way.
    yield `${JSON.stringify({ end: true, count })}\n`;
  }

  private async page(kodeCabang: string, products: CatalogueProduct[], hideBook: boolean): Promise<string> {
    const first = products[0]!.id_barang_dagangan;
    const last = products[products.length - 1]!.id_barang_dagangan;
    const newest = new Map<number, StokOpname>();
    for (const r of await this.repos.catalogue.records(kodeCabang, first, last)) {
      if (!newest.has(r.id_barang_dagangan)) newest.set(r.id_barang_dagangan, r);
    }
    const niks = new Set<string>();
    for (const r of newest.values()) {
      if (r.opnamed_by !== null) niks.add(r.opnamed_by);
      if (r.verified_by !== null) niks.add(r.verified_by);
    }
    const names = await this.repos.catalogue.names([...niks]);
    const nameOf = (nik: string | null) => (nik === null ? null : (names.get(nik) ?? UNKNOWN_NAME));
    let text = '';
    for (const p of products) {
      const r = newest.get(p.id_barang_dagangan);
      const record = r
        ? [
            r.id_stok_opname,
            r.tanggal_stok_opname,
            r.jam_stok_opname,
            r.tanggal_selesai_opname,
            r.jam_selesai_opname,
            hideBook ? null : r.stok_gudang,
            r.stok_opname,
            r.sudah_opname,
            r.verified,
            r.opnamed_by,
            nameOf(r.opnamed_by),
            r.verified_by,
            nameOf(r.verified_by),
          ]
        : null;
      const row = [
        p.id_barang_dagangan,
        p.barcode,
        p.nama_barang_dagangan,
        p.satuan_jual,
        p.harga_beli,
        p.harga_jual,
        p.min,
        hideBook ? null : p.stok_gudang,
        p.max,
        record,
      ];
      text += `${JSON.stringify(row)}\n`;
    }
    return text;
  }
}
