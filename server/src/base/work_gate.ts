// Heavy work a few at a time (password hashes, overview computations, exports): each holds its
// memory or CPU while it runs, so what comes beyond waits in a queue of bounded length, and one
// more is refused at once (503) rather than queued.
import pLimit from 'p-limit';
import { HttpError } from './errors.js';

/** Every place and the queue were taken: nothing ran, and the request may come again in a moment. */
export class GateFull extends HttpError {
  constructor(message: string) {
    super(503, message);
  }
}

export class WorkGate {
  private readonly limit;

  constructor(
    readonly atOnce: number,
    readonly queueLength: number,
    /** The refusal's words when every place and the queue are taken. */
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

  /** Runs `fn` when a place is free; rejects with GateFull when every place and the queue are taken. */
  run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.limit.activeCount + this.limit.pendingCount >= this.atOnce + this.queueLength) {
      return Promise.reject(new GateFull(this.busyMessage));
    }
    return this.limit(fn);
  }
}
