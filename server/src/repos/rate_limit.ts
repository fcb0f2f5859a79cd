// Fixed-window hit counters in the database, so that every instance counts the same hits;
// the windows go by the database's clock, so an instance whose clock is off counts alike.
import type { Executor } from './executor.js';
import { dbNowMs, dbWindowStart } from './db_clock.js';

export class RateLimitRepo {
  private lastPrune = 0;

  constructor(private readonly db: Executor) {}

  /** Counts one hit of `key` in the window that holds now; yields the hits so far and the time left in the window (ms). */
  async hit(key: string, windowMs: number): Promise<{ hits: number; ttl: number }> {
    const ex = this.db;
    const row = await ex
      .insertInto('rate_limit_hit')
      .values({ key, window_start: dbWindowStart(ex, windowMs), hits: 1 })
      .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_limit_hit.hits', '+', 1) })))
      .returning(['hits', 'window_start', dbNowMs(ex).as('now')])
      .executeTakeFirstOrThrow();
    const start = Number(row.window_start);
    // How often to prune is this instance's business; what is old is the database's.
    if (Date.now() - this.lastPrune > windowMs) {
      this.lastPrune = Date.now();
      await ex
        .deleteFrom('rate_limit_hit')
        .where('window_start', '<', start - windowMs)
        .execute();
    }
    return { hits: Number(row.hits), ttl: Math.max(0, start + windowMs - Number(row.now)) };
  }
}

/** A store for @fastify/rate-limit on those counters. */
export function rateLimitStore(repo: RateLimitRepo, prefix: string) {
  return class DatabaseRateLimitStore {
    incr(key: string, cb: (err: Error | null, res?: { current: number; ttl: number }) => void, timeWindow: number) {
      repo.hit(`${prefix}:${key}`, timeWindow).then(
        ({ hits, ttl }) => cb(null, { current: hits, ttl }),
        (err: Error) => cb(err),
      );
    }

    child() {
      return this;
    }
  };
}
