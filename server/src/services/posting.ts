// The books of a stock-take: what a verification posts (the movement, the warehouse stock,
// the journal for a difference) and how a removal takes it back, under the record's reference.
import { cents } from '../base/money.js';
import type { BarangDagangan, GudangBarang, StokOpname } from '../db/schema.js';
import type { Executor } from '../repos/executor.js';
import type { Repos } from '../repos/repos.js';

/** The reference type of everything a stock-taking record posts. */
export const TIPE_REF_SO = 'SO';
export const REVERSAL_PREFIX = 'Batal stok opname';

export interface Accounts {
  /** The stock-take difference account. */
  stocktake: string;
  /** The inventory account of a product that names none of its own. */
  inventory: string;
}

/** A local date and time, as the records carry them. */
export interface PostedAt {
  date: string;
  time: string;
}

export interface Verification {
  /** The record being verified, as counted. */
  rec: StokOpname;
  gudang: GudangBarang;
  /** The book stock when the count was saved: the difference is the count less this. */
  bookAtCount: number;
  /** The warehouse stock read under its lock, which the difference moves. */
  bookNow: number;
  product: BarangDagangan;
}

/**
 * Runs inside the verification's transaction, once the record is final: the movement of the
 * count's difference from the book it was counted against, the stock now moved by it (so what
 * was sold or received since the count stays) and, for a difference, the journal valued at
 * the catalogue's price.
 */
export async function postVerification(repos: Repos, v: Verification, accounts: Accounts, at: PostedAt, trx: Executor): Promise<void> {
  const { barang, ledger } = repos;
  const { rec, product } = v;
  const diff = rec.stok_opname - v.bookAtCount;
  const ref = String(rec.id_stok_opname);
  await ledger.insertMovement(
    {
      id_barang_dagangan: rec.id_barang_dagangan,
      kode_cabang: rec.kode_cabang,
      tanggal_stok: at.date,
      jam_stok: at.time,
      stok_in: Math.max(diff, 0),
      stok_out: Math.max(-diff, 0),
      id_ref: ref,
      tipe_ref: TIPE_REF_SO,
    },
    trx,
  );
  await barang.setStock(v.gudang.id_gudang_barang, v.bookNow + diff, trx);
  if (diff === 0) return;
  const value = cents(Math.abs(diff) * (product.harga_beli ?? 0));
  const inventory = product.account_persediaan ?? accounts.inventory;
  const [debit, credit] = diff > 0 ? [inventory, accounts.stocktake] : [accounts.stocktake, inventory];
  const keterangan = `Stok opname ${ref} ${product.barcode} ${product.nama_barang_dagangan}: selisih ${diff}`;
  const line = async (kode: string, debet: number, kredit: number) => ({
    kode_cabang: rec.kode_cabang,
    tanggal: at.date,
    jam: at.time,
    kode_account: kode,
    nama_account: (await ledger.accountName(kode, trx)) ?? kode,
    debet,
    kredit,
    id_ref: ref,
    tipe_ref: TIPE_REF_SO,
    keterangan_jurnal: keterangan,
  });
  await ledger.insertJournal([await line(debit, value, 0), await line(credit, 0, value)], trx);
}

/**
 * Takes back a verified record's posting when the record is removed, inside the removal's
 * transaction: a reversing movement, the warehouse stock moved back by it, the journal lines mirrored.
 */
export async function reversePosting(repos: Repos, rec: StokOpname, at: PostedAt, trx: Executor): Promise<void> {
  const { ledger, barang } = repos;
  const ref = String(rec.id_stok_opname);
  const movements = await ledger.movementsFor(TIPE_REF_SO, ref, trx);
  // What the posting moved, net: taken back whole, whatever else moved the stock since.
  const net = movements.reduce((sum, m) => sum + m.stok_in - m.stok_out, 0);
  await ledger.insertMovement(
    {
      id_barang_dagangan: rec.id_barang_dagangan,
      kode_cabang: rec.kode_cabang,
      tanggal_stok: at.date,
      jam_stok: at.time,
      stok_in: Math.max(-net, 0),
      stok_out: Math.max(net, 0),
      id_ref: ref,
      tipe_ref: TIPE_REF_SO,
    },
    trx,
  );
  const gudang = await barang.gudang(rec.id_barang_dagangan, rec.kode_cabang, trx);
  if (gudang && net !== 0) {
    // Locked, so a verification of the same product posts before or after, never across.
    const stock = await barang.lockGudang(gudang, trx);
    await barang.setStock(gudang.id_gudang_barang, stock - net, trx);
    // A later record counted since held its count against a book that had this posting in it.
    await repos.opname.moveBookOfLaterCounts(rec, -net, trx);
  }
  const journal = await ledger.journalFor(TIPE_REF_SO, ref, trx);
  await ledger.insertJournal(
    journal.map((j) => ({
      kode_cabang: j.kode_cabang,
      tanggal: at.date,
      jam: at.time,
      kode_account: j.kode_account,
      nama_account: j.nama_account,
      debet: j.kredit,
      kredit: j.debet,
      id_ref: ref,
      tipe_ref: TIPE_REF_SO,
      keterangan_jurnal: `${REVERSAL_PREFIX} ${ref}: ${j.keterangan_jurnal ?? ''}`.trim(),
    })),
    trx,
  );
}
