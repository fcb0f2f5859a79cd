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
