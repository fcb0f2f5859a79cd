// The JSON forms of the records, with the keys the app reads. Absent values go out as null;
// under a blind count the book stock is left out (null) of what staff receive.
import type {
  BarangDagangan,
  BarcodeTakDikenal,
  Cabang,
  GudangBarang,
  JurnalUmum,
  OpnameHistory,
  StokHistory,
  StokOpname,
} from '../db/schema.js';
import { readCounters } from './counters.js';
import { RECORD_COUNTERS } from './reply_limits.js';

/** The record's columns its JSON form is made of (a read for a reply selects these alone). */
export const STOK_OPNAME_JSON_COLUMNS = [
  'id_stok_opname',
  'id_barang_dagangan',
  'kode_cabang',
  'tanggal_stok_opname',
  'jam_stok_opname',
  'tanggal_selesai_opname',
  'jam_selesai_opname',
  'stok_gudang',
  'stok_opname',
  'harga_beli',
  'mode_opname',
  'sudah_opname',
  'verified',
  'opnamed_by',
  'verified_by',
  'stok_buku',
  'hitung_ulang',
  'hitung_ulang_alasan',
  'hitung_ulang_oleh',
  'hitung_ulang_pada',
  'penghitung',
] as const satisfies readonly (keyof StokOpname)[];

/**
 * The parameter type is picked by STOK_OPNAME_JSON_COLUMNS, so a column used here but missing from
 * that list fails to compile, and a read that selects only the listed columns is enough. The
 * reverse is not checked: a column listed but not copied below is simply read for nothing.
 */
export function stokOpnameJson(r: Pick<StokOpname, (typeof STOK_OPNAME_JSON_COLUMNS)[number]>) {
  // The cast on `stok_gudang` changes no value; it lets the derived type admit null, which
  // `recordWithoutBook` puts there. `penghitung` is parsed from its stored text, where empty or
  // malformed text gives an empty list, and cut from the end: with a limit of 2, ["a","b","c"]
  // goes out as ["b","c"]. The limit must stay above 0, since slice(-0) would return the whole
  // list.
  return {
    id_stok_opname: r.id_stok_opname,
    id_barang_dagangan: r.id_barang_dagangan,
    kode_cabang: r.kode_cabang,
    tanggal_stok_opname: r.tanggal_stok_opname,
    jam_stok_opname: r.jam_stok_opname,
    tanggal_selesai_opname: r.tanggal_selesai_opname,
    jam_selesai_opname: r.jam_selesai_opname,
    stok_gudang: r.stok_gudang as number | null,
    stok_opname: r.stok_opname,
    harga_beli: r.harga_beli,
    mode_opname: r.mode_opname,
    sudah_opname: r.sudah_opname,
    verified: r.verified,
    opnamed_by: r.opnamed_by,
    verified_by: r.verified_by,
    stok_buku: r.stok_buku,
    hitung_ulang: r.hitung_ulang,
    hitung_ulang_alasan: r.hitung_ulang_alasan,
    hitung_ulang_oleh: r.hitung_ulang_oleh,
    hitung_ulang_pada: r.hitung_ulang_pada,
    // The newest few are enough for the app to tell whether the signed-in employee is among them.
    penghitung: readCounters(r.penghitung).slice(-RECORD_COUNTERS),
  };
}
/**
 * Derived from the function, so a field added there reaches `recordWithoutBook` too, whose spread
 * passes it on unless it is nulled by name.
 */
export type StokOpnameJson = ReturnType<typeof stokOpnameJson>;

/** A record without the book stock: the one it was opened at and the one it was counted against. */
export function recordWithoutBook(r: StokOpnameJson): StokOpnameJson {
  // The nulls must come after the spread, or the record's own figures would overwrite them. The
  // result is a new object, so the full form passed in stays usable for a reader who may see the
  // stock; the `penghitung` array is shared between the two.
  return { ...r, stok_gudang: null, stok_buku: null };
}

/**
 * The stock is no column of the product here, so the caller passes it in. Left out, it goes out as
 * null, while a stock of 0 stays 0, because the default replaces only undefined.
 */
export function barangJson(b: BarangDagangan, stokGudang: number | null = null) {
  return {
    id_barang_dagangan: b.id_barang_dagangan,
    barcode: b.barcode,
    nama_barang_dagangan: b.nama_barang_dagangan,
    deskripsi_barang: b.deskripsi_barang,
    id_kategori_barang: b.id_kategori_barang,
    satuan_jual: b.satuan_jual,
    satuan_beli: b.satuan_beli,
    satuan_pengali: b.satuan_pengali,
    kategori_kepemilikan: b.kategori_kepemilikan,
    aktif_barang_dagangan: b.aktif_barang_dagangan,
    account_pendapatan: b.account_pendapatan,
    account_persediaan: b.account_persediaan,
    harga_beli: b.harga_beli,
    harga_jual_default: b.harga_jual_default,
    harga_jual_timur: b.harga_jual_timur,
    harga_jual_barat: b.harga_jual_barat,
    harga_jual_tengah: b.harga_jual_tengah,
    harga_jual_khusus: b.harga_jual_khusus,
    harga_jual_unit: b.harga_jual_unit,
    default_supplier: b.default_supplier,
    is_extra_food: b.is_extra_food,
    harga_extra_food: b.harga_extra_food,
    barang_wajib: b.barang_wajib,
    stok_gudang: stokGudang,
  };
}

export function gudangJson(g: GudangBarang) {
  // `stok_gudang` is widened to allow null for `gudangWithoutBook`, which must return this same
  // shape.
  return {
    id_gudang_barang: g.id_gudang_barang,
    id_barang_dagangan: g.id_barang_dagangan,
    kode_cabang: g.kode_cabang,
    stok_gudang: g.stok_gudang as number | null,
    stok_display: g.stok_display,
    min: g.min,
    max: g.max,
    harga_jual: g.harga_jual,
    stok_aktif: g.stok_aktif,
  };
}

export type GudangJson = ReturnType<typeof gudangJson>;

export function gudangWithoutBook(g: GudangJson): GudangJson {
  // Only this one figure is withheld; `stok_display`, `min` and `max` still go out.
  return { ...g, stok_gudang: null };
}

export function stokHistoryJson(h: StokHistory) {
  // Keys match the column names except `in` and `out`, which come from `stok_in` and `stok_out`.
  return {
    id_stok_history: h.id_stok_history,
    id_barang_dagangan: h.id_barang_dagangan,
    kode_cabang: h.kode_cabang,
    tanggal_stok: h.tanggal_stok,
    jam_stok: h.jam_stok,
    in: h.stok_in,
    out: h.stok_out,
    id_ref: h.id_ref,
    tipe_ref: h.tipe_ref,
  };
}

export function jurnalJson(j: JurnalUmum) {
  // Both amounts are typed as nullable so that `journalWithoutAmounts` can blank them without a
  // second type.
  return {
    id_jurnal_umum: j.id_jurnal_umum,
    kode_cabang: j.kode_cabang,
    tanggal: j.tanggal,
    jam: j.jam,
    kode_account: j.kode_account,
    nama_account: j.nama_account,
    debet: j.debet as number | null,
    kredit: j.kredit as number | null,
    id_ref: j.id_ref,
    tipe_ref: j.tipe_ref,
    keterangan_jurnal: j.keterangan_jurnal,
    id_pengeluaran_bank: j.id_pengeluaran_bank,
    id_sub_ref: j.id_sub_ref,
    tipe_sub_ref: j.tipe_sub_ref,
    id_supplier: j.id_supplier,
  };
}

export type JurnalJson = ReturnType<typeof jurnalJson>;

/** A journal line without its amounts, and without its words, which quote the difference. */
export function journalWithoutAmounts(j: JurnalJson): JurnalJson {
  // The accounts, date and references remain, so the line can still be traced to what it was
  // posted for.
  return { ...j, debet: null, kredit: null, keterangan_jurnal: null };
}

export function opnameHistoryJson(h: OpnameHistory) {
  // Unlike the other forms, these keys are camelCase, apart from `_id`, so the book stock is
  // `stokBuku` here and `stok_buku` on a record.
  return {
    _id: h._id,
    idStokOpname: h.id_stok_opname,
    tanggalOpname: h.tanggal_opname,
    opnamingNik: h.opnaming_nik,
    opnamingName: h.opnaming_name,
    jumlahOpname: h.jumlah_opname,
    tambahOpname: h.tambah_opname,
    stokBuku: h.stok_buku,
  };
}
export type HistoryEntryJson = ReturnType<typeof opnameHistoryJson>;

export function historyWithoutBook(h: HistoryEntryJson): HistoryEntryJson {
  // The counted and added amounts stay; a field later derived from the book stock would have to be
  // nulled here as well.
  return { ...h, stokBuku: null };
}

export function cabangJson(c: Cabang) {
  return { kode_cabang: c.kode_cabang, nama_cabang: c.nama_cabang, alamat_cabang: c.alamat_cabang, area: c.area };
}

/** A reported unknown barcode, with its reporters' names and a product that has the code by now (else null). */
export function unknownBarcodeJson(
  u: BarcodeTakDikenal & { dicatat_oleh_nama: string | null; terakhir_oleh_nama: string | null; id_barang_dagangan: number | null },
) {
  // Number() turns figures that arrive as text into JSON numbers ("3" becomes 3) and leaves
  // numbers alone. The product id is tested for null first because Number(null) is 0, which would
  // read as a real id instead of no match.
  return {
    id_barcode_tak_dikenal: u.id_barcode_tak_dikenal,
    kode_cabang: u.kode_cabang,
    barcode: u.barcode,
    jumlah: Number(u.jumlah),
    laporan: Number(u.laporan),
    catatan: u.catatan,
    dicatat_oleh: u.dicatat_oleh,
    dicatat_oleh_nama: u.dicatat_oleh_nama,
    dicatat_pada: u.dicatat_pada,
    terakhir_oleh: u.terakhir_oleh,
    terakhir_oleh_nama: u.terakhir_oleh_nama,
    terakhir_pada: u.terakhir_pada,
    selesai: u.selesai,
    selesai_oleh: u.selesai_oleh,
    selesai_pada: u.selesai_pada,
    id_barang_dagangan: u.id_barang_dagangan === null ? null : Number(u.id_barang_dagangan),
  };
}
export type UnknownBarcodeJson = ReturnType<typeof unknownBarcodeJson>;
