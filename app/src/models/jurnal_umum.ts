/*
 * Turns one decoded JSON object into a journal entry. fromJson first checks the kinds of twelve
 * members it does not keep, then reads the two amounts and the account name. A member of the wrong
 * kind throws a TypeError before an entry exists.
 */
import type { JsonNumber } from './json_number';
import { asObject, assignPresent, readNumber, readText, validate } from './json_read';

export interface JurnalUmumFields {
  debet?: JsonNumber;
  kredit?: JsonNumber;
  namaAccount?: string;
}

/** One general-journal entry. */
export class JurnalUmum implements JurnalUmumFields {
  /**
   * declare emits no class field, so a member that assignPresent skips leaves no own key on the
   * entry.
   */
  declare debet?: JsonNumber;
  declare kredit?: JsonNumber;
  declare namaAccount?: string;

  constructor(fields: JurnalUmumFields = {}) {
    assignPresent(this, fields);
  }

  static fromJson(value: unknown): JurnalUmum {
    const o = asObject(value, 'A journal entry');
    validate(o, {
      id_jurnal_umum: 'number',
      kode_cabang: 'text',
      tanggal: 'text',
      kode_account: 'text',
      id_ref: 'text',
      tipe_ref: 'text',
      jam: 'text',
      keterangan_jurnal: 'text',
      id_pengeluaran_bank: 'number',
      id_sub_ref: 'text',
      tipe_sub_ref: 'text',
      id_supplier: 'number',
    });
    return new JurnalUmum({
      debet: readNumber(o, 'debet'),
      kredit: readNumber(o, 'kredit'),
      namaAccount: readText(o, 'nama_account'),
    });
  }
}
