// Schema migrations; the same steps run on SQLite and PostgreSQL.
import { type Kysely, Migrator, sql, type ColumnDefinitionBuilder, type Migration } from 'kysely';
import { isPostgres } from './database.js';

// Migrations run on any state of the schema, so they are typed over none.
// biome-ignore lint/suspicious/noExplicitAny: the schema a migration sees is not the current one.
type AnyDb = Kysely<any>;

function serial(db: AnyDb) {
  const pg = isPostgres(db);
  return (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement());
}

const initial: Migration = {
  async up(db: AnyDb) {
    const id = serial(db);
    await db.schema
      .createTable('karyawan')
      .addColumn('_id', 'text', (c) => c.primaryKey())
      .addColumn('nik', 'text', (c) => c.notNull().unique())
      .addColumn('nama', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('cabang')
      .addColumn('kode_cabang', 'text', (c) => c.primaryKey())
      .addColumn('nama_cabang', 'text')
      .addColumn('alamat_cabang', 'text')
      .addColumn('area', 'text')
      .execute();

    await db.schema
      .createTable('akun')
      .addColumn('kode_account', 'text', (c) => c.primaryKey())
      .addColumn('nama_account', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('barang_dagangan')
      .addColumn('id_barang_dagangan', 'integer', id)
      .addColumn('barcode', 'text', (c) => c.notNull().unique())
      .addColumn('nama_barang_dagangan', 'text', (c) => c.notNull())
      .addColumn('deskripsi_barang', 'text')
      .addColumn('id_kategori_barang', 'integer')
      .addColumn('satuan_jual', 'text')
      .addColumn('satuan_beli', 'text')
      .addColumn('satuan_pengali', 'double precision')
      .addColumn('kategori_kepemilikan', 'text')
      .addColumn('aktif_barang_dagangan', 'integer')
      .addColumn('account_pendapatan', 'text')
      .addColumn('account_persediaan', 'text')
      .addColumn('harga_beli', 'double precision')
      .addColumn('harga_jual_default', 'double precision')
      .addColumn('harga_jual_timur', 'double precision')
      .addColumn('harga_jual_barat', 'double precision')
      .addColumn('harga_jual_tengah', 'double precision')
      .addColumn('harga_jual_khusus', 'double precision')
      .addColumn('harga_jual_unit', 'double precision')
      .addColumn('default_supplier', 'integer')
      .addColumn('is_extra_food', 'text')
      .addColumn('harga_extra_food', 'double precision')
      .addColumn('barang_wajib', 'text')
      .execute();

    await db.schema
      .createTable('gudang_barang')
      .addColumn('id_gudang_barang', 'integer', id)
      .addColumn('id_barang_dagangan', 'integer', (c) => c.notNull().references('barang_dagangan.id_barang_dagangan'))
      .addColumn('kode_cabang', 'text', (c) => c.notNull().references('cabang.kode_cabang'))
      .addColumn('stok_gudang', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('stok_display', 'integer')
      .addColumn('min', 'integer')
      .addColumn('max', 'integer')
      .addColumn('harga_jual', 'double precision')
      .addColumn('stok_aktif', 'text')
      .addUniqueConstraint('gudang_barang_barang_cabang', ['id_barang_dagangan', 'kode_cabang'])
      .execute();
    await db.schema.createIndex('gudang_barang_cabang').on('gudang_barang').column('kode_cabang').execute();

    await db.schema
      .createTable('stok_history')
      .addColumn('id_stok_history', 'integer', id)
      .addColumn('id_barang_dagangan', 'integer', (c) => c.notNull().references('barang_dagangan.id_barang_dagangan'))
      .addColumn('kode_cabang', 'text', (c) => c.notNull().references('cabang.kode_cabang'))
      .addColumn('tanggal_stok', 'text', (c) => c.notNull())
      .addColumn('jam_stok', 'text', (c) => c.notNull())
      .addColumn('stok_in', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('stok_out', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('id_ref', 'text')
      .addColumn('tipe_ref', 'text')
      .execute();
    await db.schema
      .createIndex('stok_history_barang_cabang')
      .on('stok_history')
      .columns(['id_barang_dagangan', 'kode_cabang', 'id_stok_history'])
      .execute();
    await db.schema.createIndex('stok_history_ref').on('stok_history').columns(['tipe_ref', 'id_ref']).execute();

    await db.schema
      .createTable('jurnal_umum')
      .addColumn('id_jurnal_umum', 'integer', id)
      .addColumn('kode_cabang', 'text', (c) => c.notNull().references('cabang.kode_cabang'))
      .addColumn('tanggal', 'text', (c) => c.notNull())
      .addColumn('jam', 'text', (c) => c.notNull())
      .addColumn('kode_account', 'text', (c) => c.notNull())
      .addColumn('nama_account', 'text')
      .addColumn('debet', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('kredit', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('id_ref', 'text')
      .addColumn('tipe_ref', 'text')
      .addColumn('keterangan_jurnal', 'text')
      .addColumn('id_pengeluaran_bank', 'integer')
      .addColumn('id_sub_ref', 'text')
      .addColumn('tipe_sub_ref', 'text')
      .addColumn('id_supplier', 'integer')
      .execute();
    await db.schema.createIndex('jurnal_umum_ref').on('jurnal_umum').columns(['tipe_ref', 'id_ref', 'id_jurnal_umum']).execute();

    await db.schema
      .createTable('stok_opname')
      .addColumn('id_stok_opname', 'integer', id)
      .addColumn('id_barang_dagangan', 'integer', (c) => c.notNull().references('barang_dagangan.id_barang_dagangan'))
      .addColumn('kode_cabang', 'text', (c) => c.notNull().references('cabang.kode_cabang'))
      .addColumn('tanggal_stok_opname', 'text', (c) => c.notNull())
      .addColumn('jam_stok_opname', 'text', (c) => c.notNull())
      .addColumn('tanggal_selesai_opname', 'text')
      .addColumn('jam_selesai_opname', 'text')
      .addColumn('stok_gudang', 'double precision', (c) => c.notNull())
      .addColumn('stok_opname', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('harga_beli', 'double precision')
      .addColumn('mode_opname', 'text')
      .addColumn('sudah_opname', 'text', (c) => c.notNull().defaultTo('n'))
      .addColumn('verified', 'text', (c) => c.notNull().defaultTo('n'))
      .addColumn('opnamed_by', 'text')
      .addColumn('verified_by', 'text')
      .addColumn('stok_buku', 'double precision')
      .addColumn('dihapus', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('dihapus_oleh', 'text')
      .addColumn('dihapus_pada', 'text')
      .execute();
    await db.schema
      .createIndex('stok_opname_barang_cabang')
      .on('stok_opname')
      .columns(['id_barang_dagangan', 'kode_cabang', 'dihapus', 'id_stok_opname'])
      .execute();
    await db.schema.createIndex('stok_opname_cabang').on('stok_opname').columns(['kode_cabang', 'id_stok_opname']).execute();

    await db.schema
      .createTable('opname_history')
      .addColumn('urut', 'integer', id)
      .addColumn('_id', 'text', (c) => c.notNull().unique())
      .addColumn('id_stok_opname', 'integer', (c) => c.notNull().references('stok_opname.id_stok_opname'))
      .addColumn('tanggal_opname', 'text', (c) => c.notNull())
      .addColumn('opnaming_nik', 'text', (c) => c.notNull())
      .addColumn('opnaming_name', 'text', (c) => c.notNull())
      .addColumn('jumlah_opname', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('opname_history_opname').on('opname_history').columns(['id_stok_opname', 'urut']).execute();

    await db.schema
      .createTable('login_failure')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', 'double precision', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_failure_key').on('login_failure').columns(['key', 'at']).execute();

    await db.schema
      .createTable('meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};

/**
 * What several instances on one database share: the upload rate limit's counters, a mark
 * per sign-in attempt (so a burst is counted before its passwords are checked), and on
 * PostgreSQL the table where the Socket.IO adapter puts events too large for NOTIFY.
 */
const scaleOut: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('login_failure').addColumn('attempt', 'text').execute();
    await db.schema.createIndex('login_failure_attempt').on('login_failure').column('attempt').execute();
    await db.schema
      .createTable('rate_limit_hit')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('window_start', 'double precision', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_limit_hit_pk', ['key', 'window_start'])
      .execute();
    if (isPostgres(db)) {
      await db.schema
        .createTable('socket_io_attachments')
        .ifNotExists()
        .addColumn('id', 'bigserial', (c) => c.unique())
        .addColumn('created_at', 'timestamptz', (c) => c.defaultTo(sql`now()`))
        .addColumn('payload', 'bytea')
        .execute();
    }
  },
};

/**
 * Roles and the branch overview: an employee's role, when a record's count was last saved,
 * and the indexes the overview's per-branch reads walk.
 */
const overview: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('karyawan')
      .addColumn('role', 'text', (c) => c.notNull().defaultTo('staff'))
      .execute();
    await db.schema.alterTable('stok_opname').addColumn('dihitung_pada', 'text').execute();
    // Records counted before this column existed: their opening time is the best we know.
    await db
      .updateTable('stok_opname')
      .set({ dihitung_pada: sql`tanggal_stok_opname || ' ' || jam_stok_opname` })
      .where('sudah_opname', '=', 'y')
      .execute();
    await db.schema
      .createIndex('stok_opname_cabang_tanggal')
      .on('stok_opname')
      .columns(['kode_cabang', 'tanggal_stok_opname', 'id_barang_dagangan', 'id_stok_opname'])
      .execute();
  },
};

/** A token version per employee, so that a password change or a disable revokes earlier tokens. */
const tokenVersion: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('karyawan')
      .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

/**
 * On PostgreSQL every change to an employee row is announced on the channel that the
 * instances' token checks listen on (auth/access_feed.ts), whoever makes it: the payload is
 * "id:" and the employee's _id, or "all" after a TRUNCATE.
 */
const accessFeed: Migration = {
  async up(db: AnyDb) {
    if (!isPostgres(db)) return;
    await sql`
      create function ravuz_karyawan_changed() returns trigger language plpgsql as $$
      begin
        if tg_op = 'TRUNCATE' then
          perform pg_notify('ravuz_karyawan', 'all');
        else
          perform pg_notify('ravuz_karyawan', 'id:' || old._id);
          if tg_op = 'UPDATE' and new._id is distinct from old._id then
            perform pg_notify('ravuz_karyawan', 'id:' || new._id);
          end if;
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger karyawan_changed after update or delete on karyawan for each row execute function ravuz_karyawan_changed()`.execute(
      db,
    );
    await sql`create trigger karyawan_truncated after truncate on karyawan for each statement execute function ravuz_karyawan_changed()`.execute(
      db,
    );
  },
};

/**
 * Who entered a record's standing count (four-eyes looks at them, not only at the last saver).
 * Records counted before: the last saver is the best we know.
 */
const countedBy: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('stok_opname').addColumn('penghitung', 'text').execute();
    await db
      .updateTable('stok_opname')
      .set({ penghitung: isPostgres(db) ? sql`json_build_array(opnamed_by)::text` : sql`json_array(opnamed_by)` })
      .where('sudah_opname', '=', 'y')
      .where('opnamed_by', 'is not', null)
      .execute();
  },
};

/**
 * Several counters adding to one count, and the book stock at the moment of each count: the
 * history says what was added, and each entry and the record keep the book when it was saved.
 */
const countBook: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('stok_opname').addColumn('stok_buku_verifikasi', 'double precision').execute();
    await db.schema.alterTable('opname_history').addColumn('tambah_opname', 'integer').execute();
    await db.schema.alterTable('opname_history').addColumn('stok_buku', 'double precision').execute();
    // A verified record's book was taken at its verification.
    await db.updateTable('stok_opname').set({ stok_buku_verifikasi: sql`stok_buku` }).where('verified', '=', 'y').execute();
  },
};

/**
 * Changes sent with an Idempotency-Key: the first reply kept per employee and key, so that a
 * request sent again (its reply lost on the way) is answered the same and changes nothing.
 */
const idempotency: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('idempotency_key')
      .addColumn('nik', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('reply', 'text', (c) => c.notNull())
      .addColumn('created_at', 'double precision', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_key_pk', ['nik', 'key'])
      .execute();
    await db.schema.createIndex('idempotency_key_created').on('idempotency_key').column('created_at').execute();
  },
};

/**
 * Recounts: a supervisor's request to count a record again, with its reason, and the count
 * saved before the one that stands, which a difference past a threshold must agree with.
 */
const recount: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('stok_opname')
      .addColumn('hitung_ulang', 'text', (c) => c.notNull().defaultTo('n'))
      .execute();
    for (const column of ['hitung_ulang_alasan', 'hitung_ulang_oleh', 'hitung_ulang_pada', 'hitung_lalu_oleh']) {
      await db.schema.alterTable('stok_opname').addColumn(column, 'text').execute();
    }
    await db.schema.alterTable('stok_opname').addColumn('hitung_lalu', 'integer').execute();
  },
};

/** Barcodes that no product has, as clerks report them: one open entry per code and branch. */
const unknownBarcodes: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('barcode_tak_dikenal')
      .addColumn('id_barcode_tak_dikenal', 'integer', serial(db))
      .addColumn('kode_cabang', 'text', (c) => c.notNull().references('cabang.kode_cabang'))
      .addColumn('barcode', 'text', (c) => c.notNull())
      .addColumn('jumlah', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('laporan', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('catatan', 'text')
      .addColumn('dicatat_oleh', 'text', (c) => c.notNull())
      .addColumn('dicatat_pada', 'text', (c) => c.notNull())
      .addColumn('terakhir_oleh', 'text', (c) => c.notNull())
      .addColumn('terakhir_pada', 'text', (c) => c.notNull())
      .addColumn('selesai', 'text', (c) => c.notNull().defaultTo('n'))
      .addColumn('selesai_oleh', 'text')
      .addColumn('selesai_pada', 'text')
      .execute();
    // The one open entry per code and branch that a report adds to.
    await sql`create unique index barcode_tak_dikenal_terbuka on barcode_tak_dikenal (kode_cabang, barcode) where selesai = 'n'`.execute(
      db,
    );
    await db.schema
      .createIndex('barcode_tak_dikenal_cabang')
      .on('barcode_tak_dikenal')
      .columns(['kode_cabang', 'id_barcode_tak_dikenal'])
      .execute();
  },
};

/**
 * A change counter per branch, one for the product catalogue and one for the employees' names,
 * raised by triggers in the transaction of every write whatever makes it (the server, an import,
 * another process): the overview keeps a branch's lines while its counters stand. And the
 * indexes its reads of one branch walk without the tables.
 *
 * Scopes: `cabang` (kode: the branch) for its records and warehouse rows, `gudang` (kode: the
 * branch) for its warehouse rows alone, `barang` (kode '') for the products, `karyawan` (kode '')
 * for the employees' NIKs and names. A scope without a row is
 * at version 0. On PostgreSQL the counters are raised at commit (deferred triggers), once per
 * transaction and scope, so the counter's row lock is the last a transaction takes and writers
 * of one branch take it in the order they commit.
 */
const changeVersions: Migration = {
  async up(db: AnyDb) {
    const pg = isPostgres(db);
    // The overview reads a branch's stocked products and its records of a window from indexes alone.
    await db.schema.dropIndex('gudang_barang_cabang').execute();
    await db.schema
      .createIndex('gudang_barang_cabang')
      .on('gudang_barang')
      .columns(['kode_cabang', 'id_barang_dagangan', 'stok_gudang', 'stok_aktif'])
      .execute();
    await db.schema.dropIndex('stok_opname_cabang_tanggal').execute();
    await db.schema
      .createIndex('stok_opname_cabang_tanggal')
      .on('stok_opname')
      .columns(['kode_cabang', 'tanggal_stok_opname', 'id_barang_dagangan', 'dihapus', 'id_stok_opname'])
      .execute();
    let table = db.schema
      .createTable('change_version')
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('kode', 'text', (c) => c.notNull())
      .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('change_version_pk', ['scope', 'kode']);
    // The transaction that last raised the row: a transaction raises it once.
    if (pg) table = table.addColumn('tx', sql`xid8`);
    await table.execute();
    // The scopes each table's rows raise for their branch: every write of the branch moves
    // `cabang`; a warehouse row moves `gudang` too (the branch's stock and what it stocks).
    const branchTables: [string, string[]][] = [
      ['stok_opname', ['cabang']],
      ['gudang_barang', ['cabang', 'gudang']],
    ];
    if (pg) {
      await sql`
        create function ravuz_raise_version(s text, k text) returns void language sql as $$
          insert into change_version as v (scope, kode, version, tx) values (s, k, 1, pg_current_xact_id())
          on conflict (scope, kode) do update set version = v.version + 1, tx = excluded.tx
          where v.tx is distinct from excluded.tx
        $$`.execute(db);
      // The row's branch, old and new, in each scope the trigger names.
      await sql`
        create function ravuz_branch_changed() returns trigger language plpgsql as $$
        declare s text;
        begin
          foreach s in array tg_argv loop
            if tg_op <> 'DELETE' then perform ravuz_raise_version(s, new.kode_cabang); end if;
            if tg_op = 'DELETE' or (tg_op = 'UPDATE' and old.kode_cabang is distinct from new.kode_cabang) then
              perform ravuz_raise_version(s, old.kode_cabang);
            end if;
          end loop;
          return null;
        end $$`.execute(db);
      await sql`
        create function ravuz_scope_changed() returns trigger language plpgsql as $$
        begin
          perform ravuz_raise_version(tg_argv[0], '');
          return null;
        end $$`.execute(db);
      // TRUNCATE: every counter of the scopes named moves.
      await sql`
        create function ravuz_scope_truncated() returns trigger language plpgsql as $$
        begin
          update change_version set version = version + 1 where scope = any (tg_argv);
          return null;
        end $$`.execute(db);
      for (const [t, scopes] of branchTables) {
        const args = sql.raw(scopes.map((x) => `'${x}'`).join(', '));
        await sql`create constraint trigger ${sql.raw(`${t}_version`)} after insert or update or delete on ${sql.table(t)}
          deferrable initially deferred for each row execute function ravuz_branch_changed(${args})`.execute(db);
        await sql`create trigger ${sql.raw(`${t}_version_truncate`)} after truncate on ${sql.table(t)}
          for each statement execute function ravuz_scope_truncated(${args})`.execute(db);
      }
      await sql`create constraint trigger barang_dagangan_version after insert or update or delete on barang_dagangan
        deferrable initially deferred for each row execute function ravuz_scope_changed('barang')`.execute(db);
      await sql`create trigger barang_dagangan_version_truncate after truncate on barang_dagangan
        for each statement execute function ravuz_scope_truncated('barang')`.execute(db);
      // Only what the overview shows of an employee: a sign-in's rehash or a role change moves nothing.
      await sql`create constraint trigger karyawan_version after insert or delete on karyawan
        deferrable initially deferred for each row execute function ravuz_scope_changed('karyawan')`.execute(db);
      await sql`create constraint trigger karyawan_version_names after update of nik, nama on karyawan
        deferrable initially deferred for each row
        when (old.nik is distinct from new.nik or old.nama is distinct from new.nama)
        execute function ravuz_scope_changed('karyawan')`.execute(db);
      await sql`create trigger karyawan_version_truncate after truncate on karyawan
        for each statement execute function ravuz_scope_truncated('karyawan')`.execute(db);
      return;
    }
    const raise = (scope: string, kode: string, onlyIf = '') =>
      `insert into change_version (scope, kode, version) select '${scope}', ${kode}, 1 where true ${onlyIf}
        on conflict (scope, kode) do update set version = version + 1;`;
    const trigger = (name: string, event: string, table: string, body: string, when = '') =>
      sql.raw(`create trigger ${name} after ${event} on ${table} for each row ${when} begin ${body} end`).execute(db);
    for (const [t, scopes] of branchTables) {
      const each = (f: (scope: string) => string) => scopes.map(f).join('\n');
      await trigger(
        `${t}_version_insert`,
        'insert',
        t,
        each((x) => raise(x, 'new.kode_cabang')),
      );
      await trigger(
        `${t}_version_update`,
        'update',
        t,
        each((x) => raise(x, 'new.kode_cabang') + raise(x, 'old.kode_cabang', 'and old.kode_cabang is not new.kode_cabang')),
      );
      await trigger(
        `${t}_version_delete`,
        'delete',
        t,
        each((x) => raise(x, 'old.kode_cabang')),
      );
    }
    for (const event of ['insert', 'update', 'delete'])
      await trigger(`barang_dagangan_version_${event}`, event, 'barang_dagangan', raise('barang', "''"));
    for (const event of ['insert', 'delete']) await trigger(`karyawan_version_${event}`, event, 'karyawan', raise('karyawan', "''"));
    await trigger(
      'karyawan_version_names',
      'update of nik, nama',
      'karyawan',
      raise('karyawan', "''"),
      'when old.nik is not new.nik or old.nama is not new.nama',
    );
  },
};

/**
 * What changed of a branch's catalogue, for a phone's refresh: per product, the change counter
 * (`change_version`) of its branch when its warehouse row or one of its records last changed,
 * and under kode '' the product catalogue's counter when the product itself last changed. The
 * triggers raise the counter themselves (on PostgreSQL once per transaction, at commit, as the
 * counters' own do), so the counter a product carries is the one its change committed with.
 */
const catalogueChanges: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('catalogue_change')
      .addColumn('kode_cabang', 'text', (c) => c.notNull())
      .addColumn('id_barang_dagangan', 'integer', (c) => c.notNull())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('catalogue_change_pk', ['kode_cabang', 'id_barang_dagangan'])
      .execute();
    await db.schema.createIndex('catalogue_change_version').on('catalogue_change').columns(['kode_cabang', 'version']).execute();
    if (isPostgres(db)) {
      await sql`
        create function ravuz_catalogue_mark(s text, k text, id integer) returns void language sql as $$
          select ravuz_raise_version(s, k);
          insert into catalogue_change (kode_cabang, id_barang_dagangan, version)
            select k, id, v.version from change_version v where v.scope = s and v.kode = k
          on conflict (kode_cabang, id_barang_dagangan) do update set version = excluded.version
        $$`.execute(db);
      await sql`
        create function ravuz_catalogue_changed() returns trigger language plpgsql as $$
        begin
          if tg_argv[0] = 'barang' then
            if tg_op <> 'DELETE' then perform ravuz_catalogue_mark('barang', '', new.id_barang_dagangan); end if;
            if tg_op <> 'INSERT' then perform ravuz_catalogue_mark('barang', '', old.id_barang_dagangan); end if;
            return null;
          end if;
          if tg_op <> 'DELETE' then perform ravuz_catalogue_mark('cabang', new.kode_cabang, new.id_barang_dagangan); end if;
          if tg_op = 'DELETE' or (tg_op = 'UPDATE' and (old.kode_cabang, old.id_barang_dagangan) is distinct from (new.kode_cabang, new.id_barang_dagangan)) then
            perform ravuz_catalogue_mark('cabang', old.kode_cabang, old.id_barang_dagangan);
          end if;
          return null;
        end $$`.execute(db);
      for (const [t, scope] of [
        ['stok_opname', 'cabang'],
        ['gudang_barang', 'cabang'],
        ['barang_dagangan', 'barang'],
      ] as const) {
        await sql`create constraint trigger ${sql.raw(`${t}_catalogue`)} after insert or update or delete on ${sql.table(t)}
          deferrable initially deferred for each row execute function ravuz_catalogue_changed(${sql.lit(scope)})`.execute(db);
      }
      return;
    }
    // SQLite runs one writing transaction at a time: the counter raised here, and read back, is the one that commits.
    const mark = (scope: string, kode: string, id: string) => `
      insert into change_version (scope, kode, version) values ('${scope}', ${kode}, 1)
        on conflict (scope, kode) do update set version = version + 1;
      insert into catalogue_change (kode_cabang, id_barang_dagangan, version)
        select ${kode}, ${id}, version from change_version where scope = '${scope}' and kode = ${kode}
        on conflict (kode_cabang, id_barang_dagangan) do update set version = excluded.version;`;
    const trigger = (name: string, event: string, table: string, body: string) =>
      sql.raw(`create trigger ${name} after ${event} on ${table} for each row begin ${body} end`).execute(db);
    for (const t of ['stok_opname', 'gudang_barang']) {
      await trigger(`${t}_catalogue_insert`, 'insert', t, mark('cabang', 'new.kode_cabang', 'new.id_barang_dagangan'));
      await trigger(
        `${t}_catalogue_update`,
        'update',
        t,
        mark('cabang', 'new.kode_cabang', 'new.id_barang_dagangan') + mark('cabang', 'old.kode_cabang', 'old.id_barang_dagangan'),
      );
      await trigger(`${t}_catalogue_delete`, 'delete', t, mark('cabang', 'old.kode_cabang', 'old.id_barang_dagangan'));
    }
    await trigger('barang_dagangan_catalogue_insert', 'insert', 'barang_dagangan', mark('barang', "''", 'new.id_barang_dagangan'));
    await trigger(
      'barang_dagangan_catalogue_update',
      'update',
      'barang_dagangan',
      mark('barang', "''", 'new.id_barang_dagangan') + mark('barang', "''", 'old.id_barang_dagangan'),
    );
    await trigger('barang_dagangan_catalogue_delete', 'delete', 'barang_dagangan', mark('barang', "''", 'old.id_barang_dagangan'));
  },
};

export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_scale_out': scaleOut,
  '0003_overview': overview,
  '0004_token_version': tokenVersion,
  '0005_access_feed': accessFeed,
  '0006_counted_by': countedBy,
  '0007_count_book': countBook,
  '0008_idempotency': idempotency,
  '0009_recount': recount,
  '0010_unknown_barcodes': unknownBarcodes,
  '0011_change_versions': changeVersions,
  '0012_catalogue_changes': catalogueChanges,
};

export async function migrateToLatest(db: AnyDb): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Names of the migrations not yet applied to this database (empty when it is current). */
export async function pendingMigrations(db: AnyDb): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  return (await migrator.getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name);
}

/** After rows with explicit ids, move PostgreSQL's identity sequences past them. */
export async function resyncSequences(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  const serials: [string, string][] = [
    ['barang_dagangan', 'id_barang_dagangan'],
    ['gudang_barang', 'id_gudang_barang'],
    ['stok_history', 'id_stok_history'],
    ['jurnal_umum', 'id_jurnal_umum'],
    ['stok_opname', 'id_stok_opname'],
    ['opname_history', 'urut'],
  ];
  for (const [table, column] of serials) {
    await sql`select setval(pg_get_serial_sequence(${table}, ${column}), coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(
      db,
    );
  }
}
