// Long work on the event loop is cut into slices: between two, whatever else waits gets its turn.

/** Resolves once the event loop has had a turn (I/O and timers first). */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Slices of a given length: the work asks every so many items whether its slice is spent
 * (`spent`, cheap enough to ask every few items) and then gives a turn away (`pause`).
 */
export class Slicer {
  private since = performance.now();

  constructor(private readonly budgetMs = 0.5) {}

  spent(): boolean {
    return performance.now() - this.since >= this.budgetMs;
  }

  async pause(): Promise<void> {
    await nextTurn();
    this.since = performance.now();
  }
}
