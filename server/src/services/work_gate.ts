// Heavy work a few at a time: what comes beyond waits in a queue of bounded length, and one
// more is refused at once (503) rather than queued.
import pLimit from 'p-limit';
import { HttpError } from '../base/errors.js';

export class WorkGate {
  private readonly limit;

  constructor(
    readonly atOnce: number,
    readonly queueLength: number,
    /** The refusal when every place and the queue are taken. */
    private readonly busyMessage: string,
  ) {
    this.limit = pLimit(atOnce);
  }

  get running() {
    return this.limit.activeCount;
  }

  get waiting() {
    return this.limit.pendingCount;
  }

  /** Runs `fn` when a place is free. */
  run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.limit.activeCount + this.limit.pendingCount >= this.atOnce + this.queueLength) {
      return Promise.reject(new HttpError(503, this.busyMessage));
    }
    return this.limit(fn);
  }
}
