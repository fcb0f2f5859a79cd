// Stock movements and general-journal entries.
import { sql, type Insertable } from 'kysely';
import type { JurnalUmumTable, StokHistoryTable } from '../db/schema.js';
import { JOURNAL_LINES } from '../base/reply_limits.js';
import { bind, firstRow, rows, type Executor } from './executor.js';

/**
 * Stores and reads stok_history and jurnal_umum rows, and looks up account names in akun. The
 * constructor compiles three reads once; the Query methods bind real values into them and return
 * them unexecuted, so LookupRepo can run them synchronously or not. The inserts and the other
 * reads build their SQL per call. Passing trx makes a call run inside that transaction.
 */
export class LedgerRepo {
  private readonly q;

  constructor(private readonly db: Executor) {
    // The compared values here are only slots: bind replaces parameters by position, so the order
    // of the where calls must match the argument order in the methods below.
    this.q = {
      latest: db
        .selectFrom('stok_history')
        .selectAll()
        .where('id_barang_dagangan', '=', 0)
        .where('kode_cabang', '=', '')
        .orderBy('id_stok_history', 'desc')
        // A literal LIMIT: SQLite plans a bound one anew on every run (about 3x slower here).
        .modifyEnd(sql.raw('limit 1'))
        .compile(),
      journal: db
        .selectFrom('jurnal_umum')
        .selectAll()
        .where('tipe_ref', '=', '')
        .where('id_ref', '=', '')
        .orderBy('id_jurnal_umum')
        .compile(),
      // What a lookup shows of it (a literal LIMIT: SQLite plans a bound one anew on every run).
      journalShown: db
        .selectFrom('jurnal_umum')
        .selectAll()
        .where('tipe_ref', '=', '')
        .where('id_ref', '=', '')
        .orderBy('id_jurnal_umum')
        .limit(sql.lit(JOURNAL_LINES))
        .compile(),
    };
  }

  latestMovementQuery(idBarang: number, kodeCabang: string) {
    return bind(this.q.latest, idBarang, kodeCabang);
  }

  async latestMovement(idBarang: number, kodeCabang: string, trx?: Executor) {
    return firstRow(trx ?? this.db, this.latestMovementQuery(idBarang, kodeCabang));
  }

  movementsFor(tipeRef: string, idRef: string, trx?: Executor) {
    return (trx ?? this.db)
      .selectFrom('stok_history')
      .selectAll()
      .where('tipe_ref', '=', tipeRef)
      .where('id_ref', '=', idRef)
      .orderBy('id_stok_history')
      .execute();
  }

  async insertMovement(row: Insertable<StokHistoryTable>, trx?: Executor) {
    await (trx ?? this.db).insertInto('stok_history').values(row).execute();
  }

  async journalFor(tipeRef: string, idRef: string, trx?: Executor) {
    // No LIMIT here, unlike journalShownQuery, so the lines under the reference come back in full,
    // by id.
    return await rows(trx ?? this.db, bind(this.q.journal, tipeRef, idRef));
  }
  /** The first JOURNAL_LINES lines under the reference, for a lookup. */
  journalShownQuery(tipeRef: string, idRef: string) {
    return bind(this.q.journalShown, tipeRef, idRef);
  }

  async insertJournal(rows: Insertable<JurnalUmumTable>[], trx?: Executor) {
    // An empty list is skipped, since an insert needs at least one row; rows is the parameter
    // here, hiding the imported function.
    if (rows.length) await (trx ?? this.db).insertInto('jurnal_umum').values(rows).execute();
  }

  async accountName(kode: string, trx?: Executor): Promise<string | undefined> {
    const r = await (trx ?? this.db).selectFrom('akun').select('nama_account').where('kode_account', '=', kode).executeTakeFirst();
    // Undefined when no akun row has this code.
    return r?.nama_account;
  }
}
