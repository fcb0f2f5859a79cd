// The first reply to each employee's Idempotency-Key, kept so that a request sent again is answered alike.
import { sql } from 'kysely';
import { dbNowMs } from './db_clock.js';
import type { Executor } from './executor.js';

/** A key's first request (its fingerprint) and the reply it got. */
export interface KeptReply {
  fingerprint: string;
  status: number;
  reply: string;
}

export class IdempotencyRepo {
  constructor(private readonly db: Executor) {}

  async find(nik: string, key: string, trx?: Executor): Promise<KeptReply | undefined> {
    return await (trx ?? this.db)
      .selectFrom('idempotency_key')
      .select(['fingerprint', 'status', 'reply'])
      .where('nik', '=', nik)
      .where('key', '=', key)
      .executeTakeFirst();
  }

  /**
   * Takes the key inside the change's transaction; false when another request holds it. On
   * PostgreSQL a second request with the key waits here until the first one's transaction
   * ends (then finds its row, or takes the key if that one was rolled back); SQLite runs one
   * writing transaction at a time.
   */
  async claim(trx: Executor, nik: string, key: string, fingerprint: string): Promise<boolean> {
    const row = await trx
      .insertInto('idempotency_key')
      .values({ nik, key, fingerprint, status: 0, reply: '', created_at: dbNowMs(trx) })
      .onConflict((oc) => oc.columns(['nik', 'key']).doNothing())
      .returning('key')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The reply of a claimed key, written in the same transaction as the change. */
  async keep(trx: Executor, nik: string, key: string, status: number, reply: string): Promise<void> {
    await trx.updateTable('idempotency_key').set({ status, reply }).where('nik', '=', nik).where('key', '=', key).execute();
  }

  /** A refusal, which changed nothing, kept on its own; a key taken meanwhile stays as it is. */
  async keepRefusal(nik: string, key: string, fingerprint: string, status: number, reply: string): Promise<void> {
    await this.db
      .insertInto('idempotency_key')
      .values({ nik, key, fingerprint, status, reply, created_at: dbNowMs(this.db) })
      .onConflict((oc) => oc.columns(['nik', 'key']).doNothing())
      .execute();
  }

  /** Forgets the keys older than `keepMs`; yields how many. */
  async sweep(keepMs: number): Promise<number> {
    const r = await this.db
      .deleteFrom('idempotency_key')
      .where('created_at', '<', sql<number>`${dbNowMs(this.db)} - ${keepMs}`)
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }
}
