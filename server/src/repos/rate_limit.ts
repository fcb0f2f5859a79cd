// Fixed-window hit counters in the database, so that every instance counts the same hits.
import type { Executor } from './executor.js';

export class RateLimitRepo {
  private lastPrune = 0;

  constructor(private readonly db: Executor) {}

  /** Counts one hit of `key` in the window that holds `now`; yields the hits so far and the window's end. */
  async hit(key: string, windowMs: number, now = Date.now()): Promise<{ hits: number; resetAt: number }> {
    const start = Math.floor(now / windowMs) * windowMs;
    const row = await this.db
      .insertInto('rate_limit_hit')
      .values({ key, window_start: start, hits: 1 })
      .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_limit_hit.hits', '+', 1) })))
      .returning('hits')
      .executeTakeFirstOrThrow();
    if (now - this.lastPrune > windowMs) {
      this.lastPrune = now;
      await this.db.deleteFrom('rate_limit_hit').where('window_start', '<', start - windowMs).execute();
    }
    return { hits: Number(row.hits), resetAt: start + windowMs };
  }
}

/** A store for @fastify/rate-limit on those counters. */
export function rateLimitStore(repo: RateLimitRepo, prefix: string) {
  return class DatabaseRateLimitStore {
    incr(key: string, cb: (err: Error | null, res?: { current: number; ttl: number }) => void, timeWindow: number) {
      repo.hit(`${prefix}:${key}`, timeWindow).then(
        ({ hits, resetAt }) => cb(null, { current: hits, ttl: Math.max(0, resetAt - Date.now()) }),
        (err: Error) => cb(err),
      );
    }

    child() {
      return this;
    }
  };
}
