// A mark that changes whenever any committed write may have changed what a read sees: the
// overview computes a branch once and serves it until the mark moves.
import { sql } from 'kysely';
import { isPostgres, syncReaderFor } from '../db/database.js';
import type { Executor } from './executor.js';

/**
 * SQLite: `PRAGMA data_version` of the read connection, which moves with every commit of any
 * other connection (the server's own writer or another process). PostgreSQL: the current
 * snapshot (`xmin:xmax:in-progress`), which moves when any transaction that wrote starts or ends.
 * Undefined when neither applies (then nothing is kept).
 */
export async function dataVersion(ex: Executor): Promise<string | undefined> {
  if (isPostgres(ex)) {
    const r = await sql<{ s: string }>`select pg_current_snapshot()::text as s`.execute(ex);
    return r.rows[0]?.s;
  }
  const read = syncReaderFor(ex);
  if (!read) return undefined;
  const [row] = read('PRAGMA data_version', []) as { data_version: number }[];
  return row === undefined ? undefined : `sqlite:${row.data_version}`;
}
