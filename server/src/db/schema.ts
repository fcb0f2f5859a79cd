// Table types as Kysely sees them.
import type { Generated, Selectable } from 'kysely';

export interface KaryawanTable {
  _id: string;
  nik: string;
  nama: string;
  /** Stored lower-cased; the sign-in compares lower-cased. */
  email: string;
  password_hash: string | null;
  disabled: number;
  /** `staff` or `supervisor`. */
  role: Generated<string>;
  /** Raised by a password change or a disable; tokens carry the version they were issued at. */
  token_version: Generated<number>;
}

export interface CabangTable {
  kode_cabang: string;
  nama_cabang: string | null;
  alamat_cabang: string | null;
  area: string | null;
}

export interface AkunTable {
  kode_account: string;
  nama_account: string;
}

export interface BarangDaganganTable {
  id_barang_dagangan: Generated<number>;
  barcode: string;
  nama_barang_dagangan: string;
  deskripsi_barang: string | null;
  id_kategori_barang: number | null;
  satuan_jual: string | null;
  satuan_beli: string | null;
  satuan_pengali: number | null;
  kategori_kepemilikan: string | null;
  aktif_barang_dagangan: number | null;
  account_pendapatan: string | null;
  account_persediaan: string | null;
  harga_beli: number | null;
  harga_jual_default: number | null;
  harga_jual_timur: number | null;
  harga_jual_barat: number | null;
  harga_jual_tengah: number | null;
  harga_jual_khusus: number | null;
  harga_jual_unit: number | null;
  default_supplier: number | null;
  is_extra_food: string | null;
  harga_extra_food: number | null;
  barang_wajib: string | null;
}

export interface GudangBarangTable {
  id_gudang_barang: Generated<number>;
  id_barang_dagangan: number;
  kode_cabang: string;
  stok_gudang: number;
  stok_display: number | null;
  min: number | null;
  max: number | null;
  harga_jual: number | null;
  stok_aktif: string | null;
}

export interface StokHistoryTable {
  id_stok_history: Generated<number>;
  id_barang_dagangan: number;
  kode_cabang: string;
  tanggal_stok: string;
  jam_stok: string;
  stok_in: number;
  stok_out: number;
  id_ref: string | null;
  tipe_ref: string | null;
}

export interface JurnalUmumTable {
  id_jurnal_umum: Generated<number>;
  kode_cabang: string;
  tanggal: string;
  jam: string;
  kode_account: string;
  nama_account: string | null;
  debet: number;
  kredit: number;
  id_ref: string | null;
  tipe_ref: string | null;
  keterangan_jurnal: string | null;
  id_pengeluaran_bank: number | null;
  id_sub_ref: string | null;
  tipe_sub_ref: string | null;
  id_supplier: number | null;
}

export interface StokOpnameTable {
  id_stok_opname: Generated<number>;
  id_barang_dagangan: number;
  kode_cabang: string;
  tanggal_stok_opname: string;
  jam_stok_opname: string;
  tanggal_selesai_opname: string | null;
  jam_selesai_opname: string | null;
  stok_gudang: number;
  stok_opname: number;
  harga_beli: number | null;
  mode_opname: string | null;
  sudah_opname: string;
  verified: string;
  opnamed_by: string | null;
  verified_by: string | null;
  /** When the count was last saved, "yyyy-MM-dd HH:mm:ss" on the server's clock. */
  dihitung_pada: string | null;
  /**
   * The book stock when the count was last saved: the verification posts the count's
   * difference from it (older verified records: the book at their verification).
   */
  stok_buku: number | null;
  /** The book stock when the record was verified (what it had moved to since the count). */
  stok_buku_verifikasi: number | null;
  /** "y" while a supervisor's request for a recount stands (until a new count is saved). */
  hitung_ulang: Generated<string>;
  /** The last recount request: its reason, who sent it and when (kept after the recount). */
  hitung_ulang_alasan: string | null;
  hitung_ulang_oleh: string | null;
  hitung_ulang_pada: string | null;
  /** The count saved before the one that stands, and who saved it (a large difference needs two alike). */
  hitung_lalu: number | null;
  hitung_lalu_oleh: string | null;
  /**
   * Who entered the count that stands, as a JSON list of NIKs: the employee who last changed
   * it (or the creator of a record opened with a count other than 0). Four-eyes refuses them.
   */
  penghitung: string | null;
  /** Removal mark: the record stays for audit but no lookup shows it. */
  dihapus: number;
  dihapus_oleh: string | null;
  dihapus_pada: string | null;
}

export interface OpnameHistoryTable {
  /** Keeps the order in which entries were saved. */
  urut: Generated<number>;
  _id: string;
  id_stok_opname: number;
  tanggal_opname: string;
  opnaming_nik: string;
  opnaming_name: string;
  jumlah_opname: number;
  /** An addition to the count (the entry's jumlah_opname is then the new total); null for a count saved whole. */
  tambah_opname: number | null;
  /** The book stock when the entry was saved. */
  stok_buku: number | null;
}

/** A barcode a clerk scanned that no product has: one open entry per code and branch, its counts summed. */
export interface BarcodeTakDikenalTable {
  id_barcode_tak_dikenal: Generated<number>;
  kode_cabang: string;
  barcode: string;
  /** The counts reported, summed (0 when none came with a count). */
  jumlah: number;
  /** How many times it was reported. */
  laporan: number;
  /** The latest note given with a report. */
  catatan: string | null;
  dicatat_oleh: string;
  /** "yyyy-MM-dd HH:mm:ss" on the server's clock. */
  dicatat_pada: string;
  terakhir_oleh: string;
  terakhir_pada: string;
  /** "y" once a supervisor has dealt with it; a later report of the code opens a new entry. */
  selesai: string;
  selesai_oleh: string | null;
  selesai_pada: string | null;
}

export interface LoginFailureTable {
  key: string;
  at: number;
  /** The sign-in attempt that wrote the row, so that it can take back its own rows. */
  attempt: string | null;
}

export interface RateLimitHitTable {
  key: string;
  /** Start of the fixed window, ms since the epoch. */
  window_start: number;
  hits: number;
}

export interface IdempotencyKeyTable {
  /** The employee who sent the key: keys are theirs alone. */
  nik: string;
  key: string;
  /** The method, path and body the key was first sent with. */
  fingerprint: string;
  status: number;
  /** The reply's body as first sent. */
  reply: string;
  /** ms since the epoch, by the database's clock. */
  created_at: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

/** A change counter, raised by triggers with every write of its scope (see the migration). */
export interface ChangeVersionTable {
  /** `cabang` (kode: the branch code), `barang` or `karyawan` (kode ''). */
  scope: string;
  kode: string;
  /** A bigint: PostgreSQL hands it out as text. */
  version: number | string;
}

/** Per product, the change counter its catalogue line last changed at (kode '' for the product's own fields). */
export interface CatalogueChangeTable {
  kode_cabang: string;
  id_barang_dagangan: number;
  /** A bigint: PostgreSQL hands it out as text. */
  version: number | string;
}

export interface DB {
  karyawan: KaryawanTable;
  cabang: CabangTable;
  akun: AkunTable;
  barang_dagangan: BarangDaganganTable;
  gudang_barang: GudangBarangTable;
  stok_history: StokHistoryTable;
  jurnal_umum: JurnalUmumTable;
  stok_opname: StokOpnameTable;
  opname_history: OpnameHistoryTable;
  barcode_tak_dikenal: BarcodeTakDikenalTable;
  login_failure: LoginFailureTable;
  rate_limit_hit: RateLimitHitTable;
  meta: MetaTable;
  idempotency_key: IdempotencyKeyTable;
  change_version: ChangeVersionTable;
  catalogue_change: CatalogueChangeTable;
}

export type Karyawan = Selectable<KaryawanTable>;
export type Cabang = Selectable<CabangTable>;
export type BarangDagangan = Selectable<BarangDaganganTable>;
export type GudangBarang = Selectable<GudangBarangTable>;
export type StokHistory = Selectable<StokHistoryTable>;
export type JurnalUmum = Selectable<JurnalUmumTable>;
export type StokOpname = Selectable<StokOpnameTable>;
export type OpnameHistory = Selectable<OpnameHistoryTable>;
export type BarcodeTakDikenal = Selectable<BarcodeTakDikenalTable>;
