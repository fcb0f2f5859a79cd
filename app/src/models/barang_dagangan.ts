/*
 * Turns product objects from the backend into instances and writes them out again under the app's
 * own names. Two tables drive it: one pairs each field with its backend key, kind and place in the
 * short form, the other fixes the output order. Both parse methods check the value with asObject,
 * run it through the same table-driven reader and hand the result to the constructor; they differ
 * only in the flag that selects the short form. A new field has to be added to the interface, the
 * class and both tables.
 */
import type { JsonNumber } from './json_number';
import { asObject, assignPresent, readNumber, readText, readYes, type JsonObject } from './json_read';

export interface BarangDaganganFields {
  id?: JsonNumber;
  barcode?: string;
  nama?: string;
  deskripsi?: string;
  idKategoriBarang?: JsonNumber;
  satuanJual?: string;
  satuanBeli?: string;
  satuanPengali?: JsonNumber;
  kategoriKepemilikan?: string;
  aktif?: JsonNumber;
  accountPendapatan?: string;
  accountPersediaan?: string;
  hargaBeli?: JsonNumber;
  hargaJualDefault?: JsonNumber;
  hargaJualTimur?: JsonNumber;
  hargaJualBarat?: JsonNumber;
  hargaJualTengah?: JsonNumber;
  hargaJualKhusus?: JsonNumber;
  hargaJualUnit?: JsonNumber;
  defaultSupplier?: JsonNumber;
  isExtraFood?: boolean;
  hargaExtraFood?: JsonNumber;
  barangWajib?: boolean;
  stok?: JsonNumber;
}

/**
 * Ties both tables to the interface, so a misspelt field name fails to compile. A field left out
 * of a table still compiles: it would then never be read, or never be written.
 */
type Field = keyof BarangDaganganFields;
/**
 * The reader tests for 'text' and 'number' and treats whatever remains as 'yes', so a fourth kind
 * needs its own branch there.
 */
type Kind = 'text' | 'number' | 'yes';

/** Field, backend key, kind, and whether the lookup's short "barang" form carries it; in field order. */
const FIELDS: ReadonlyArray<readonly [Field, string, Kind, boolean]> = [
  ['id', 'id_barang_dagangan', 'number', true],
  ['barcode', 'barcode', 'text', true],
  ['nama', 'nama_barang_dagangan', 'text', true],
  ['deskripsi', 'deskripsi_barang', 'text', false],
  ['idKategoriBarang', 'id_kategori_barang', 'number', true],
  ['satuanJual', 'satuan_jual', 'text', true],
  ['satuanBeli', 'satuan_beli', 'text', true],
  ['satuanPengali', 'satuan_pengali', 'number', true],
  ['kategoriKepemilikan', 'kategori_kepemilikan', 'text', true],
  ['aktif', 'aktif_barang_dagangan', 'number', true],
  ['accountPendapatan', 'account_pendapatan', 'text', true],
  ['accountPersediaan', 'account_persediaan', 'text', true],
  ['hargaBeli', 'harga_beli', 'number', true],
  ['hargaJualDefault', 'harga_jual_default', 'number', true],
  ['hargaJualTimur', 'harga_jual_timur', 'number', true],
  ['hargaJualBarat', 'harga_jual_barat', 'number', true],
  ['hargaJualTengah', 'harga_jual_tengah', 'number', true],
  ['hargaJualKhusus', 'harga_jual_khusus', 'number', true],
  ['hargaJualUnit', 'harga_jual_unit', 'number', false],
  ['defaultSupplier', 'default_supplier', 'number', true],
  ['isExtraFood', 'is_extra_food', 'yes', false],
  ['hargaExtraFood', 'harga_extra_food', 'number', false],
  ['barangWajib', 'barang_wajib', 'yes', false],
  ['stok', 'stok_gudang', 'number', false],
];

/** Member order of `toJson()`. */
const JSON_ORDER: readonly Field[] = [
  'id',
  'barcode',
  'nama',
  'deskripsi',
  'idKategoriBarang',
  'satuanJual',
  'satuanBeli',
  'satuanPengali',
  'kategoriKepemilikan',
  'aktif',
  'accountPendapatan',
  'accountPersediaan',
  'hargaBeli',
  'hargaJualDefault',
  'hargaJualTimur',
  'hargaJualBarat',
  'hargaJualTengah',
  'hargaJualKhusus',
  'hargaJualUnit',
  'defaultSupplier',
  'hargaExtraFood',
  'isExtraFood',
  'barangWajib',
  'stok',
];

/**
 * Reads by backend key and stores by field name: 'stok_gudang' becomes `stok`,
 * 'nama_barang_dagangan' becomes `nama`.
 */
function readFields(o: JsonObject, shortForm: boolean): BarangDaganganFields {
  const fields: Record<string, unknown> = {};
  for (const [field, key, kind, inShort] of FIELDS) {
    // Skipped before any read, so the short form neither looks at these members nor gives the
    // yes/no fields a default: `isExtraFood` has no entry at all instead of false.
    if (shortForm && !inShort) continue;
    fields[field] = kind === 'text' ? readText(o, key) : kind === 'number' ? readNumber(o, key) : readYes(o, key);
  }
  // The cast hides a wrong kind in the table: listing 'barcode' as 'number' would compile and put
  // a JsonNumber where text is declared.
  return fields as BarangDaganganFields;
}

/** One product of the chain's merchandise. */
export class BarangDagangan implements BarangDaganganFields {
  /**
   * `declare` emits no field initialiser, so the class body does not create these members as
   * undefined; what an instance holds is what assignPresent puts there.
   */
  declare id?: JsonNumber;
  declare barcode?: string;
  declare nama?: string;
  declare deskripsi?: string;
  declare idKategoriBarang?: JsonNumber;
  declare satuanJual?: string;
  declare satuanBeli?: string;
  declare satuanPengali?: JsonNumber;
  declare kategoriKepemilikan?: string;
  declare aktif?: JsonNumber;
  declare accountPendapatan?: string;
  declare accountPersediaan?: string;
  declare hargaBeli?: JsonNumber;
  declare hargaJualDefault?: JsonNumber;
  declare hargaJualTimur?: JsonNumber;
  declare hargaJualBarat?: JsonNumber;
  declare hargaJualTengah?: JsonNumber;
  declare hargaJualKhusus?: JsonNumber;
  declare hargaJualUnit?: JsonNumber;
  declare defaultSupplier?: JsonNumber;
  declare isExtraFood?: boolean;
  declare hargaExtraFood?: JsonNumber;
  declare barangWajib?: boolean;
  declare stok?: JsonNumber;

  constructor(fields: BarangDaganganFields = {}) {
    assignPresent(this, fields);
  }

  /** The full product, as the product search answers it: all 24 fields; the yes/no fields default to false. */
  static fromKnexJson(value: unknown): BarangDagangan {
    return new BarangDagangan(readFields(asObject(value, 'A product'), false));
  }

  /** The short form of the stock-taking lookup's "barang": 18 fields, the other six stay absent. */
  static fromJson(value: unknown): BarangDagangan {
    return new BarangDagangan(readFields(asObject(value, 'A product'), true));
  }

  /** All 24 fields under the app's own names, in a fixed order; absent fields as null. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    // `??` replaces only undefined and null, so false and empty text are written as they are. A
    // product from the short form therefore gives null for `barangWajib`, while one from the full
    // form gives true or false.
    for (const field of JSON_ORDER) json[field] = this[field] ?? null;
    return json;
  }
}
