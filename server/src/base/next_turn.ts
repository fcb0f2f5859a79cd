// Long work on the event loop is cut into slices: between two, whatever else waits gets its turn.

/** Resolves once the event loop has had a turn (I/O and timers first). */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
