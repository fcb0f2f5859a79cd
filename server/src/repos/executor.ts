import type { CompiledQuery, Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { syncReaderFor } from '../db/database.js';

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

/** The rows of a compiled read, on the quickest path the executor allows. */
export async function rows<R>(ex: Executor, q: CompiledQuery<R>): Promise<R[]> {
  const read = syncReaderFor(ex);
  if (read) return read(q.sql, q.parameters) as R[];
  return (await ex.executeQuery(q)).rows;
}
