// The small test fixture: three employees, two branches, three products in their three states.
import type { Fixture } from '../fixture.js';

/**
 * The fields the three products have in common. Each product spreads this first and then lists its
 * own, so a later field wins: product 3 sets `satuan_jual` to 'kg' over the 'pcs' here, and moving
 * the spread below it would bring 'pcs' back. `as const` keeps values such as 'y' and 'n' as
 * literal types instead of widening them to string. All values are primitives, so the products
 * share no nested object through the spread. A field added here reaches all three products unless
 * one of them overrides it.
 */
const product = {
  id_kategori_barang: 3,
  satuan_jual: 'pcs',
  satuan_beli: 'dus',
  satuan_pengali: 24,
  kategori_kepemilikan: 'milik',
  aktif_barang_dagangan: 1,
  account_pendapatan: '4-1100',
  account_persediaan: '1-1400',
  default_supplier: 7,
  deskripsi_barang: null,
  harga_jual_unit: null,
  is_extra_food: 'n',
  harga_extra_food: null,
  barang_wajib: 'y',
} as const;

/**
 * The parts refer to each other by value and must change together. Product 1 has no record,
 * product 2 is counted but not verified, product 3 is verified. Record 2 shows the full trail:
 * book 10, count 8, difference -2, so a movement of 2 out and 2 × 14000 = 28000 debited to 5-1900
 * and credited to 1-1400, all under `id_ref` '2' and `tipe_ref` 'SO', leaving a stock of 8. Record
 * 1 holds 10 as its stock while the warehouse has 12, so its count of 11 is one over the former
 * and one under the latter. `APP_CREATE` repeats product 1's stock and price at JKT01.
 */
export const smallFixture: Fixture = {
  employees: [
    { _id: 'karyawan-1001', email: 'sari@ravuz.test', password: 'rahasia-sari', nik: '1001', nama: 'Sari Wulandari' },
    { _id: 'karyawan-1002', email: 'budi@ravuz.test', password: 'rahasia-budi', nik: '1002', nama: 'Budi Santoso', role: 'supervisor' },
    { _id: 'karyawan-1003', email: 'dewi@ravuz.test', password: 'rahasia-dewi', nik: '1003', nama: 'Dewi Lestari', disabled: true },
  ],
  branches: [
    { kode_cabang: 'JKT01', nama_cabang: 'Jakarta Pusat', alamat_cabang: 'Jl. Merdeka No. 1', area: 'Barat' },
    { kode_cabang: 'SBY01', nama_cabang: 'Surabaya Kota', alamat_cabang: 'Jl. Pemuda No. 5', area: 'Timur' },
  ],
  accounts: [
    { kode_account: '1-1400', nama_account: 'Persediaan Barang Dagangan' },
    { kode_account: '4-1100', nama_account: 'Penjualan' },
    { kode_account: '5-1900', nama_account: 'Selisih Stok Opname' },
  ],
  products: [
    {
      ...product,
      id_barang_dagangan: 1,
      barcode: '8991234567891',
      nama_barang_dagangan: 'Teh Melati 250 ml',
      harga_beli: 1500,
      harga_jual_default: 2500,
      harga_jual_timur: 2600,
      harga_jual_barat: 2500,
      harga_jual_tengah: 2550,
      harga_jual_khusus: 2400,
      warehouses: [
        { kode_cabang: 'JKT01', stok_gudang: 15, min: 2, max: 40, stok_display: 6, harga_jual: 2500, stok_aktif: 'y' },
        { kode_cabang: 'SBY01', stok_gudang: 9, min: 2, max: 30, stok_display: 3, harga_jual: 2600, stok_aktif: 'y' },
      ],
    },
    {
      ...product,
      id_barang_dagangan: 2,
      barcode: '8991000000010',
      nama_barang_dagangan: 'Kopi Bubuk 100 g',
      harga_beli: 7250.5,
      harga_jual_default: 9500,
      harga_jual_timur: 9800,
      harga_jual_barat: 9500,
      harga_jual_tengah: 9650,
      harga_jual_khusus: 9000,
      warehouses: [
        { kode_cabang: 'JKT01', stok_gudang: 12, min: 5, max: 30, stok_display: 4, harga_jual: 9500, stok_aktif: 'y' },
        { kode_cabang: 'SBY01', stok_gudang: 20, min: 5, max: 30, stok_display: 5, harga_jual: 9800, stok_aktif: 'y' },
      ],
    },
    {
      ...product,
      id_barang_dagangan: 3,
      barcode: '8992000000024',
      nama_barang_dagangan: 'Gula Pasir 1 kg',
      satuan_jual: 'kg',
      harga_beli: 14000,
      harga_jual_default: 16500,
      harga_jual_timur: 17000,
      harga_jual_barat: 16500,
      harga_jual_tengah: 16750,
      harga_jual_khusus: 16000,
      warehouses: [{ kode_cabang: 'JKT01', stok_gudang: 8, min: 1, max: 20, stok_display: 2, harga_jual: 16500, stok_aktif: 'y' }],
    },
  ],
  movements: [
    { id_barang_dagangan: 1, kode_cabang: 'JKT01', tanggal_stok: '2026-12-01', jam_stok: '08:15:00', in: 15, out: 0, id_ref: 'PB-0001', tipe_ref: 'PB' },
    { id_barang_dagangan: 3, kode_cabang: 'JKT01', tanggal_stok: '2026-12-27', jam_stok: '16:40:00', in: 0, out: 2, id_ref: '2', tipe_ref: 'SO' },
  ],
  journal: [
    {
      kode_cabang: 'JKT01', tanggal: '2026-12-27', jam: '16:40:00', kode_account: '5-1900', nama_account: 'Selisih Stok Opname',
      debet: 28000, kredit: 0, id_ref: '2', tipe_ref: 'SO', keterangan_jurnal: 'Stok opname 2 8992000000024 Gula Pasir 1 kg: selisih -2',
    },
    {
      kode_cabang: 'JKT01', tanggal: '2026-12-27', jam: '16:40:00', kode_account: '1-1400', nama_account: 'Persediaan Barang Dagangan',
      debet: 0, kredit: 28000, id_ref: '2', tipe_ref: 'SO', keterangan_jurnal: 'Stok opname 2 8992000000024 Gula Pasir 1 kg: selisih -2',
    },
  ],
  opnames: [
    {
      id_stok_opname: 1, id_barang_dagangan: 2, kode_cabang: 'JKT01',
      tanggal_stok_opname: '2026-12-28', jam_stok_opname: '09:30:00', tanggal_selesai_opname: null, jam_selesai_opname: null,
      stok_gudang: 10, stok_opname: 11, harga_beli: 7250.5, mode_opname: 's', sudah_opname: 'y', verified: 'n',
      opnamed_by: '1001', verified_by: null,
      history: [
        { _id: 'history-1', tanggalOpname: '2026-12-28 09:45:10', opnamingNik: '1001', opnamingName: 'Sari Wulandari', jumlahOpname: 11 },
      ],
    },
    {
      id_stok_opname: 2, id_barang_dagangan: 3, kode_cabang: 'JKT01',
      tanggal_stok_opname: '2026-12-27', jam_stok_opname: '15:00:00', tanggal_selesai_opname: '2026-12-27', jam_selesai_opname: '16:40:00',
      stok_gudang: 10, stok_opname: 8, harga_beli: 14000, mode_opname: 's', sudah_opname: 'y', verified: 'y',
      opnamed_by: '1002', verified_by: '1001', stok_buku: 10,
      history: [
        { _id: 'history-2', tanggalOpname: '2026-12-27 15:20:00', opnamingNik: '1002', opnamingName: 'Budi Santoso', jumlahOpname: 8 },
      ],
    },
  ],
};
