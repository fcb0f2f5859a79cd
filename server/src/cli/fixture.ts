// Loads a set of records into a fresh database: test fixtures, the demo data.
import type { Kysely } from 'kysely';
import pLimit from 'p-limit';
import { hashPassword, type HashParams } from '../auth/passwords.js';
import { resyncSequences } from '../db/migrations.js';
import type { DB } from '../db/schema.js';
import { normalEmail } from '../base/email.js';
import { countersText } from '../base/counters.js';

/**
 * The id is the caller's to choose and is stored as given; the e-mail goes through `normalEmail`
 * on its way in.
 */
export interface FixtureEmployee {
  _id: string;
  email: string;
  /** Absent: the employee signs in with Google only. */
  password?: string;
  nik: string;
  nama: string;
  disabled?: boolean;
  /** `staff` when absent. */
  role?: 'staff' | 'supervisor';
}

export interface FixtureBranch {
  kode_cabang: string;
  nama_cabang: string;
  alamat_cabang: string;
  area: string;
}

/**
 * Stock of one product at one branch. The product's id is not repeated here: `loadFixture` adds it
 * from the product that holds this entry.
 */
export interface FixtureWarehouse {
  kode_cabang: string;
  stok_gudang: number;
  min: number;
  max: number;
  stok_display?: number | null;
  harga_jual?: number | null;
  stok_aktif?: string | null;
}

/**
 * Apart from `warehouses`, the keys are column names of `barang_dagangan` and are inserted as they
 * stand, so a key added here needs a column of the same name.
 */
export interface FixtureProduct {
  id_barang_dagangan: number;
  barcode: string;
  nama_barang_dagangan: string;
  deskripsi_barang?: string | null;
  id_kategori_barang?: number | null;
  satuan_jual?: string | null;
  satuan_beli?: string | null;
  satuan_pengali?: number | null;
  kategori_kepemilikan?: string | null;
  aktif_barang_dagangan?: number | null;
  account_pendapatan?: string | null;
  account_persediaan?: string | null;
  harga_beli?: number | null;
  harga_jual_default?: number | null;
  harga_jual_timur?: number | null;
  harga_jual_barat?: number | null;
  harga_jual_tengah?: number | null;
  harga_jual_khusus?: number | null;
  harga_jual_unit?: number | null;
  default_supplier?: number | null;
  is_extra_food?: string | null;
  harga_extra_food?: number | null;
  barang_wajib?: string | null;
  warehouses: FixtureWarehouse[];
}

/** A stock movement, with the keys of its JSON form. */
export interface FixtureMovement {
  id_barang_dagangan: number;
  kode_cabang: string;
  tanggal_stok: string;
  jam_stok: string;
  /**
   * `in` and `out` become the columns `stok_in` and `stok_out` on insert; the other keys keep
   * their names.
   */
  in: number;
  out: number;
  id_ref: string | null;
  tipe_ref: string | null;
}

/**
 * One side of a booking. `loadFixture` does not check that debits and credits match, so whoever
 * builds the fixture must balance them.
 */
export interface FixtureJournal {
  kode_cabang: string;
  tanggal: string;
  jam: string;
  kode_account: string;
  nama_account: string;
  debet: number;
  kredit: number;
  id_ref: string | null;
  tipe_ref: string | null;
  keterangan_jurnal?: string | null;
}

/** A counting-history entry, with the keys of its JSON form. */
export interface FixtureOpnameHistory {
  _id: string;
  tanggalOpname: string;
  opnamingNik: string;
  opnamingName: string;
  jumlahOpname: number;
  tambahOpname?: number | null;
  stokBuku?: number | null;
}

/**
 * Keys are column names here too, except `history`, which goes to its own table, and `dihapus`,
 * which is stored as 1 or 0.
 */
export interface FixtureOpname {
  id_stok_opname: number;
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
  sudah_opname: 'y' | 'n';
  verified: 'y' | 'n';
  opnamed_by: string | null;
  verified_by: string | null;
  /** For a verified record: the book stock its difference was posted against. */
  stok_buku?: number | null;
  dihapus?: boolean;
  history: FixtureOpnameHistory[];
}

/**
 * The lists refer to each other by key: products, movements and opnames by `id_barang_dagangan`,
 * branches by `kode_cabang`. Nothing in `loadFixture` checks that a key named in one list exists
 * in another.
 */
export interface Fixture {
  employees: FixtureEmployee[];
  branches: FixtureBranch[];
  accounts: { kode_account: string; nama_account: string }[];
  products: FixtureProduct[];
  movements: FixtureMovement[];
  journal: FixtureJournal[];
  opnames: FixtureOpname[];
}

/**
 * Plain inserts, with no update of rows already there. Everything goes in within one transaction,
 * so a failure leaves none of it behind.
 */
export async function loadFixture(db: Kysely<DB>, f: Fixture, opts: { passwordParams?: HashParams } = {}): Promise<void> {
  // Two at a time, as sign-ins hash: each hash holds its memory while it runs.
  const twoAtATime = pLimit(2);
  // Hashing comes before the transaction, which is therefore not held open during slow work.
  // `Promise.all` keeps the order of `f.employees`, and the insert below relies on it to match
  // `hashes[i]` to its employee.
  const hashes = await Promise.all(
    f.employees.map((e) => (e.password === undefined ? null : twoAtATime(() => hashPassword(e.password!, opts.passwordParams)))),
  );
  await db.transaction().execute(async (trx) => {
    // An INSERT needs at least one row, so empty lists are skipped, here and below.
    if (f.employees.length) {
      await trx
        .insertInto('karyawan')
        .values(
          f.employees.map((e, i) => ({
            _id: e._id,
            nik: e.nik,
            nama: e.nama,
            email: normalEmail(e.email),
            password_hash: hashes[i] ?? null,
            disabled: e.disabled ? 1 : 0,
            role: e.role ?? 'staff',
          })),
        )
        .execute();
    }
    // Branches and accounts go in ahead of the stock, movements and journal lines that name them.
    if (f.branches.length) await trx.insertInto('cabang').values(f.branches).execute();
    if (f.accounts.length) await trx.insertInto('akun').values(f.accounts).execute();
    // `warehouses` is no column of the product, so it is split off; the product row goes in first
    // and its stock rows follow with its id.
    for (const { warehouses, ...p } of f.products) {
      await trx.insertInto('barang_dagangan').values(p).execute();
      if (warehouses.length) {
        await trx
          .insertInto('gudang_barang')
          .values(warehouses.map((w) => ({ ...w, id_barang_dagangan: p.id_barang_dagangan })))
          .execute();
      }
    }
    for (const { in: stokIn, out: stokOut, ...m } of f.movements) {
      await trx
        .insertInto('stok_history')
        .values({ ...m, stok_in: stokIn, stok_out: stokOut })
        .execute();
    }
    // The null stands before the spread, so a description given in the entry replaces it.
    if (f.journal.length) {
      await trx
        .insertInto('jurnal_umum')
        .values(f.journal.map((j) => ({ keterangan_jurnal: null, ...j })))
        .execute();
    }
    // `stok_buku` is stored as given, but copied to `stok_buku_verifikasi` just for verified
    // records: a book stock of 40 with `verified` = 'n' gives 40 and null. `penghitung` needs both
    // a finished count and a name in `opnamed_by`, otherwise it is null.
    for (const { history, dihapus, ...o } of f.opnames) {
      await trx
        .insertInto('stok_opname')
        .values({
          stok_buku: null,
          stok_buku_verifikasi: o.verified === 'y' ? (o.stok_buku ?? null) : null,
          penghitung: o.sudah_opname === 'y' && o.opnamed_by ? countersText([o.opnamed_by]) : null,
          ...o,
          dihapus: dihapus ? 1 : 0,
        })
        .execute();
      // Each entry is linked to its count by `id_stok_opname`, so the count's own row is inserted
      // before its history.
      for (const h of history) {
        await trx
          .insertInto('opname_history')
          .values({
            _id: h._id,
            id_stok_opname: o.id_stok_opname,
            tanggal_opname: h.tanggalOpname,
            opnaming_nik: h.opnamingNik,
            opnaming_name: h.opnamingName,
            jumlah_opname: h.jumlahOpname,
            tambah_opname: h.tambahOpname ?? null,
            stok_buku: h.stokBuku ?? null,
          })
          .execute();
      }
    }
    // Products and counts bring explicit ids, which a sequence does not notice. The resync
    // therefore follows the last insert, and it uses `trx` so that it sees these rows before they
    // are committed.
    await resyncSequences(trx);
  });
}
