// Taking back a verified record's posting when the record is removed: a reversing movement,
// the warehouse stock moved back by it, and the journal lines mirrored; all under the record's reference.
import type { StokOpname } from '../db/schema.js';
import type { Executor } from '../repos/executor.js';
import { nowParts } from '../base/clock.js';
import type { Repos } from '../repos/repos.js';

export const REVERSAL_PREFIX = 'Batal stok opname';

/** Runs inside the removal's transaction; `rec` is the verified record being removed. */
export async function reversePosting(repos: Repos, rec: StokOpname, tipeRef: string, trx: Executor): Promise<void> {
  const { ledger, barang } = repos;
  const ref = String(rec.id_stok_opname);
  const now = nowParts();
  const movements = await ledger.movementsFor(tipeRef, ref, trx);
  // What the posting moved, net: taken back whole, whatever else moved the stock since.
  const net = movements.reduce((sum, m) => sum + m.stok_in - m.stok_out, 0);
  await ledger.insertMovement(
    {
      id_barang_dagangan: rec.id_barang_dagangan,
      kode_cabang: rec.kode_cabang,
      tanggal_stok: now.date,
      jam_stok: now.time,
      stok_in: Math.max(-net, 0),
      stok_out: Math.max(net, 0),
      id_ref: ref,
      tipe_ref: tipeRef,
    },
    trx,
  );
  const gudang = await barang.gudang(rec.id_barang_dagangan, rec.kode_cabang, trx);
  if (gudang && net !== 0) {
    // Locked, so a verification of the same product posts before or after, never across.
    const stock = await barang.lockGudang(gudang, trx);
    await barang.setStock(gudang.id_gudang_barang, stock - net, trx);
  }
  const journal = await ledger.journalFor(tipeRef, ref, trx);
  await ledger.insertJournal(
    journal.map((j) => ({
      kode_cabang: j.kode_cabang,
      tanggal: now.date,
      jam: now.time,
      kode_account: j.kode_account,
      nama_account: j.nama_account,
      debet: j.kredit,
      kredit: j.debet,
      id_ref: ref,
      tipe_ref: tipeRef,
      keterangan_jurnal: `${REVERSAL_PREFIX} ${ref}: ${j.keterangan_jurnal ?? ''}`.trim(),
    })),
    trx,
  );
}
