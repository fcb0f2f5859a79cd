// The overview bench's branch: every product stocked at two branches, each with `records`
// stock-taking records spread over the catalogue (counted, verified, open, removed).
import { barcodeOf } from '../kit/catalogue.mjs';
import { benchEmployee } from '../kit/employee.mjs';

export const BRANCH = 'C000';
const OTHER = 'C001';

/** Both branches stock every product; each has `records` records: counted, verified, open, removed. */
export async function seed(db, { products, records, loadFixture }) {
  await loadFixture(db, {
    employees: [benchEmployee, { _id: 'bench-1002', email: 'b2@ravuz.test', nik: '1002', nama: 'Budi Santoso' }],
    branches: [BRANCH, OTHER].map((k) => ({ kode_cabang: k, nama_cabang: k, alamat_cabang: 'Jl. Bench', area: 'Barat' })),
    accounts: [],
    products: [],
    movements: [],
    journal: [],
    opnames: [],
  });
  const chunk = async (table, rows) => {
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto(table)
        .values(rows.slice(i, i + 500))
        .execute();
  };
  const items = Array.from({ length: products }, (_, k) => k + 1);
  await chunk(
    'barang_dagangan',
    items.map((i) => ({
      id_barang_dagangan: i,
      barcode: barcodeOf(i),
      nama_barang_dagangan: `Barang ${i}`,
      harga_beli: 1000 + (i % 97) * 250,
    })),
  );
  for (const kode of [BRANCH, OTHER]) {
    await chunk(
      'gudang_barang',
      items.map((i) => ({ id_barang_dagangan: i, kode_cabang: kode, stok_gudang: (i * 7) % 50, min: 0, max: 60, stok_aktif: 'y' })),
    );
    const so = [];
    for (let r = 0; r < records; r++) {
      const i = 1 + ((r * 7919) % products); // spread over the catalogue
      const kind = r % 10; // 0-5 counted, 6-7 verified, 8 open, 9 removed
      const stok = (i * 7) % 50;
      const count = stok + ((r % 7) - 3);
      so.push({
        id_barang_dagangan: i,
        kode_cabang: kode,
        tanggal_stok_opname: '2026-12-28',
        jam_stok_opname: '09:00:00',
        stok_gudang: stok,
        stok_opname: kind === 8 ? 0 : Math.max(count, 0),
        harga_beli: 1000 + (i % 97) * 250,
        mode_opname: 's',
        sudah_opname: kind === 8 ? 'n' : 'y',
        verified: kind === 6 || kind === 7 ? 'y' : 'n',
        opnamed_by: kind === 8 ? null : '1001',
        verified_by: kind === 6 || kind === 7 ? '1002' : null,
        stok_buku: kind === 6 || kind === 7 ? stok : null,
        tanggal_selesai_opname: kind === 6 || kind === 7 ? '2026-12-28' : null,
        jam_selesai_opname: kind === 6 || kind === 7 ? '11:00:00' : null,
        dihitung_pada: kind === 8 ? null : `2026-12-28 ${String(9 + (r % 8)).padStart(2, '0')}:15:00`,
        dihapus: kind === 9 ? 1 : 0,
        dihapus_oleh: kind === 9 ? '1001' : null,
        dihapus_pada: kind === 9 ? '2026-12-28T12:00:00.000Z' : null,
      });
    }
    await chunk('stok_opname', so);
  }
}
