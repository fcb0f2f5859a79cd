// One question before the app reloads itself: is anything under way that a reload would lose?
// Each holder of such work (a typed count not yet saved, a write on its way) claims a check.

export class UnsavedWork {
  private readonly checks = new Set<() => boolean>();

  /** Adds a check that says true while its work would be lost; the returned function takes it back. */
  claim(check: () => boolean): () => void {
    this.checks.add(check);
    return () => {
      this.checks.delete(check);
    };
  }

  /** True while any check says its work is under way. */
  get busy(): boolean {
    for (const check of this.checks) if (check()) return true;
    return false;
  }
}
