// The employees' access state (role, disabled, token version) as last read, for the token
// check on PostgreSQL, where reading it costs a round trip to the database before every
// request. It is trusted only while this instance is known to hear of every change to an
// employee row (access_feed.ts), whoever makes it: another instance, the command line, psql.
import type { AccessRow } from '../repos/karyawan.js';

export class AccessCache {
  private readonly rows = new Map<string, AccessRow>();
  private trustedUntil = 0;
  private generation = 0;

  constructor(
    private readonly max = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  private trusted(): boolean {
    if (this.now() < this.trustedUntil) return true;
    if (this.rows.size) this.forget();
    return false;
  }

  private forget() {
    this.generation++;
    this.rows.clear();
  }

  /** Taken before reading a row from the database, for `fill`. */
  mark(): number {
    return this.generation;
  }

  get(id: string): AccessRow | undefined {
    return this.trusted() ? this.rows.get(id) : undefined;
  }

  /** Keeps a row read after `mark`, unless a change was heard (or trust lapsed) since. */
  fill(id: string, row: AccessRow, mark: number): void {
    if (!this.trusted() || mark !== this.generation) return;
    if (!this.rows.has(id) && this.rows.size >= this.max) this.rows.delete(this.rows.keys().next().value!);
    this.rows.set(id, row);
  }

  /** An employee row changed (`undefined`: any number of them). */
  changed(id: string | undefined): void {
    this.generation++;
    if (id === undefined) this.rows.clear();
    else this.rows.delete(id);
  }

  /**
   * The feed has just shown that it hears every change: trust the kept rows until `until`
   * (ms since the epoch). Trust that starts afresh starts empty: a change made while
   * nothing was heard is read again.
   */
  trustUntil(until: number): void {
    if (!this.trusted()) this.forget();
    this.trustedUntil = until;
  }

  /** The feed is lost: nothing kept is used, and nothing is kept, until it is heard again. */
  distrust(): void {
    this.trustedUntil = 0;
    this.forget();
  }
}
