// What a change sent with an Idempotency-Key does inside its own transaction, so that it happens once.
import type { Executor } from '../repos/executor.js';

/**
 * Made for one request by the idempotency plugin and handed to a service's change: `claim`
 * is the first statement of the change's transaction and `keep` its last, so the change and
 * its kept reply commit together or not at all (a crash in between leaves neither).
 */
export interface OnceGuard<R> {
  /** Fails with `KeyTaken` when the key's first request already made its change. */
  claim(trx: Executor): Promise<void>;
  /** Keeps the reply that `result` becomes. */
  keep(trx: Executor, result: R): Promise<void>;
}

/** The key was taken by a request that made its change first; its kept reply answers this one. */
export class KeyTaken extends Error {
  constructor() {
    super('the idempotency key was taken by an earlier request');
  }
}
