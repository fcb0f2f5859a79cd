import type { BarangDagangan } from './barang_dagangan';
import type { GudangBarang } from './gudang_barang';
import type { JsonNumber } from './json_number';
import { asObject, assignPresent, readNumber, readText, readTexts, validate } from './json_read';
import type { JurnalUmum } from './jurnal_umum';
import type { OpnameHistory } from './opname_history';
import type { StokHistory } from './stok_history';

export interface StokOpnameFields {
  idStokOpname?: JsonNumber;
  tanggal?: string;
  jam?: string;
  tanggalSelesaiOpname?: string;
  jamSelesaiOpname?: string;
  stokGudang?: JsonNumber;
  stokOpname?: JsonNumber;
  sudahOpname?: string;
  verified?: string;
  barangDagangan?: BarangDagangan;
  gudangBarang?: GudangBarang;
  stokHistory?: StokHistory;
  jurnals?: JurnalUmum[];
  opnameHistory?: OpnameHistory[];
  opnamedByName?: string;
  verifiedByName?: string;
  /** The NIK of the employee who counted ("opnamed_by"), for the rule that another must verify. */
  opnamedBy?: string;
  /** The book stock when the count was last saved ("stok_buku"); absent before a count, or left out (a blind count). */
  stokBuku?: JsonNumber;
  /** "y" while a supervisor's request to count the record again stands ("hitung_ulang"). */
  hitungUlang?: string;
  /** Why it is to be counted again ("hitung_ulang_alasan"). */
  hitungUlangAlasan?: string;
  /** The NIKs of everyone who entered the count that stands ("penghitung"): four-eyes refuses their verification. */
  penghitung?: string[];
}

/**
 * One stock-taking record: one count of one product at one branch. The nine
 * plain fields come from one backend object; the product, warehouse record,
 * movement and the two lists are attached by the lookup. Every field may be
 * absent; an empty record is a valid value.
 */
export class StokOpname implements StokOpnameFields {
  declare idStokOpname?: JsonNumber;
  declare tanggal?: string;
  declare jam?: string;
  declare tanggalSelesaiOpname?: string;
  declare jamSelesaiOpname?: string;
  declare stokGudang?: JsonNumber;
  declare stokOpname?: JsonNumber;
  declare sudahOpname?: string;
  declare verified?: string;
  declare barangDagangan?: BarangDagangan;
  declare gudangBarang?: GudangBarang;
  declare stokHistory?: StokHistory;
  declare jurnals?: JurnalUmum[];
  declare opnameHistory?: OpnameHistory[];
  declare opnamedByName?: string;
  declare verifiedByName?: string;
  declare opnamedBy?: string;
  declare stokBuku?: JsonNumber;
  declare hitungUlang?: string;
  declare hitungUlangAlasan?: string;
  declare penghitung?: string[];

  constructor(fields: StokOpnameFields = {}) {
    assignPresent(this, fields);
  }

  /** The nine plain fields of one backend object; the attached ones stay absent. */
  static fromJson(value: unknown): StokOpname {
    const o = asObject(value, 'A stock-taking record');
    validate(o, {
      id_barang_dagangan: 'number',
      kode_cabang: 'text',
      harga_beli: 'number',
      mode_opname: 'text',
      opnamed_by: 'text',
      verified_by: 'text',
    });
    return new StokOpname({
      idStokOpname: readNumber(o, 'id_stok_opname'),
      tanggal: readText(o, 'tanggal_stok_opname'),
      jam: readText(o, 'jam_stok_opname'),
      tanggalSelesaiOpname: readText(o, 'tanggal_selesai_opname'),
      jamSelesaiOpname: readText(o, 'jam_selesai_opname'),
      stokGudang: readNumber(o, 'stok_gudang'),
      stokOpname: readNumber(o, 'stok_opname'),
      sudahOpname: readText(o, 'sudah_opname'),
      verified: readText(o, 'verified'),
      opnamedBy: readText(o, 'opnamed_by'),
      stokBuku: readNumber(o, 'stok_buku'),
      hitungUlang: readText(o, 'hitung_ulang'),
      hitungUlangAlasan: readText(o, 'hitung_ulang_alasan'),
      penghitung: readTexts(o, 'penghitung'),
    });
  }
}
