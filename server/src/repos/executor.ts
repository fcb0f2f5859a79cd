import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

/** A repository call runs on the database or inside a caller's transaction. */
export type Executor = Kysely<DB> | Transaction<DB>;

export interface Page {
  limit: number;
  skip: number;
}

/** count(*) comes back as a string from PostgreSQL. */
export const toCount = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);
