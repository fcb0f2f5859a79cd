// The bench catalogue: its barcodes and branch codes, and its rows seeded straight into SQLite
// with prepared statements (quick for 400,000 rows).
import SQLite from 'better-sqlite3';
import { gtin } from './server.mjs';

/**
 * Awaited at module level, so a module importing this one runs only once `withCheckDigit` is
 * there, and `barcodeOf` can stay synchronous. If `gtin()` rejects, the import itself fails.
 */
const { withCheckDigit } = await gtin();

/** The barcode of the catalogue's product `i`. */
export function barcodeOf(i) {
  // The padding keeps the body at 12 digits before the check digit: product 1 gives 899001000001.
  return withCheckDigit(`899${String(1000000 + i).padStart(9, '0')}`);
}

/**
 * Padding never shortens: 7 becomes C007, while 1000 becomes C1000.
 */
export const branchOf = (b) => `C${String(b).padStart(3, '0')}`;

/** Products × branches warehouse rows, a movement and a stock-taking record (with history and journal) for some. */
export function seedCatalogue(file, { products, branches }) {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const insBranch = db.prepare('insert into cabang (kode_cabang, nama_cabang, alamat_cabang, area) values (?, ?, ?, ?)');
  const insProduct = db.prepare(`insert into barang_dagangan (id_barang_dagangan, barcode, nama_barang_dagangan, satuan_jual, harga_beli,
    harga_jual_default, account_persediaan, account_pendapatan, aktif_barang_dagangan) values (?, ?, ?, 'pcs', ?, ?, '1-1400', '4-1100', 1)`);
  const insGudang = db.prepare(
    'insert into gudang_barang (id_barang_dagangan, kode_cabang, stok_gudang, min, max, stok_display, harga_jual, stok_aktif) values (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insMove = db.prepare(
    `insert into stok_history (id_barang_dagangan, kode_cabang, tanggal_stok, jam_stok, stok_in, stok_out, id_ref, tipe_ref) values (?, ?, '2026-12-20', '08:00:00', ?, 0, ?, 'PB')`,
  );
  const insSo =
    db.prepare(`insert into stok_opname (id_barang_dagangan, kode_cabang, tanggal_stok_opname, jam_stok_opname, stok_gudang, stok_opname, harga_beli, mode_opname, sudah_opname, verified, opnamed_by, dihapus)
    values (?, ?, '2026-12-28', '09:00:00', ?, ?, ?, 's', 'y', 'n', '1001', 0)`);
  const insHist = db.prepare(
    `insert into opname_history (_id, id_stok_opname, tanggal_opname, opnaming_nik, opnaming_name, jumlah_opname) values (?, ?, '2026-12-28 09:10:00', '1001', 'Sari Wulandari', ?)`,
  );
  const insJournal = db.prepare(
    `insert into jurnal_umum (kode_cabang, tanggal, jam, kode_account, nama_account, debet, kredit, id_ref, tipe_ref) values (?, '2026-12-28', '10:00:00', ?, ?, ?, ?, ?, 'SO')`,
  );
  // One transaction means one commit for all rows instead of one per insert, and a throw rolls
  // everything back. The trailing `()` runs it at once.
  db.transaction(() => {
    for (let b = 0; b < branches; b++) insBranch.run(branchOf(b), `Cabang ${b}`, `Jl. Bench No. ${b}`, b % 2 ? 'Timur' : 'Barat');
    for (let i = 1; i <= products; i++) {
      // Cycles from 1000 to 25000 in steps of 250: product 1 costs 1250 and sells at 1562.5,
      // product 97 is back at 1000.
      const price = 1000 + (i % 97) * 250;
      insProduct.run(i, barcodeOf(i), `Barang ${i}`, price, price * 1.25);
      for (let b = 0; b < branches; b++) {
        const kode = branchOf(b);
        const stok = (i * 7 + b * 3) % 50;
        insGudang.run(i, kode, stok, 2, 60, 3, price * 1.25, 'y');
        if ((i + b) % 4 === 0) insMove.run(i, kode, 12, `PB-${i}-${b}`);
        // Picks product 1 at branches 9, 19 and so on, product 10 at branches 0, 10 and so on. The
        // count is the stock plus one, so each record has a difference of one.
        if ((i + b) % 10 === 0) {
          // The new row's id is kept because the history entry and both journal lines refer to it.
          const so = insSo.run(i, kode, stok, stok + 1, price).lastInsertRowid;
          insHist.run(`h-${so}`, so, stok + 1);
          insJournal.run(kode, '1-1400', 'Persediaan Barang Dagangan', price, 0, String(so));
          insJournal.run(kode, '5-1900', 'Selisih Stok Opname', 0, price, String(so));
        }
      }
    }
  })();
  db.close();
}
