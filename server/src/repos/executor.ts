import type { CompiledQuery, Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { preparedReaderFor, syncReaderFor } from '../db/database.js';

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

/** The rows of a compiled read, on the quickest path the executor allows (a transaction's own connection inside one). */
export async function rows<R>(ex: Executor, q: CompiledQuery<R>): Promise<R[]> {
  const read = syncReaderFor(ex);
  if (read) return read.all(q.sql, q.parameters) as R[];
  const prepared = preparedReaderFor(ex);
  if (prepared) return (await prepared(q.sql, q.parameters)) as R[];
  return (await ex.executeQuery(q)).rows;
}

/** Where the executor reads synchronously (SQLite outside a transaction): its rows now; else undefined. */
export function rowsNow<R>(ex: Executor, q: CompiledQuery<R>): R[] | undefined {
  return syncReaderFor(ex)?.all(q.sql, q.parameters) as R[] | undefined;
}

/**
 * Where the executor reads synchronously, the first row of a read that finds one at most, now:
 * null when there is none; else undefined. One step of the statement, where `rowsNow` steps on
 * to its end and builds a list (a lookup makes four such reads).
 */
export function firstRowNow<R>(ex: Executor, q: CompiledQuery<R>): R | null | undefined {
  const read = syncReaderFor(ex);
  return read ? ((read.get(q.sql, q.parameters) as R | undefined) ?? null) : undefined;
}

/** The first row of a compiled read (one that finds one row at most), on the quickest path. */
export async function firstRow<R>(ex: Executor, q: CompiledQuery<R>): Promise<R | undefined> {
  const read = syncReaderFor(ex);
  if (read) return read.get(q.sql, q.parameters) as R | undefined;
  return (await rows(ex, q))[0];
}
