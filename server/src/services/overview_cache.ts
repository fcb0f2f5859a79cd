// A branch's lines for one window, computed once and kept while the data version stands:
// the overview's reads walk every stocked product, which is too slow to repeat per request.
import { isPostgres } from '../db/database.js';
import { dataVersion } from '../repos/data_version.js';
import type { Executor } from '../repos/executor.js';
import type { LineRow, Sort, Window } from '../repos/overview.js';
import type { Repos } from '../repos/repos.js';
import { compareBy, summarise } from './overview_lines.js';

export class BranchLines {
  private readonly sorted = new Map<string, readonly LineRow[]>();
  private summary: ReturnType<typeof summarise> | undefined;

  constructor(
    readonly version: string | undefined,
    readonly lines: readonly LineRow[],
    readonly removedRecords: number,
  ) {}

  /** The lines in `sort` order, sorted once per order. */
  inOrder(sort: Sort): readonly LineRow[] {
    const key = `${sort.desc ? '-' : ''}${sort.field}`;
    let ls = this.sorted.get(key);
    if (!ls) {
      ls = [...this.lines].sort(compareBy(sort));
      this.sorted.set(key, ls);
    }
    return ls;
  }

  totals() {
    this.summary ??= summarise(this.lines);
    return this.summary;
  }
}

// Each entry holds a branch's lines and, per order asked for, a sorted copy of their references.
const MAX_ENTRIES = 8;

export class OverviewCache {
  private readonly entries = new Map<string, BranchLines>();
  private readonly pending = new Map<string, Promise<BranchLines>>();

  constructor(private readonly repos: Pick<Repos, 'db' | 'overview'>) {}

  async get(kode: string, w: Window): Promise<BranchLines> {
    const key = JSON.stringify([kode, w.from ?? null, w.to ?? null]);
    const now = await dataVersion(this.repos.db);
    const have = this.entries.get(key);
    if (have && now !== undefined && have.version === now) return have;
    // Requests that find the same stale entry share one computation.
    let p = this.pending.get(key);
    if (!p) {
      p = this.compute(kode, w).finally(() => this.pending.delete(key));
      this.pending.set(key, p);
    }
    const fresh = await p;
    this.entries.delete(key);
    this.entries.set(key, fresh);
    while (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    return fresh;
  }

  /** The version is taken before the reads (SQLite) or in the same snapshot (PostgreSQL), so a kept entry is never newer than its mark claims. */
  private async compute(kode: string, w: Window): Promise<BranchLines> {
    const read = async (ex: Executor) => {
      const version = await dataVersion(ex);
      const { overview } = this.repos;
      const [lines, removed] = await Promise.all([overview.allLines(kode, w, ex), overview.removedRecords(kode, w, ex)]);
      return new BranchLines(version, lines, removed);
    };
    const { db } = this.repos;
    if (!isPostgres(db)) return read(db);
    return db.transaction().setIsolationLevel('repeatable read').execute(read);
  }
}
