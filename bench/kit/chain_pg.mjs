// A chain of branches seeded into PostgreSQL with COPY (pg-copy-streams): the bench catalogue's
// rows (catalogue.mjs's densities: a movement for a quarter of the warehouse rows, a counted
// record with its history entry and two journal lines for a tenth) for any number of branches,
// 20,000,000 warehouse rows among them for 1,000 branches of 20,000 products. A branch's rows
// lie together, as an import of one branch at a time leaves them. Seeded as a replica is (no
// triggers, no reference checks), then analysed.
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { branchOf } from './catalogue.mjs';
import { insertBranchesAndProducts } from './catalogue_pg.mjs';

const text = (v) => (v === null ? '\\N' : String(v));

/** Rows made a batch at a time, as COPY text. */
function rowsOf(make, total) {
  let at = 0;
  return Readable.from(
    (function* () {
      const batch = [];
      while (at < total) {
        const row = make(at++);
        if (row) batch.push(row.map(text).join('\t'));
        if (batch.length >= 5000) yield `${batch.splice(0).join('\n')}\n`;
      }
      if (batch.length) yield `${batch.join('\n')}\n`;
    })(),
  );
}

async function copy(c, table, columns, make, total) {
  await pipeline(rowsOf(make, total), c.query(copyFrom(`copy ${table} (${columns}) from stdin`)));
}

/** Seeds `branches` × `products` into a migrated database; yields how many rows of each went in. */
export async function seedChainPg(databaseUrl, { products, branches, log = () => {} }) {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  const counts = {};
  try {
    await c.query('set session_replication_role = replica');
    await insertBranchesAndProducts(c, { products, branches });
    // Position n of the grid: branch-major, so that a branch's rows lie together.
    const cell = (n) => ({ b: Math.floor(n / products), i: 1 + (n % products) });
    const grid = products * branches;
    const price = (i) => 1000 + (i % 97) * 250;
    const stock = (i, b) => (i * 7 + b * 3) % 50;
    const t0 = Date.now();
    await copy(
      c,
      'gudang_barang',
      'id_gudang_barang, id_barang_dagangan, kode_cabang, stok_gudang, min, max, stok_display, harga_jual, stok_aktif',
      (n) => {
        const { b, i } = cell(n);
        return [n + 1, i, branchOf(b), stock(i, b), 2, 60, 3, price(i) * 1.25, 'y'];
      },
      grid,
    );
    counts.gudang_barang = grid;
    log(`gudang_barang: ${grid} rows in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
    let moves = 0;
    await copy(
      c,
      'stok_history',
      'id_stok_history, id_barang_dagangan, kode_cabang, tanggal_stok, jam_stok, stok_in, stok_out, id_ref, tipe_ref',
      (n) => {
        const { b, i } = cell(n);
        return (i + b) % 4 === 0 ? [++moves, i, branchOf(b), '2026-12-20', '08:00:00', 12, 0, `PB-${i}-${b}`, 'PB'] : undefined;
      },
      grid,
    );
    counts.stok_history = moves;
    // The records: a tenth of the grid, numbered in grid order; their history entries and journal lines.
    const recordAt = [];
    for (let n = 0; n < grid; n++) {
      const { b, i } = cell(n);
      if ((i + b) % 10 === 0) recordAt.push(n);
    }
    await copy(
      c,
      'stok_opname',
      'id_stok_opname, id_barang_dagangan, kode_cabang, tanggal_stok_opname, jam_stok_opname, stok_gudang, stok_opname, harga_beli, mode_opname, sudah_opname, verified, opnamed_by, dihapus',
      (k) => {
        const { b, i } = cell(recordAt[k]);
        return [k + 1, i, branchOf(b), '2026-12-28', '09:00:00', stock(i, b), stock(i, b) + 1, price(i), 's', 'y', 'n', '1001', 0];
      },
      recordAt.length,
    );
    await copy(
      c,
      'opname_history',
      'urut, _id, id_stok_opname, tanggal_opname, opnaming_nik, opnaming_name, jumlah_opname',
      (k) => {
        const { b, i } = cell(recordAt[k]);
        return [k + 1, `h-${k + 1}`, k + 1, '2026-12-28 09:10:00', '1001', 'Sari Wulandari', stock(i, b) + 1];
      },
      recordAt.length,
    );
    await copy(
      c,
      'jurnal_umum',
      'id_jurnal_umum, kode_cabang, tanggal, jam, kode_account, nama_account, debet, kredit, id_ref, tipe_ref',
      (m) => {
        const k = m >> 1;
        const { b, i } = cell(recordAt[k]);
        return m % 2 === 0
          ? [m + 1, branchOf(b), '2026-12-28', '10:00:00', '1-1400', 'Persediaan Barang Dagangan', price(i), 0, String(k + 1), 'SO']
          : [m + 1, branchOf(b), '2026-12-28', '10:00:00', '5-1900', 'Selisih Stok Opname', 0, price(i), String(k + 1), 'SO'];
      },
      recordAt.length * 2,
    );
    counts.stok_opname = recordAt.length;
    counts.opname_history = recordAt.length;
    counts.jurnal_umum = recordAt.length * 2;
    for (const [table, column] of [
      ['barang_dagangan', 'id_barang_dagangan'],
      ['gudang_barang', 'id_gudang_barang'],
      ['stok_history', 'id_stok_history'],
      ['jurnal_umum', 'id_jurnal_umum'],
      ['stok_opname', 'id_stok_opname'],
      ['opname_history', 'urut'],
    ]) {
      await c.query(
        `select setval(pg_get_serial_sequence('${table}', '${column}'), (select coalesce(max(${column}), 0) + 1 from ${table}), false)`,
      );
    }
    const t1 = Date.now();
    // Analysed, and the visibility map set, so that the overview's reads are index-only.
    await c.query('vacuum analyze');
    log(`vacuum analyze in ${((Date.now() - t1) / 1000).toFixed(0)} s`);
  } finally {
    await c.end();
  }
  return counts;
}
