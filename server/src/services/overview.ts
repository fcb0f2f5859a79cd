// The branch overview: summary, lines, and bulk verification under the verification policy.
import { Refusal, badRequest, notFound, type RefusalReason } from '../base/errors.js';
import type { StokOpnameJson } from '../base/records.js';
import type { LineFilter, LineRow, Sort, Window } from '../repos/overview.js';
import { LINE_STATUSES, type LineStatus } from '../shared/overview_line.js';
import { OverviewCache, type CacheStats } from './overview_cache.js';
import { BOOK_SORT_FIELDS, lineWithoutBook, summaryWithoutBook, type LineRules } from './overview_lines.js';
import { CONTENT_TYPES, writeFile, type ExportFormat } from './line_export.js';
import { WorkGate } from '../base/work_gate.js';
import { isRealDate } from '../base/validation.js';
import type { CsvSeparator } from '../base/table_cells.js';
import type { Actor } from '../auth/actor.js';
import type { OpnameService } from './opname.js';
import type { Repos } from '../repos/repos.js';

export type VerifyResult =
  | { id: number; result: 'verified'; record: StokOpnameJson }
  | { id: number; result: 'refused'; status: number; reason: RefusalReason; message: string };

function checkWindow(w: Window) {
  for (const [name, v] of [
    ['from', w.from],
    ['to', w.to],
  ] as const) {
    if (v !== undefined && !isRealDate(v)) throw badRequest(`query "${name}" is not a real date (yyyy-MM-dd)`);
  }
  if (w.from !== undefined && w.to !== undefined && w.from > w.to) throw badRequest('query "from" is after "to"');
}

/** `status` as the query gives it: absent, repeated, or comma-separated; `all` means no filter. */
export function parseStatuses(raw: string | string[] | undefined): LineStatus[] | undefined {
  if (raw === undefined) return undefined;
  const parts = (Array.isArray(raw) ? raw : [raw])
    .flatMap((s) => s.split(','))
    .map((s) => s.trim())
    .filter(Boolean);
  if (parts.includes('all') || parts.length === 0) return undefined;
  for (const p of parts) {
    if (!(LINE_STATUSES as readonly string[]).includes(p))
      throw badRequest(`query "status" must be all or one of ${LINE_STATUSES.join(', ')}; got "${p}"`);
  }
  return [...new Set(parts)] as LineStatus[];
}

const BY_BARCODE: Sort = { field: 'barcode', desc: false };

export interface OverviewOptions {
  /** The memory the kept windows may take. */
  cacheBytes: number;
  /** The recount thresholds the lines are marked by. */
  rules?: LineRules;
}

// Windows computed at once and waiting, exports written at once and waiting: the others are
// answered 503 until a place is free. One at a time each: their slices then take turns with
// every other request one by one.
const COMPUTE_AT_ONCE = 1;
const COMPUTE_QUEUE = 64;
const EXPORT_AT_ONCE = 1;
const EXPORT_QUEUE = 8;

export class OverviewService {
  private readonly cache: OverviewCache;
  private readonly exports = new WorkGate(EXPORT_AT_ONCE, EXPORT_QUEUE, 'too many exports at once; try again in a moment');

  constructor(
    private readonly repos: Repos,
    private readonly opname: OpnameService,
    options: OverviewOptions,
  ) {
    const computing = new WorkGate(COMPUTE_AT_ONCE, COMPUTE_QUEUE, 'the overview is busy; try again in a moment');
    this.cache = new OverviewCache(repos, options.cacheBytes, computing, options.rules);
  }

  private async branchLines(kode: string, w: Window) {
    checkWindow(w);
    const marks = await this.repos.changes.branch(kode);
    if (!marks) throw notFound(`no branch "${kode}"`);
    return this.cache.get(kode, { from: w.from, to: w.to }, marks);
  }

  /** What the cache holds and how often it computed a window. */
  stats(): CacheStats {
    return this.cache.stats();
  }

  /** Whether `viewer` is left without the book (a blind count, staff); none: the command line, which sees all. */
  private hides(viewer: Actor | undefined): boolean {
    return viewer !== undefined && this.opname.hidesBook(viewer);
  }

  async summary(kode: string, w: Window, viewer?: Actor) {
    const b = await this.branchLines(kode, w);
    const totals = this.hides(viewer) ? summaryWithoutBook(b.totals()) : b.totals();
    return { kode_cabang: kode, from: w.from ?? null, to: w.to ?? null, ...totals, removed_records: b.removedRecords };
  }

  async lines(kode: string, f: LineFilter, sort: Sort, page: { limit: number; skip: number }, viewer?: Actor) {
    const all = await this.allLines(kode, f, sort, viewer);
    return { total: all.length, limit: page.limit, skip: page.skip, data: all.slice(page.skip, page.skip + page.limit) };
  }

  /** The whole selection, in order; for a viewer left without the book, without it and in no order it would tell. */
  async allLines(kode: string, f: LineFilter, sort: Sort, viewer?: Actor): Promise<readonly LineRow[]> {
    const b = await this.branchLines(kode, f);
    if (!this.hides(viewer)) return b.select(f, sort);
    const order = BOOK_SORT_FIELDS.has(sort.field) ? BY_BARCODE : sort;
    return b.select(f, order).map(lineWithoutBook);
  }

  /** The whole selection as a file, written a few at a time (and in slices); the client then reads it at its own pace. */
  async exportFile(
    kode: string,
    f: LineFilter,
    sort: Sort,
    format: ExportFormat,
    separator?: CsvSeparator,
    viewer?: Actor,
  ): Promise<{ body: Buffer; type: string }> {
    const lines = await this.allLines(kode, f, sort, viewer);
    const body = await this.exports.run(() => writeFile(format, lines, separator));
    return { body, type: CONTENT_TYPES[format] };
  }

  /** Each id verified on its own (and announced by the stock-taking service); one refusal does not stop the others. */
  async verifyMany(ids: number[], actor: Actor): Promise<{ verified: number; refused: number; results: VerifyResult[] }> {
    const results: VerifyResult[] = [];
    for (const id of ids) {
      try {
        const record = await this.opname.patch(id, { verified: 'y' }, actor);
        results.push({ id, result: 'verified', record });
      } catch (e) {
        if (!(e instanceof Refusal)) throw e;
        results.push({ id, result: 'refused', status: e.statusCode, reason: e.reason, message: e.message });
      }
    }
    const verified = results.filter((r) => r.result === 'verified').length;
    return { verified, refused: results.length - verified, results };
  }
}
