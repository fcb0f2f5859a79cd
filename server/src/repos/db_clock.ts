// The database's clock: instances whose own clocks differ still count time windows alike.
import { sql, type RawBuilder } from 'kysely';
import { isPostgres } from '../db/database.js';
import type { Executor } from './executor.js';

/** Now by the database's clock, in milliseconds since the epoch (fractions included). */
export function dbNowMs(ex: Executor): RawBuilder<number> {
  return isPostgres(ex)
    ? sql<number>`(extract(epoch from clock_timestamp()) * 1000)::double precision`
    : sql<number>`((julianday('now') - 2440587.5) * 86400000.0)`;
}

/** The start of the fixed window of `windowMs` that holds now, by the database's clock (ms since the epoch). */
export function dbWindowStart(ex: Executor, windowMs: number): RawBuilder<number> {
  const now = dbNowMs(ex);
  return isPostgres(ex)
    ? sql<number>`(floor(${now} / ${windowMs}::double precision) * ${windowMs}::double precision)`
    : sql<number>`(cast(${now} / ${windowMs} as integer) * ${windowMs})`;
}
