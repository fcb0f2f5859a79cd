// Failed sign-ins, kept in the database so that every instance sees the same count.
import type { Executor } from './executor.js';
import { toCount } from './executor.js';

export class LoginFailureRepo {
  constructor(private readonly db: Executor) {}

  async countSince(key: string, since: number, trx?: Executor) {
    return toCount(
      await (trx ?? this.db)
        .selectFrom('login_failure')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('key', '=', key)
        .where('at', '>=', since)
        .executeTakeFirst(),
    );
  }

  async add(keys: string[], at: number, attempt: string, trx?: Executor) {
    await (trx ?? this.db).insertInto('login_failure').values(keys.map((key) => ({ key, at, attempt }))).execute();
  }

  async removeAttempt(attempt: string, trx?: Executor) {
    await (trx ?? this.db).deleteFrom('login_failure').where('attempt', '=', attempt).execute();
  }

  async clear(key: string, trx?: Executor) {
    await (trx ?? this.db).deleteFrom('login_failure').where('key', '=', key).execute();
  }

  async prune(before: number, trx?: Executor) {
    await (trx ?? this.db).deleteFrom('login_failure').where('at', '<', before).execute();
  }
}
