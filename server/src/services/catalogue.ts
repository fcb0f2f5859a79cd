// A branch's catalogue for a phone: every stocked product and its newest live record, as lines
// of JSON (a head, one array per product, an end), read and written a page at a time.
import { badRequest } from '../base/errors.js';
import type { StokOpname } from '../db/schema.js';
import type { CatalogueProduct } from '../repos/catalogue.js';
import type { Repos } from '../repos/repos.js';
import type { Marks } from '../repos/change_version.js';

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
/** More changed products than this, and the whole catalogue is cheaper to send than the list. */
const MAX_CHANGES = 2000;

/** The change counters a catalogue was read at, as a phone hands them back: "branch.products.people". */
const VERSION = /^(\d{1,15})\.(\d{1,15})\.(\d{1,15})$/;

/** The counters a catalogue's lines depend on. */
type CatalogueVersion = Pick<Marks, 'branch' | 'products' | 'people'>;

function versionOf(marks: CatalogueVersion): string {
  return `${marks.branch}.${marks.products}.${marks.people}`;
}

function readVersion(text: string | undefined): CatalogueVersion | undefined {
  const m = text === undefined ? null : VERSION.exec(text);
  return m ? { branch: Number(m[1]), products: Number(m[2]), people: Number(m[3]) } : undefined;
}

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

  /**
   * A branch's catalogue as text lines; with `hideBook` (a blind count) no stock figures. With
   * `since`, the version a phone read earlier, only the products changed since then (and the
   * ids of those the branch no longer stocks), when that is the smaller answer; else the whole.
   * The version is read before the products, so a change made while they are read comes again
   * in the next refresh.
   */
  async *lines(kodeCabang: string, hideBook = false, since?: string): AsyncGenerator<string> {
    const marks = await this.repos.changes.branch(kodeCabang);
    const version = marks ? versionOf(marks) : null;
    const columns = { product_columns: PRODUCT_COLUMNS, record_columns: RECORD_COLUMNS };
    const from = readVersion(since);
    // Names are not kept per product: a change of any name sends the whole catalogue again.
    if (marks && from && from.people === marks.people && from.branch <= marks.branch && from.products <= marks.products) {
      const ids = await this.repos.catalogue.changedSince(kodeCabang, from.branch, from.products, MAX_CHANGES);
      if (ids.length <= MAX_CHANGES) {
        const products = ids.length > 0 ? await this.repos.catalogue.productsById(kodeCabang, ids) : [];
        const stocked = new Set(products.map((p) => p.id_barang_dagangan));
        const total = await this.repos.catalogue.count(kodeCabang);
        const removed = ids.filter((id) => !stocked.has(id));
        yield `${JSON.stringify({ kode_cabang: kodeCabang, version, full: false, total, ...columns, removed })}\n`;
        for (let i = 0; i < products.length; i += this.pageSize) {
          yield await this.page(kodeCabang, products.slice(i, i + this.pageSize), hideBook, true);
        }
        yield `${JSON.stringify({ end: true, count: products.length })}\n`;
        return;
      }
    }
    const total = await this.repos.catalogue.count(kodeCabang);
    const head = { kode_cabang: kodeCabang, version, full: true, total, ...columns };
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

  /** The lines of these products (in id order); `sparse`: a few picked ones, their records read by id rather than by range. */
  private async page(kodeCabang: string, products: CatalogueProduct[], hideBook: boolean, sparse = false): Promise<string> {
    const first = products[0]!.id_barang_dagangan;
    const last = products[products.length - 1]!.id_barang_dagangan;
    const newest = new Map<number, StokOpname>();
    const records = sparse
      ? await this.repos.catalogue.recordsOf(
          kodeCabang,
          products.map((p) => p.id_barang_dagangan),
        )
      : await this.repos.catalogue.records(kodeCabang, first, last);
    for (const r of records) {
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
