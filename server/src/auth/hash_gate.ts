// Password hashes a few at a time: each holds its memory while it runs, so sign-ins beyond the
// limit wait in a queue of bounded length, and one more is refused at once rather than queued.
import pLimit from 'p-limit';

/** Answered 503: the sign-in may be sent again in a moment. */
export class HashQueueFull extends Error {
  constructor() {
    super('too many sign-ins at once; try again in a moment');
  }
}

export class HashGate {
  private readonly limit;

  constructor(
    readonly atOnce: number,
    readonly queueLength: number,
  ) {
    this.limit = pLimit(atOnce);
  }

  get running() {
    return this.limit.activeCount;
  }

  get waiting() {
    return this.limit.pendingCount;
  }

  /** Runs `fn` when a place is free; throws HashQueueFull when every place and the queue are taken. */
  run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.limit.activeCount + this.limit.pendingCount >= this.atOnce + this.queueLength) return Promise.reject(new HashQueueFull());
    return this.limit(fn);
  }
}
