import type { CompiledQuery, Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

/** A repository call runs on the database or inside a caller's transaction. */
export type Executor = Kysely<DB> | Transaction<DB>;

export interface Page {
  limit: number;
  skip: number;
}

/** count(*) comes back as a string from PostgreSQL. */
export const toCount = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);

/**
 * A query compiled once, run with new values: hot look-ups skip building and compiling
 * SQL on every request. The values replace the compiled ones by position; values not
 * given (a LIMIT, say) stay as compiled.
 */
export function bind<R>(q: CompiledQuery<R>, ...values: unknown[]): CompiledQuery<R> {
  return { ...q, parameters: [...values, ...q.parameters.slice(values.length)] };
}
