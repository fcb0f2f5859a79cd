// Seeds the bench catalogue into PostgreSQL, the same rows catalogue.mjs puts into SQLite,
// generated inside the database so 400,000 warehouse rows take seconds (chain_pg.mjs COPYs a
// chain of 1,000 branches).
import pg from 'pg';
import { barcodeOf } from './catalogue.mjs';

/**
 * Expects empty warehouse and record tables: history and journal are derived from whatever
 * `stok_opname` holds. The row formulas repeat those of `seedCatalogue`, so a change to one
 * belongs in the other too.
 */
export async function seedCataloguePg(databaseUrl, { products, branches }) {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    // Everything up to the commit stands or falls together, and `set local` lasts only until that
    // commit.
    await c.query('begin');
    // As a replica is loaded: no triggers (the change counters start at 0), no reference checks.
    await c.query('set local session_replication_role = replica');
    await insertBranchesAndProducts(c, { products, branches });
    // The comma pairs every product with every branch. `$1` is products and `$2` branches, so each
    // query using it passes them in that order.
    const grid = `from generate_series(1, $1) i, generate_series(0, $2 - 1) b`;
    // Agrees with `branchOf` for branches 0 to 999; `lpad` cuts a longer number to three
    // characters.
    const kode = `'C' || lpad(b::text, 3, '0')`;
    await c.query(
      `insert into gudang_barang (id_barang_dagangan, kode_cabang, stok_gudang, min, max, stok_display, harga_jual, stok_aktif)
       select i, ${kode}, (i * 7 + b * 3) % 50, 2, 60, 3, (1000 + (i % 97) * 250) * 1.25, 'y' ${grid}`,
      [products, branches],
    );
    await c.query(
      `insert into stok_history (id_barang_dagangan, kode_cabang, tanggal_stok, jam_stok, stok_in, stok_out, id_ref, tipe_ref)
       select i, ${kode}, '2026-12-20', '08:00:00', 12, 0, 'PB-' || i || '-' || b, 'PB' ${grid} where (i + b) % 4 = 0`,
      [products, branches],
    );
    // `%` binds tighter than `+`, so the counted stock is the warehouse stock plus one, from 1 to
    // 50.
    await c.query(
      `insert into stok_opname (id_barang_dagangan, kode_cabang, tanggal_stok_opname, jam_stok_opname, stok_gudang, stok_opname, harga_beli, mode_opname, sudah_opname, verified, opnamed_by, dihapus)
       select i, ${kode}, '2026-12-28', '09:00:00', (i * 7 + b * 3) % 50, (i * 7 + b * 3) % 50 + 1, 1000 + (i % 97) * 250, 's', 'y', 'n', '1001', 0 ${grid} where (i + b) % 10 = 0`,
      [products, branches],
    );
    // Reads back the ids the database gave the records, so it must follow their insert.
    await c.query(
      `insert into opname_history (_id, id_stok_opname, tanggal_opname, opnaming_nik, opnaming_name, jumlah_opname)
       select 'h-' || id_stok_opname, id_stok_opname, '2026-12-28 09:10:00', '1001', 'Sari Wulandari', stok_opname from stok_opname`,
    );
    // Each record is joined to two account rows, giving a debit and a credit of the same price;
    // `a.d desc` puts the debit first.
    await c.query(
      `insert into jurnal_umum (kode_cabang, tanggal, jam, kode_account, nama_account, debet, kredit, id_ref, tipe_ref)
       select kode_cabang, '2026-12-28', '10:00:00', a.kode, a.nama, case when a.d then harga_beli else 0 end, case when a.d then 0 else harga_beli end, id_stok_opname::text, 'SO'
       from stok_opname, (values ('1-1400', 'Persediaan Barang Dagangan', true), ('5-1900', 'Selisih Stok Opname', false)) as a(kode, nama, d)
       order by id_stok_opname, a.d desc`,
    );
    // Products come with explicit ids, which leave their sequence where it was. With `false`, the
    // next id is exactly the value set: 20,001 after 20,000 products, or 1 for an empty table.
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
    await c.query('commit');
    // Gives the planner statistics on the new rows; after the commit, a failure here no longer
    // undoes the seeding.
    await c.query('analyze');
  } finally {
    // Runs on failure too: closing the connection before the commit makes the server roll back.
    await c.end();
  }
}

/** The bench's branches C000… and its products 1…`products`, by a connection already set up to load them. */
export async function insertBranchesAndProducts(c, { products, branches }) {
  await c.query(
    `insert into cabang (kode_cabang, nama_cabang, alamat_cabang, area)
     select 'C' || lpad(b::text, 3, '0'), 'Cabang ' || b, 'Jl. Bench No. ' || b, case when b % 2 = 1 then 'Timur' else 'Barat' end
     from generate_series(0, $1 - 1) b`,
    [branches],
  );
  // The check digits are computed in JavaScript, so ids and barcodes travel as two arrays of equal
  // length, which `unnest` pairs by position. That takes two parameters however many products
  // there are.
  const ids = Array.from({ length: products }, (_, i) => i + 1);
  await c.query(
    `insert into barang_dagangan (id_barang_dagangan, barcode, nama_barang_dagangan, satuan_jual, harga_beli, harga_jual_default, account_persediaan, account_pendapatan, aktif_barang_dagangan)
     select i, bc, 'Barang ' || i, 'pcs', 1000 + (i % 97) * 250, (1000 + (i % 97) * 250) * 1.25, '1-1400', '4-1100', 1
     from unnest($1::int[], $2::text[]) as t(i, bc)`,
    [ids, ids.map(barcodeOf)],
  );
}
