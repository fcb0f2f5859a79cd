/*
 * Builds a branch from a backend object by reading four text members under their snake_case keys
 * and passing them to the constructor, which also accepts fields made elsewhere or none at all.
 */
import { asObject, assignPresent, readText } from './json_read';

export interface CabangFields {
  kodeCabang?: string;
  namaCabang?: string;
  alamatCabang?: string;
  area?: string;
}

/** One branch of the chain (an element of the branch list). */
export class Cabang implements CabangFields {
  declare kodeCabang?: string;
  declare namaCabang?: string;
  declare alamatCabang?: string;
  declare area?: string;

  constructor(fields: CabangFields = {}) {
    assignPresent(this, fields);
  }

  static fromJson(value: unknown): Cabang {
    const o = asObject(value, 'A branch');
    return new Cabang({
      kodeCabang: readText(o, 'kode_cabang'),
      namaCabang: readText(o, 'nama_cabang'),
      alamatCabang: readText(o, 'alamat_cabang'),
      area: readText(o, 'area'),
    });
  }
}
