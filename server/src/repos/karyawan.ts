// Employees: sign-in identities and the name look-up.
import { sql, type Insertable } from 'kysely';
import type { KaryawanTable } from '../db/schema.js';
import { bind, firstRow, toCount, type Executor, type Page } from './executor.js';
import { normalEmail } from '../base/email.js';

export interface AccessRow {
  _id: string;
  nik: string;
  nama: string;
  role: string;
  disabled: number;
  token_version: number;
}

export class KaryawanRepo {
  private readonly accessById;

  constructor(private readonly db: Executor) {
    this.accessById = db
      .selectFrom('karyawan')
      .select(['_id', 'nik', 'nama', 'role', 'disabled', 'token_version'])
      .where('_id', '=', '')
      .compile();
  }

  findByEmail(email: string, trx?: Executor) {
    return (trx ?? this.db).selectFrom('karyawan').selectAll().where('email', '=', normalEmail(email)).executeTakeFirst();
  }

  /** What a token check needs of an employee: who, their role, and whether their tokens still count. */
  async findAccess(id: string, trx?: Executor): Promise<AccessRow | undefined> {
    return firstRow(trx ?? this.db, this.accessQuery(id));
  }

  accessQuery(id: string) {
    return bind(this.accessById, id);
  }

  /** The public columns only: the search never hands out e-mail addresses or hashes. */
  async search(filter: { nik?: string | undefined }, page: Page, trx?: Executor) {
    const ex = trx ?? this.db;
    let q = ex.selectFrom('karyawan');
    if (filter.nik !== undefined) q = q.where('nik', '=', filter.nik);
    const [rows, count] = await Promise.all([
      q.select(['_id', 'nik', 'nama']).orderBy('nik').limit(page.limit).offset(page.skip).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    return { total: toCount(count), rows };
  }

  async insert(row: Insertable<KaryawanTable>, trx?: Executor) {
    await (trx ?? this.db)
      .insertInto('karyawan')
      .values({ ...row, email: normalEmail(row.email) })
      .execute();
  }

  async upsert(row: Insertable<KaryawanTable>, trx?: Executor) {
    const email = normalEmail(row.email);
    await (trx ?? this.db)
      .insertInto('karyawan')
      .values({ ...row, email })
      .onConflict((oc) =>
        // Disabling revokes the employee's tokens (and so their open sockets).
        oc.column('nik').doUpdateSet({
          nama: row.nama,
          email,
          disabled: row.disabled ?? 0,
          ...(row.role !== undefined ? { role: row.role } : {}),
          token_version: sql<number>`case when ${sql.ref('excluded.disabled')} <> 0 and karyawan.disabled = 0 then karyawan.token_version + 1 else karyawan.token_version end`,
        }),
      )
      .execute();
  }

  async setPassword(email: string, hash: string, trx?: Executor): Promise<boolean> {
    const r = await (trx ?? this.db)
      .updateTable('karyawan')
      .set((eb) => ({ password_hash: hash, token_version: eb('token_version', '+', 1) }))
      .where('email', '=', normalEmail(email))
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** The same password at a new cost: only while the hash is still the one it was made from; tokens stay. */
  async replacePasswordHash(id: string, old: string, hash: string, trx?: Executor) {
    await (trx ?? this.db)
      .updateTable('karyawan')
      .set({ password_hash: hash })
      .where('_id', '=', id)
      .where('password_hash', '=', old)
      .execute();
  }

  /** What decides whether an employee's tokens still grant access, for many employees at once. */
  async accessStates(ids: string[], trx?: Executor) {
    if (!ids.length) return [];
    return (trx ?? this.db).selectFrom('karyawan').select(['_id', 'nik', 'disabled', 'token_version']).where('_id', 'in', ids).execute();
  }

  async setRole(email: string, role: string, trx?: Executor): Promise<boolean> {
    const r = await (trx ?? this.db).updateTable('karyawan').set({ role }).where('email', '=', normalEmail(email)).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async count(trx?: Executor) {
    return toCount(
      await (trx ?? this.db)
        .selectFrom('karyawan')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    );
  }
}
