// The overview bench's chain: every product stocked at every branch; the watched branch C000 and
// C001 with `records` records each (counted, verified, open, removed), every other branch with a
// tenth of that, counted, for the saves made there. Seeded straight into the database.
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { barcodeOf, branchOf } from '../kit/catalogue.mjs';

export const BRANCH = branchOf(0);
export const DAY = '2026-12-28';

/** Records of branch `b`: full for the two watched ones, a tenth elsewhere. */
const recordsAt = (b, records) => (b < 2 ? records : Math.ceil(records / 10));

/** Record `r` of a branch: its product (spread over the catalogue) and its kind. */
function record(r, b, products, full) {
  const i = 1 + ((r * 7919 + b * 13) % products);
  // 0-5 counted, 6-7 verified, 8 open, 9 removed; only counted ones outside the watched branches.
  const kind = full ? r % 10 : 0;
  const stok = (i * 7 + b * 3) % 50;
  const count = Math.max(stok + ((r % 7) - 3), 0);
  const verified = kind === 6 || kind === 7;
  return [
    i,
    branchOf(b),
    DAY,
    '09:00:00',
    stok,
    kind === 8 ? 0 : count,
    1000 + (i % 97) * 250,
    kind === 8 ? 'n' : 'y',
    verified ? 'y' : 'n',
    kind === 8 ? null : '1001',
    verified ? '1002' : null,
    verified ? stok : null,
    verified ? DAY : null,
    verified ? '11:00:00' : null,
    kind === 8 ? null : `${DAY} ${String(9 + (r % 8)).padStart(2, '0')}:15:00`,
    kind === 9 ? 1 : 0,
    kind === 9 ? '1001' : null,
    kind === 9 ? `${DAY}T12:00:00.000Z` : null,
  ];
}
const RECORD_COLUMNS = `id_barang_dagangan, kode_cabang, tanggal_stok_opname, jam_stok_opname, stok_gudang, stok_opname, harga_beli,
  sudah_opname, verified, opnamed_by, verified_by, stok_buku, tanggal_selesai_opname, jam_selesai_opname, dihitung_pada,
  dihapus, dihapus_oleh, dihapus_pada`;

function* rows({ products, branches, records }) {
  for (let b = 0; b < branches; b++) for (let r = 0; r < recordsAt(b, records); r++) yield record(r, b, products, b < 2);
}

/** The chain's rows into an SQLite file already migrated, with its employees and branches. */
export function seedSqlite(file, { products, branches, records }) {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  const insProduct = db.prepare(
    'insert into barang_dagangan (id_barang_dagangan, barcode, nama_barang_dagangan, harga_beli) values (?, ?, ?, ?)',
  );
  const insGudang = db.prepare(
    "insert into gudang_barang (id_barang_dagangan, kode_cabang, stok_gudang, min, max, stok_aktif) values (?, ?, ?, 0, 60, 'y')",
  );
  const insSo = db.prepare(`insert into stok_opname (${RECORD_COLUMNS}) values (${RECORD_COLUMNS.split(',').map(() => '?')})`);
  db.transaction(() => {
    for (let i = 1; i <= products; i++) insProduct.run(i, barcodeOf(i), `Barang ${i}`, 1000 + (i % 97) * 250);
    for (let b = 0; b < branches; b++) for (let i = 1; i <= products; i++) insGudang.run(i, branchOf(b), (i * 7 + b * 3) % 50);
    for (const r of rows({ products, branches, records })) insSo.run(r);
  })();
  db.close();
}

/**
 * The same rows into PostgreSQL, a branch's records in one statement. Seeded as a replica would
 * be (no triggers, no reference checks): the change counters start at 0.
 */
export async function seedPostgres(url, { products, branches, records }) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query('begin');
    await c.query('set local session_replication_role = replica');
    const ids = Array.from({ length: products }, (_, i) => i + 1);
    await c.query(
      `insert into barang_dagangan (id_barang_dagangan, barcode, nama_barang_dagangan, harga_beli)
       select i, bc, 'Barang ' || i, 1000 + (i % 97) * 250 from unnest($1::int[], $2::text[]) as t(i, bc)`,
      [ids, ids.map(barcodeOf)],
    );
    await c.query(
      `insert into gudang_barang (id_barang_dagangan, kode_cabang, stok_gudang, min, max, stok_aktif)
       select i, 'C' || lpad(b::text, 3, '0'), (i * 7 + b * 3) % 50, 0, 60, 'y' from generate_series(1, $1) i, generate_series(0, $2 - 1) b`,
      [products, branches],
    );
    for (let b = 0; b < branches; b++) {
      const all = Array.from({ length: recordsAt(b, records) }, (_, r) => record(r, b, products, b < 2));
      const columns = RECORD_COLUMNS.split(',').map((s) => s.trim());
      const types = [
        'int',
        'text',
        'text',
        'text',
        'float8',
        'int',
        'float8',
        'text',
        'text',
        'text',
        'text',
        'float8',
        'text',
        'text',
        'text',
        'int',
        'text',
        'text',
      ];
      await c.query(
        `insert into stok_opname (${RECORD_COLUMNS}) select * from unnest(${columns.map((_, k) => `$${k + 1}::${types[k]}[]`)})`,
        columns.map((_, k) => all.map((r) => r[k])),
      );
    }
    await c.query("select setval(pg_get_serial_sequence('stok_opname', 'id_stok_opname'), (select max(id_stok_opname) from stok_opname))");
    await c.query(
      "select setval(pg_get_serial_sequence('gudang_barang', 'id_gudang_barang'), (select max(id_gudang_barang) from gudang_barang))",
    );
    await c.query(
      "select setval(pg_get_serial_sequence('barang_dagangan', 'id_barang_dagangan'), (select max(id_barang_dagangan) from barang_dagangan))",
    );
    await c.query('commit');
    await c.query('analyze');
  } finally {
    await c.end();
  }
}
