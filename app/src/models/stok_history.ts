/*
 * Turns one decoded JSON object into a stock movement, giving its members new names, such as
 * stokIn for "in". fromJson checks two members it does not keep, then reads the rest; a wrong kind
 * throws before a movement exists.
 */
import type { JsonNumber } from './json_number';
import { asObject, assignPresent, readText, readWhole, validate } from './json_read';

export interface StokHistoryFields {
  idStokHistory?: JsonNumber;
  stokIn?: JsonNumber;
  stokOut?: JsonNumber;
  tanggalStok?: string;
  jamStok?: string;
  idRef?: string;
  tipeRef?: string;
}

/** One stock movement of a product; its numbers are whole numbers. */
export class StokHistory implements StokHistoryFields {
  declare idStokHistory?: JsonNumber;
  declare stokIn?: JsonNumber;
  declare stokOut?: JsonNumber;
  declare tanggalStok?: string;
  declare jamStok?: string;
  declare idRef?: string;
  declare tipeRef?: string;

  constructor(fields: StokHistoryFields = {}) {
    assignPresent(this, fields);
  }

  static fromJson(value: unknown): StokHistory {
    const o = asObject(value, 'A stock movement');
    // A missing or null member passes this check, but a product id of 2.5 throws.
    validate(o, { kode_cabang: 'text', id_barang_dagangan: 'whole' });
    // readWhole goes by the written form, so 5 is accepted and 5.0 is refused.
    return new StokHistory({
      idStokHistory: readWhole(o, 'id_stok_history'),
      stokIn: readWhole(o, 'in'),
      stokOut: readWhole(o, 'out'),
      tanggalStok: readText(o, 'tanggal_stok'),
      jamStok: readText(o, 'jam_stok'),
      idRef: readText(o, 'id_ref'),
      tipeRef: readText(o, 'tipe_ref'),
    });
  }
}
