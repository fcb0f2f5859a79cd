/*
 * Builds a product's warehouse record from a backend object, keeping the branch code, the stock
 * and its two limits as optional fields. The constructor can also be given fields directly,
 * without the parsing step.
 */
import type { JsonNumber } from './json_number';
import { asObject, assignPresent, readNumber, readText, validate } from './json_read';

export interface GudangBarangFields {
  kodeCabang?: string;
  stokGudang?: JsonNumber;
  min?: JsonNumber;
  max?: JsonNumber;
}

/** A product's warehouse record at one branch. */
export class GudangBarang implements GudangBarangFields {
  declare kodeCabang?: string;
  declare stokGudang?: JsonNumber;
  declare min?: JsonNumber;
  declare max?: JsonNumber;

  constructor(fields: GudangBarangFields = {}) {
    assignPresent(this, fields);
  }

  static fromJson(value: unknown): GudangBarang {
    const o = asObject(value, 'A warehouse record');
    // These five members are not copied into the record; they are named only for validate, which
    // runs before anything is built.
    validate(o, {
      id_gudang_barang: 'number',
      id_barang_dagangan: 'number',
      stok_display: 'number',
      harga_jual: 'number',
      stok_aktif: 'text',
    });
    return new GudangBarang({
      kodeCabang: readText(o, 'kode_cabang'),
      stokGudang: readNumber(o, 'stok_gudang'),
      min: readNumber(o, 'min'),
      max: readNumber(o, 'max'),
    });
  }
}
