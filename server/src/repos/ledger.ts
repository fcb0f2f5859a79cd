// Stock movements and general-journal entries.
import type { Insertable } from 'kysely';
import type { JurnalUmumTable, StokHistoryTable } from '../db/schema.js';
import type { Executor } from './executor.js';

export class LedgerRepo {
  constructor(private readonly db: Executor) {}

  latestMovement(idBarang: number, kodeCabang: string, trx?: Executor) {
    return (trx ?? this.db)
      .selectFrom('stok_history')
      .selectAll()
      .where('id_barang_dagangan', '=', idBarang)
      .where('kode_cabang', '=', kodeCabang)
      .orderBy('id_stok_history', 'desc')
      .limit(1)
      .executeTakeFirst();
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

  journalFor(tipeRef: string, idRef: string, trx?: Executor) {
    return (trx ?? this.db)
      .selectFrom('jurnal_umum')
      .selectAll()
      .where('tipe_ref', '=', tipeRef)
      .where('id_ref', '=', idRef)
      .orderBy('id_jurnal_umum')
      .execute();
  }

  async insertJournal(rows: Insertable<JurnalUmumTable>[], trx?: Executor) {
    if (rows.length) await (trx ?? this.db).insertInto('jurnal_umum').values(rows).execute();
  }

  async accountName(kode: string, trx?: Executor): Promise<string | undefined> {
    const r = await (trx ?? this.db).selectFrom('akun').select('nama_account').where('kode_account', '=', kode).executeTakeFirst();
    return r?.nama_account;
  }

  async upsertAccount(kode: string, nama: string, trx?: Executor) {
    await (trx ?? this.db)
      .insertInto('akun')
      .values({ kode_account: kode, nama_account: nama })
      .onConflict((oc) => oc.column('kode_account').doUpdateSet({ nama_account: nama }))
      .execute();
  }
}
