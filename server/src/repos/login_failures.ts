// Failed sign-ins, kept in the database so that every instance sees the same count; their
// times and windows go by the database's clock, so an instance whose clock is off counts alike.
import { sql } from 'kysely';
import type { Executor } from './executor.js';
import { toCount } from './executor.js';
import { dbNowMs } from './db_clock.js';

export class LoginFailureRepo {
  constructor(private readonly db: Executor) {}

  /** The key's failures within the last `windowMs`. */
  async countRecent(key: string, windowMs: number, trx?: Executor) {
    const ex = trx ?? this.db;
    return toCount(
      await ex
        .selectFrom('login_failure')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('key', '=', key)
        .where('at', '>=', sql<number>`${dbNowMs(ex)} - ${windowMs}`)
        .executeTakeFirst(),
    );
  }

  /** One row per key for the attempt, stamped now. */
  async add(keys: string[], attempt: string, trx?: Executor) {
    const ex = trx ?? this.db;
    await ex
      .insertInto('login_failure')
      .values(keys.map((key) => ({ key, at: dbNowMs(ex), attempt })))
      .execute();
  }

  async removeAttempt(attempt: string, trx?: Executor) {
    await (trx ?? this.db).deleteFrom('login_failure').where('attempt', '=', attempt).execute();
  }

  async clear(key: string, trx?: Executor) {
    await (trx ?? this.db).deleteFrom('login_failure').where('key', '=', key).execute();
  }

  /** Forgets the failures older than `windowMs`. */
  async prune(windowMs: number, trx?: Executor) {
    const ex = trx ?? this.db;
    await ex
      .deleteFrom('login_failure')
      .where('at', '<', sql<number>`${dbNowMs(ex)} - ${windowMs}`)
      .execute();
  }
}
