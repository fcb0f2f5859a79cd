// Stock-taking records and their counting history.
import { sql, type Insertable, type UpdateObject } from 'kysely';
import { isPostgres } from '../db/database.js';
import type { DB, OpnameHistoryTable, StokOpname, StokOpnameTable } from '../db/schema.js';
import { STOK_OPNAME_JSON_COLUMNS } from '../base/records.js';
import { HISTORY_ENTRIES, LOOKUP_RECORDS } from '../base/reply_limits.js';
import { bind, rows, type Executor } from './executor.js';

/** What a change to a record sets: values, or expressions over the row's own columns. */
export type OpnameSet = UpdateObject<DB, 'stok_opname'>;

export class OpnameRepo {
  private readonly q;

  constructor(private readonly db: Executor) {
    this.q = {
      live: db
        .selectFrom('stok_opname')
        .selectAll()
        .where('id_barang_dagangan', '=', 0)
        .where('kode_cabang', '=', '')
        .where('dihapus', '=', 0)
        .orderBy('id_stok_opname', 'desc')
        .compile(),
      // One more than a lookup shows, to know whether there are more (a literal LIMIT, as below).
      newest: db
        .selectFrom('stok_opname')
        .select(STOK_OPNAME_JSON_COLUMNS)
        .where('id_barang_dagangan', '=', 0)
        .where('kode_cabang', '=', '')
        .where('dihapus', '=', 0)
        .orderBy('id_stok_opname', 'desc')
        .limit(sql.lit(LOOKUP_RECORDS + 1))
        .compile(),
      liveCount: db
        .selectFrom('stok_opname')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('id_barang_dagangan', '=', 0)
        .where('kode_cabang', '=', '')
        .where('dihapus', '=', 0)
        .compile(),
      // The newest entries (a literal LIMIT: a bound one is planned anew on every run on SQLite).
      history: db
        .selectFrom('opname_history')
        .selectAll()
        .where('id_stok_opname', '=', 0)
        .orderBy('urut', 'desc')
        .limit(sql.lit(HISTORY_ENTRIES))
        .compile(),
    };
  }

  /** The product's live records at the branch, newest first. */
  async live(idBarang: number, kodeCabang: string, trx?: Executor) {
    return await rows(trx ?? this.db, bind(this.q.live, idBarang, kodeCabang));
  }

  /** The product's newest live records at the branch: one more than a lookup shows (LOOKUP_RECORDS), newest first. */
  newestLiveQuery(idBarang: number, kodeCabang: string) {
    return bind(this.q.newest, idBarang, kodeCabang);
  }

  /** How many live records the product has at the branch. */
  liveCountQuery(idBarang: number, kodeCabang: string) {
    return bind(this.q.liveCount, idBarang, kodeCabang);
  }

  findLive(id: number, trx?: Executor) {
    return (trx ?? this.db)
      .selectFrom('stok_opname')
      .selectAll()
      .where('id_stok_opname', '=', id)
      .where('dihapus', '=', 0)
      .executeTakeFirst();
  }

  /** A record whether removed or not. */
  findAny(id: number, trx?: Executor) {
    return (trx ?? this.db).selectFrom('stok_opname').selectAll().where('id_stok_opname', '=', id).executeTakeFirst();
  }

  /** A live record, its row locked for the rest of the transaction on PostgreSQL (SQLite writes one transaction at a time). */
  findLiveForUpdate(id: number, trx: Executor) {
    if (!isPostgres(trx)) return this.findLive(id, trx);
    return trx
      .selectFrom('stok_opname')
      .selectAll()
      .where('id_stok_opname', '=', id)
      .where('dihapus', '=', 0)
      .forUpdate()
      .executeTakeFirst();
  }

  async insert(row: Insertable<StokOpnameTable>, trx?: Executor): Promise<number> {
    const r = await (trx ?? this.db).insertInto('stok_opname').values(row).returning('id_stok_opname').executeTakeFirstOrThrow();
    return r.id_stok_opname;
  }

  /**
   * Updates a live record; with `onlyUnverified` the update happens only while the record
   * is still unverified, which is what makes a verification post once under concurrency.
   */
  async update(id: number, set: OpnameSet, opts: { onlyUnverified?: boolean } = {}, trx?: Executor): Promise<boolean> {
    let q = (trx ?? this.db).updateTable('stok_opname').set(set).where('id_stok_opname', '=', id).where('dihapus', '=', 0);
    if (opts.onlyUnverified) q = q.where('verified', '=', 'n');
    const r = await q.executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /**
   * Updates a live, unverified record in one statement and yields it as updated, or nothing
   * when no such record is there. The statement's own row lock orders it with a verification
   * running at the same time: after that one commits, the record is verified and nothing changes.
   */
  updateUnverified(id: number, set: OpnameSet, trx?: Executor) {
    return (trx ?? this.db)
      .updateTable('stok_opname')
      .set(set)
      .where('id_stok_opname', '=', id)
      .where('dihapus', '=', 0)
      .where('verified', '=', 'n')
      .returningAll()
      .executeTakeFirst();
  }

  /** The newest live, verified record of the product at the branch opened after `rec`, if any. */
  laterVerified(rec: Pick<StokOpname, 'id_stok_opname' | 'id_barang_dagangan' | 'kode_cabang'>, trx?: Executor) {
    return (trx ?? this.db)
      .selectFrom('stok_opname')
      .select('id_stok_opname')
      .where('id_barang_dagangan', '=', rec.id_barang_dagangan)
      .where('kode_cabang', '=', rec.kode_cabang)
      .where('id_stok_opname', '>', rec.id_stok_opname)
      .where('dihapus', '=', 0)
      .where('verified', '=', 'y')
      .orderBy('id_stok_opname', 'desc')
      .executeTakeFirst();
  }

  /** Moves the book that the product's later unverified records at the branch were counted against. */
  async moveBookOfLaterCounts(rec: Pick<StokOpname, 'id_stok_opname' | 'id_barang_dagangan' | 'kode_cabang'>, by: number, trx?: Executor) {
    await (trx ?? this.db)
      .updateTable('stok_opname')
      .set({ stok_buku: sql<number>`stok_buku + ${by}` })
      .where('id_barang_dagangan', '=', rec.id_barang_dagangan)
      .where('kode_cabang', '=', rec.kode_cabang)
      .where('id_stok_opname', '>', rec.id_stok_opname)
      .where('dihapus', '=', 0)
      .where('verified', '=', 'n')
      .where('stok_buku', 'is not', null)
      .execute();
  }

  async markRemoved(id: number, by: string, at: string, trx?: Executor): Promise<boolean> {
    const r = await (trx ?? this.db)
      .updateTable('stok_opname')
      .set({ dihapus: 1, dihapus_oleh: by, dihapus_pada: at })
      .where('id_stok_opname', '=', id)
      .where('dihapus', '=', 0)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** The newest HISTORY_ENTRIES entries of a record, in the order they were saved (oldest of them first). */
  async history(idStokOpname: number, trx?: Executor) {
    return (await rows(trx ?? this.db, this.historyQuery(idStokOpname))).reverse();
  }

  /** The newest HISTORY_ENTRIES entries of a record, newest first. */
  historyQuery(idStokOpname: number) {
    return bind(this.q.history, idStokOpname);
  }

  async addHistory(row: Insertable<OpnameHistoryTable>, trx?: Executor) {
    await (trx ?? this.db).insertInto('opname_history').values(row).execute();
  }
}
