// Demo data: a few branches, a few hundred products with valid EAN-13 barcodes, stock, three employees.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { ean13CheckDigit } from '../shared/gtin.js';
import { loadFixture, type Fixture, type FixtureJournal, type FixtureMovement, type FixtureProduct } from './fixture.js';

/**
 * Key of the row in `meta` that `seedDemo` writes last and looks for first. Its presence is what
 * counts; the value stored with it is the time of seeding.
 */
export const DEMO_MARKER = 'demo_seeded';
/**
 * The order matters: `demoFixture` pairs these by index with its three employees, and `demoSignIn`
 * reports the one at index 0.
 */
export const DEMO_EMAILS = ['sari@ravuz.example', 'budi@ravuz.example', 'rina@ravuz.example'] as const;

/** A small deterministic generator, so the demo is the same on every machine. */
function rng(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and at each step below.
  let s = seed >>> 0;
  return () => {
    // The state moves by a fixed step modulo 2^32; the lines after it scramble a copy, so the
    // state itself stays a plain counter.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product. An ordinary `*` would round products above
    // 2^53 and lose those bits. `| 1` makes the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Bitwise results are signed, so `>>> 0` comes before the division by 2^32; the result is at
    // least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Name, size, sales unit and base price, in the order the loop in `demoFixture` destructures them.
 * The position also gives the category id (index + 1), so reordering moves products between
 * categories.
 */
const goods: [string, string, string, number][] = [
  ['Teh Melati', '250 ml', 'pcs', 1500],
  ['Kopi Bubuk', '100 g', 'pcs', 7000],
  ['Gula Pasir', '1 kg', 'kg', 14000],
  ['Beras Pandan', '5 kg', 'karung', 62000],
  ['Minyak Goreng', '2 l', 'pcs', 31000],
  ['Susu UHT', '1 l', 'pcs', 17000],
  ['Mie Goreng', '85 g', 'pcs', 2800],
  ['Kecap Manis', '520 ml', 'pcs', 21000],
  ['Sabun Mandi', '90 g', 'pcs', 3500],
  ['Sampo', '170 ml', 'pcs', 18500],
  ['Pasta Gigi', '190 g', 'pcs', 12000],
  ['Air Mineral', '600 ml', 'pcs', 2500],
  ['Biskuit Kelapa', '300 g', 'pcs', 9500],
  ['Saus Sambal', '340 ml', 'pcs', 11000],
  ['Tepung Terigu', '1 kg', 'kg', 11500],
];
/**
 * One variant serves a whole pass over `goods`: 15 goods times 20 variants give 300 distinct
 * names, which is the default product count.
 */
const variants = [
  '',
  'Hemat',
  'Premium',
  'Keluarga',
  'Mini',
  'Jumbo',
  'Rasa Baru',
  'Isi Ulang',
  'Spesial',
  'Klasik',
  'Original',
  'Pedas',
  'Manis',
  'Lite',
  'Plus',
  'Super',
  'Gold',
  'Segar',
  'Nusantara',
  'Ekstra',
];

/**
 * Builds the records in memory and touches no database. A `productCount` above 300 repeats names,
 * but ids and barcodes go on being distinct.
 */
export function demoFixture(password: string, productCount = 300): Fixture {
  // One generator feeds every draw below, so their order is part of the data: a price, then three
  // draws per branch, then the purchase quantities. An extra draw in the middle changes every
  // later value.
  const random = rng(20261229);
  const branches = [
    { kode_cabang: 'JKT01', nama_cabang: 'Jakarta Pusat', alamat_cabang: 'Jl. Merdeka No. 1', area: 'Barat' },
    { kode_cabang: 'BDG01', nama_cabang: 'Bandung Dago', alamat_cabang: 'Jl. Ir. H. Juanda No. 12', area: 'Barat' },
    { kode_cabang: 'SMG01', nama_cabang: 'Semarang Tugu', alamat_cabang: 'Jl. Pandanaran No. 8', area: 'Tengah' },
    { kode_cabang: 'SBY01', nama_cabang: 'Surabaya Kota', alamat_cabang: 'Jl. Pemuda No. 5', area: 'Timur' },
    { kode_cabang: 'DPS01', nama_cabang: 'Denpasar Renon', alamat_cabang: 'Jl. Raya Puputan No. 3', area: 'Timur' },
  ];
  const products: FixtureProduct[] = [];
  const movements: FixtureMovement[] = [];
  const journal: FixtureJournal[] = [];
  for (let i = 0; i < productCount; i++) {
    // With i = 17, 17 % 15 = 2 picks `Gula Pasir`, and floor(17 / 15) = 1 picks `Hemat`.
    const [name, size, unit, price] = goods[i % goods.length]!;
    const variant = variants[Math.floor(i / goods.length) % variants.length]!;
    // Twelve digits: the prefix 899 and a number padded to nine, so i = 1 gives 899005000037. The
    // check digit added below makes it thirteen. The step of 37 keeps the barcodes distinct.
    const first12 = `899${String(5000000 + i * 37).padStart(9, '0')}`;
    // The base price varied by up to 10% either way, then rounded to a multiple of 50: 1500 with a
    // draw of 0.2 is 1500 * 0.94 = 1410, which becomes 1400. The selling prices are all worked out
    // from this figure.
    const hargaBeli = Math.round((price * (0.9 + random() * 0.2)) / 50) * 50;
    const id = i + 1;
    products.push({
      id_barang_dagangan: id,
      barcode: first12 + ean13CheckDigit(first12),
      nama_barang_dagangan: [name, variant, size].filter(Boolean).join(' '),
      deskripsi_barang: null,
      id_kategori_barang: (i % goods.length) + 1,
      satuan_jual: unit,
      satuan_beli: 'dus',
      satuan_pengali: 12,
      kategori_kepemilikan: 'milik',
      aktif_barang_dagangan: 1,
      account_pendapatan: '4-1100',
      account_persediaan: '1-1400',
      harga_beli: hargaBeli,
      harga_jual_default: Math.round(hargaBeli * 1.25),
      harga_jual_timur: Math.round(hargaBeli * 1.3),
      harga_jual_barat: Math.round(hargaBeli * 1.25),
      harga_jual_tengah: Math.round(hargaBeli * 1.27),
      harga_jual_khusus: Math.round(hargaBeli * 1.2),
      harga_jual_unit: null,
      default_supplier: (i % 9) + 1,
      is_extra_food: i % 11 === 0 ? 'y' : 'n',
      harga_extra_food: null,
      barang_wajib: i % 5 === 0 ? 'y' : 'n',
      warehouses: branches.map((b) => {
        // `max` runs from 20 to 99, so `min` comes out between 2 and 12. The stock drawn next is
        // below `max`, and may be 0 or under `min`.
        const max = 20 + Math.floor(random() * 80);
        return {
          kode_cabang: b.kode_cabang,
          stok_gudang: Math.floor(random() * max),
          min: Math.max(1, Math.floor(max / 8)),
          max,
          stok_display: Math.floor(random() * 6),
          harga_jual: Math.round(hargaBeli * 1.25),
          stok_aktif: 'y',
        };
      }),
    });
    // A purchase for every fifth product at the first two branches, with its journal pair.
    if (i % 5 === 0) {
      // The first two entries of `branches`, so reordering that list moves the purchases to other
      // branches.
      for (const b of branches.slice(0, 2)) {
        const qty = 12 + Math.floor(random() * 24);
        // Ties the stock movement to its two journal lines, for example PB-0006-JKT01 for product
        // 6. The branch code keeps the two purchases of one product apart.
        const ref = `PB-${String(id).padStart(4, '0')}-${b.kode_cabang}`;
        movements.push({
          id_barang_dagangan: id,
          kode_cabang: b.kode_cabang,
          tanggal_stok: '2026-12-20',
          jam_stok: '08:00:00',
          in: qty,
          out: 0,
          id_ref: ref,
          tipe_ref: 'PB',
        });
        // Quantity times purchase price: 20 at 1400 is 28000. Both are whole numbers, so no
        // rounding is needed.
        const value = qty * hargaBeli;
        const base = {
          kode_cabang: b.kode_cabang,
          tanggal: '2026-12-20',
          jam: '08:00:00',
          id_ref: ref,
          tipe_ref: 'PB',
          keterangan_jurnal: `Pembelian ${ref}`,
        };
        // The same value is a debit on inventory here and a credit on payables in the next entry,
        // so the journal balances for each reference.
        journal.push({ ...base, kode_account: '1-1400', nama_account: 'Persediaan Barang Dagangan', debet: value, kredit: 0 });
        journal.push({ ...base, kode_account: '2-1100', nama_account: 'Utang Dagang', debet: 0, kredit: value });
      }
    }
  }
  // Employee ids come from `randomBytes`, not the seeded generator, so they differ on each run.
  // The password is still plain text here; `loadFixture` hashes it.
  return {
    employees: [
      { _id: randomBytes(12).toString('hex'), email: DEMO_EMAILS[0], password, nik: '1001', nama: 'Sari Wulandari' },
      { _id: randomBytes(12).toString('hex'), email: DEMO_EMAILS[1], password, nik: '1002', nama: 'Budi Santoso' },
      { _id: randomBytes(12).toString('hex'), email: DEMO_EMAILS[2], password, nik: '1003', nama: 'Rina Kartika', role: 'supervisor' },
    ],
    branches,
    accounts: [
      { kode_account: '1-1400', nama_account: 'Persediaan Barang Dagangan' },
      { kode_account: '2-1100', nama_account: 'Utang Dagang' },
      { kode_account: '4-1100', nama_account: 'Penjualan' },
      { kode_account: '5-1900', nama_account: 'Selisih Stok Opname' },
    ],
    products,
    movements,
    journal,
    opnames: [],
  };
}

/**
 * The plain password goes back to the caller because the database keeps just its hash. `generated`
 * tells `demoSignIn` whether it has to pass on a password the operator has not seen.
 */
export type SeedResult = { seeded: true; password: string; generated: boolean } | { seeded: false; reason: 'already' | 'not-empty' };

/** Seeds the demo once; a database already seeded, or holding other data, is left alone. */
export async function seedDemo(db: Kysely<DB>, demoPassword: string | undefined): Promise<SeedResult> {
  // Checked before the tables: after a seeding they hold rows too, and the answer would be
  // `not-empty` instead of `already`.
  const marker = await db.selectFrom('meta').select('value').where('key', '=', DEMO_MARKER).executeTakeFirst();
  if (marker) return { seeded: false, reason: 'already' };
  // One row of products or of employees is enough to refuse; the other tables are not looked at.
  const anything = await db.selectFrom('barang_dagangan').select('id_barang_dagangan').limit(1).executeTakeFirst();
  const anyone = await db.selectFrom('karyawan').select('_id').limit(1).executeTakeFirst();
  if (anything || anyone) return { seeded: false, reason: 'not-empty' };
  // Nine random bytes make twelve base64url characters, with no padding.
  const password = demoPassword ?? randomBytes(9).toString('base64url');
  // `loadFixture` runs its own transaction. If it throws, the marker below is not written, and a
  // later start can try again.
  await loadFixture(db, demoFixture(password));
  await db.insertInto('meta').values({ key: DEMO_MARKER, value: new Date().toISOString() }).execute();
  return { seeded: true, password, generated: demoPassword === undefined };
}
