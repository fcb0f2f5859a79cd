// Branches.
import type { Insertable } from 'kysely';
import type { CabangTable } from '../db/schema.js';
import { toCount, type Executor, type Page } from './executor.js';

/**
 * Reads and writes branch rows keyed by kode_cabang, on the caller's transaction when one is
 * passed and otherwise on the executor given at construction.
 */
export class CabangRepo {
  constructor(private readonly db: Executor) {}

  async list(filter: { kode_cabang?: string | undefined; area?: string | undefined }, page: Page, trx?: Executor) {
    let q = (trx ?? this.db).selectFrom('cabang');
    if (filter.kode_cabang !== undefined) q = q.where('kode_cabang', '=', filter.kode_cabang);
    if (filter.area !== undefined) q = q.where('area', '=', filter.area);
    // Kysely builders are immutable, so limit and offset stay off the count: with 45 matches,
    // limit 20 and skip 40 give 5 rows, total 45.
    const [rows, count] = await Promise.all([
      q.selectAll().orderBy('kode_cabang').limit(page.limit).offset(page.skip).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    return { total: toCount(count), rows };
  }

  find(kode: string, trx?: Executor) {
    return (trx ?? this.db).selectFrom('cabang').selectAll().where('kode_cabang', '=', kode).executeTakeFirst();
  }

  async upsert(row: Insertable<CabangTable>, trx?: Executor) {
    // A second write with the same kode_cabang overwrites the three listed columns instead of
    // failing.
    await (trx ?? this.db)
      .insertInto('cabang')
      .values(row)
      .onConflict((oc) =>
        oc.column('kode_cabang').doUpdateSet({ nama_cabang: row.nama_cabang, alamat_cabang: row.alamat_cabang, area: row.area }),
      )
      .execute();
  }
}
