// Branch windows computed once and kept while their branch's change counters stand (a save in
// one branch leaves every other branch's windows as they are), within a memory budget, the
// least recently used given up first. A window is computed once at a time: requests that find
// it under way wait for that computation, and a few computations run at once.
import { covers, type Marks } from '../repos/change_version.js';
import type { Window } from '../repos/overview.js';
import type { Repos } from '../repos/repos.js';
import { Catalogue, Kept, People } from './overview_catalogue.js';
import { buildWindow, type BranchWindow } from './overview_window.js';
import type { LineRules } from './overview_lines.js';
import type { WorkGate } from '../base/work_gate.js';

export interface CacheStats {
  /** Windows computed since the start. */
  recomputes: number;
  entries: number;
  bytes: number;
  budgetBytes: number;
}

export class OverviewCache {
  /** Oldest use first. */
  private readonly entries = new Map<string, BranchWindow>();
  /** Each branch's window kept last, whose lines a new computation of the branch may keep. */
  private readonly lastOf = new Map<string, BranchWindow>();
  private readonly computing = new Map<string, { marks: Marks; done: Promise<BranchWindow> }>();
  private readonly catalogue: Kept<Catalogue>;
  private readonly people: Kept<People>;
  private bytes = 0;
  private recomputes = 0;

  constructor(
    private readonly repos: Pick<Repos, 'overview'>,
    private readonly budgetBytes: number,
    private readonly gate: WorkGate,
    /** The recount thresholds the lines are marked by. */
    private readonly rules: LineRules = {},
  ) {
    this.catalogue = new Kept(async () => new Catalogue(await repos.overview.catalogue()));
    this.people = new Kept(async () => new People(await repos.overview.people()));
  }

  /** The branch's window as of `marks` (read before this call) or later. */
  async get(kode: string, w: Window, marks: Marks): Promise<BranchWindow> {
    const key = JSON.stringify([kode, w.from ?? null, w.to ?? null]);
    for (;;) {
      const have = this.entries.get(key);
      if (have && covers(have.marks, marks)) {
        this.entries.delete(key);
        this.entries.set(key, have);
        return have;
      }
      const running = this.computing.get(key);
      if (running && covers(running.marks, marks)) return running.done;
      if (running) {
        // Under way for older counters than this request has seen: the next computation follows it.
        await running.done.catch(() => {});
        continue;
      }
      const done = this.gate.run(() => this.compute(kode, w, marks, have ?? this.lastOf.get(kode)));
      const computing = { marks, done };
      this.computing.set(key, computing);
      try {
        const fresh = await done;
        this.keep(kode, key, fresh);
        return fresh;
      } finally {
        if (this.computing.get(key) === computing) this.computing.delete(key);
      }
    }
  }

  private async compute(kode: string, w: Window, marks: Marks, earlier: BranchWindow | undefined): Promise<BranchWindow> {
    this.recomputes++;
    const [catalogue, people] = await Promise.all([this.catalogue.get(marks.products), this.people.get(marks.people)]);
    // The earlier window's stocked products still stand when no warehouse row of the branch moved
    // since its counters were read (its reads came after), and the catalogue is the same.
    const stockStands = earlier !== undefined && earlier.marks.stock === marks.stock && earlier.made.catalogue === catalogue;
    const rows = await this.repos.overview.branch(kode, w, !stockStands);
    return buildWindow(rows, catalogue, people, marks, earlier, this.rules);
  }

  private keep(kode: string, key: string, fresh: BranchWindow) {
    const old = this.entries.get(key);
    if (old && !covers(fresh.marks, old.marks)) return;
    if (old) this.drop(key, old);
    // A window larger than the whole budget is answered but not kept.
    if (fresh.bytes > this.budgetBytes) return;
    this.entries.set(key, fresh);
    this.lastOf.set(kode, fresh);
    this.bytes += fresh.bytes;
    fresh.onGrow = (bytes) => {
      if (this.entries.get(key) !== fresh) return;
      this.bytes += bytes;
      if (fresh.bytes > this.budgetBytes) this.drop(key, fresh);
      else this.evict(key);
    };
    this.evict(key);
  }

  /** The least recently used windows go until the rest fit; `spare` stays. */
  private evict(spare: string) {
    for (const [key, e] of this.entries) {
      if (this.bytes <= this.budgetBytes) return;
      if (key !== spare) this.drop(key, e);
    }
  }

  private drop(key: string, e: BranchWindow) {
    this.entries.delete(key);
    const kode = JSON.parse(key)[0] as string;
    if (this.lastOf.get(kode) === e) this.lastOf.delete(kode);
    this.bytes -= e.bytes;
    e.onGrow = () => {};
  }

  stats(): CacheStats {
    return { recomputes: this.recomputes, entries: this.entries.size, bytes: this.bytes, budgetBytes: this.budgetBytes };
  }
}
