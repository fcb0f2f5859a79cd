// The supervisor's overview of a branch's stock-take: what it shows, what is selected, and keeping it current.
import { CREATED_EVENT, PATCHED_EVENT, RESYNC_EVENT } from 'server/shared/realtime_events';
import { formatDate } from '../helpers/date_format';
import * as texts from '../helpers/texts';
import type { LineStatus, OverviewLine } from '../models/overview_line';
import type { OverviewSummary } from '../models/overview_summary';
import { asOperationError, failureText } from './activity';
import type { Auth } from './auth';
import { logError } from './backend_call';
import { Notifier } from './notifier';
import { ChangeGatherer, changedProduct, type RealtimeSource } from './overview_changes';
import { selectionQuery, type LineFilter, type LineSort } from './overview_query';
import {
  downloadLines,
  fetchLineDetail,
  fetchPage,
  fetchProductLine,
  fetchSummary,
  recountRecords,
  verifyRecords,
  type ExportFormat,
  type LineDetail,
  type VerifyOutcome,
} from './overview_requests';
import { isSelectable, LineSelection } from './overview_selection';

export interface OverviewOptions {
  /** The clock, in epoch milliseconds. */
  now?: () => number;
  pageSize?: number;
  /** How long realtime changes are gathered before their lines are fetched, in ms. */
  coalesceMs?: number;
}

const DAY_MS = 86_400_000;
/** The window the overview opens with: the last 30 days, today included. */
export const DEFAULT_WINDOW_DAYS = 30;

/** The branch's stock-take as a whole: summary, a page of lines, selection, bulk verification and export. */
export class Overview extends Notifier {
  readonly auth: Auth;
  private readonly _filter: LineFilter;
  private _page = 0;
  private _pageSize: number;

  private _summary: OverviewSummary | undefined;
  private _lines: OverviewLine[] = [];
  private _total = 0;
  private _loading = false;
  private _error: string | undefined;
  private _busy = false;
  private readonly _selection = new LineSelection();
  private _lastVerify: VerifyOutcome | undefined;
  private _lastRecount: VerifyOutcome | undefined;

  private _pageGeneration = 0;
  private _summaryGeneration = 0;
  private readonly _changes: ChangeGatherer;
  private _listening = 0;

  constructor(auth: Auth, options: OverviewOptions = {}) {
    super();
    this.auth = auth;
    const now = options.now ?? (() => Date.now());
    const today = new Date(now());
    this._filter = {
      kodeCabang: undefined,
      from: formatDate(new Date(today.getTime() - (DEFAULT_WINDOW_DAYS - 1) * DAY_MS)),
      to: formatDate(today),
      statuses: [],
      q: '',
      sort: undefined,
    };
    this._pageSize = options.pageSize ?? 25;
    this._changes = new ChangeGatherer(options.coalesceMs ?? 40, (products) => {
      void Promise.all([this._refreshLines(products), this._loadSummary()]);
    });
  }

  /**
   * Follows other devices' changes on the realtime channel: each changed
   * line of the page is fetched again and redrawn in its place, and the
   * summary with it. The returned function stops following.
   */
  follow(realtime: RealtimeSource): () => void {
    const onChange = (payload: unknown) => {
      const product = changedProduct(payload, this._filter.kodeCabang);
      if (product !== undefined) this._changes.add(product);
    };
    // Changes made while the channel was down were never heard: after a reconnect, read everything again.
    let connectedBefore = realtime.connected;
    const onConnect = () => {
      if (connectedBefore) void this.reload();
      connectedBefore = true;
    };
    // The server says it missed other instances' events for a while: the same.
    const onResync = () => void this.reload();
    const offs = [
      realtime.on(PATCHED_EVENT, onChange),
      realtime.on(CREATED_EVENT, onChange),
      realtime.on('connect', onConnect),
      realtime.on(RESYNC_EVENT, onResync),
    ];
    this._listening++;
    realtime.connect();
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      for (const off of offs) off();
      if (--this._listening === 0) this._changes.clear();
    };
  }

  get kodeCabang(): string | undefined {
    return this._filter.kodeCabang;
  }
  get from(): string {
    return this._filter.from;
  }
  get to(): string {
    return this._filter.to;
  }
  get statuses(): readonly LineStatus[] {
    return this._filter.statuses;
  }
  get q(): string {
    return this._filter.q;
  }
  get sort(): LineSort | undefined {
    return this._filter.sort;
  }
  get page(): number {
    return this._page;
  }
  get pageSize(): number {
    return this._pageSize;
  }
  get summary(): OverviewSummary | undefined {
    return this._summary;
  }
  get lines(): readonly OverviewLine[] {
    return this._lines;
  }
  get total(): number {
    return this._total;
  }
  get loading(): boolean {
    return this._loading;
  }
  /** The last failure, in words for the user; cleared by the next successful load. */
  get error(): string | undefined {
    return this._error;
  }
  /** A bulk verification or an export is under way. */
  get busy(): boolean {
    return this._busy;
  }
  get lastVerify(): VerifyOutcome | undefined {
    return this._lastVerify;
  }
  /** What the last "Hitung ulang" did: `verified` holds the records sent back. */
  get lastRecount(): VerifyOutcome | undefined {
    return this._lastRecount;
  }
  /** The selected lines' product ids. */
  get selectedProducts(): number[] {
    return this._selection.products;
  }
  get selectedCount(): number {
    return this._selection.size;
  }

  /** Shows another branch (or the first one); the selection is dropped. */
  async setCabang(kodeCabang: string): Promise<void> {
    this._filter.kodeCabang = kodeCabang;
    this._selection.clear();
    this._page = 0;
    await this.reload();
  }

  /** A new date window (inclusive "yyyy-MM-dd" texts); the selection is dropped. */
  async setWindow(from: string, to: string): Promise<void> {
    this._filter.from = from;
    this._filter.to = to;
    this._selection.clear();
    this._page = 0;
    await this.reload();
  }

  /** The status chips that filter the table; none means every line. */
  async setStatuses(statuses: readonly LineStatus[]): Promise<void> {
    this._filter.statuses = [...statuses];
    this._page = 0;
    await this._loadPage();
  }

  async toggleStatus(status: LineStatus): Promise<void> {
    await this.toggleStatuses([status], !this._filter.statuses.includes(status));
  }

  /** Turns these statuses on together (a chip that stands for several) or off. */
  async toggleStatuses(statuses: readonly LineStatus[], on: boolean): Promise<void> {
    const rest = this._filter.statuses.filter((s) => !statuses.includes(s));
    await this.setStatuses(on ? [...rest, ...statuses] : rest);
  }

  async setSearch(q: string): Promise<void> {
    if (q === this._filter.q) return;
    this._filter.q = q;
    this._page = 0;
    await this._loadPage();
  }

  /** Sorts by a column; nothing sorts by the largest difference first, as the server does. */
  async setSort(sort: LineSort | undefined): Promise<void> {
    this._filter.sort = sort;
    this._page = 0;
    await this._loadPage();
  }

  async setPage(page: number, pageSize = this._pageSize): Promise<void> {
    this._page = Math.max(0, Math.trunc(page));
    this._pageSize = pageSize;
    await this._loadPage();
  }

  /** The summary and the current page, fetched again. */
  async reload(): Promise<void> {
    await Promise.all([this._loadSummary(), this._loadPage()]);
  }

  /** Selects or unselects the given lines; only counted lines of the page can be selected. */
  setSelection(productIds: readonly number[]): void {
    this._selection.setOnPage(this._lines, productIds);
    this.notifyListeners();
  }

  isSelectable(line: OverviewLine): boolean {
    return isSelectable(line);
  }

  /** Verifies the selected lines' records, each on its own; the lines and the summary are fetched again. */
  async verifySelected(): Promise<VerifyOutcome | undefined> {
    const entries = this._selection.entries();
    if (entries.length === 0) return undefined;
    this._busy = true;
    this.notifyListeners();
    try {
      const outcome = await verifyRecords(
        this.auth.token,
        entries.map(([, id]) => id),
      );
      this._selection.dropRecords(outcome.verified);
      this._lastVerify = outcome;
      this._lastRecount = undefined;
      this._error = undefined;
      await Promise.all([this._refreshLines(entries.map(([product]) => product)), this._loadSummary()]);
      return outcome;
    } catch (error) {
      this._fail(texts.overview.verifyFailed, error);
      return undefined;
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  clearLastVerify(): void {
    this._lastVerify = undefined;
    this._lastRecount = undefined;
    this.notifyListeners();
  }

  /** Sends the selected lines' records back to be counted again with `alasan`; the lines and the summary are fetched again. */
  async recountSelected(alasan: string): Promise<VerifyOutcome | undefined> {
    const entries = this._selection.entries();
    if (entries.length === 0) return undefined;
    this._busy = true;
    this.notifyListeners();
    try {
      const outcome = await recountRecords(
        this.auth.token,
        entries.map(([, id]) => id),
        alasan,
      );
      this._selection.dropRecords(outcome.verified);
      this._lastRecount = outcome;
      this._lastVerify = undefined;
      this._error = undefined;
      await Promise.all([this._refreshLines(entries.map(([product]) => product)), this._loadSummary()]);
      return outcome;
    } catch (error) {
      this._fail(texts.overview.recountFailed, error);
      return undefined;
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  /** The query of the current selection (branch, window, chips, search, sort), without paging. */
  selectionQuery(): string {
    return selectionQuery(this._filter);
  }

  /** The whole selection as a file from the server's export; fails with a message for the user. */
  async exportFile(format: ExportFormat): Promise<{ blob: Blob; fileName: string }> {
    this._busy = true;
    this.notifyListeners();
    try {
      return await downloadLines(this.auth.token, { ...this._filter }, format);
    } catch (error) {
      throw this._fail(texts.overview.downloadFailed, error);
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  /** The record behind a line with its counting history, the product's last movement and the record's journal. */
  async lineDetail(line: OverviewLine): Promise<LineDetail> {
    try {
      return await fetchLineDetail(this.auth.token, this._filter.kodeCabang, line);
    } catch (error) {
      logError(error);
      const cause = asOperationError(error);
      throw new Error(failureText(texts.overview.detailFailed, cause), { cause });
    }
  }

  // ---- loading ----

  private async _loadSummary(): Promise<void> {
    if (this._filter.kodeCabang === undefined) return;
    const generation = ++this._summaryGeneration;
    try {
      const summary = await fetchSummary(this.auth.token, { ...this._filter });
      if (generation !== this._summaryGeneration) return;
      this._summary = summary;
      this.notifyListeners();
    } catch (error) {
      if (generation === this._summaryGeneration) this._fail(texts.overview.summaryFailed, error);
    }
  }

  private async _loadPage(): Promise<void> {
    if (this._filter.kodeCabang === undefined) return;
    const generation = ++this._pageGeneration;
    this._loading = true;
    this.notifyListeners();
    try {
      const { lines, total } = await fetchPage(this.auth.token, { ...this._filter }, this._page, this._pageSize);
      if (generation !== this._pageGeneration) return;
      this._lines = lines;
      this._total = total;
      this._error = undefined;
      this._selection.dropUnselectable(lines);
    } catch (error) {
      if (generation === this._pageGeneration) this._fail(texts.overview.linesFailed, error, false);
    } finally {
      if (generation === this._pageGeneration) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Fetches these products' lines and puts each in its place on the page; the
   * table is not reloaded, so a line stays where it stands even when its new
   * status no longer matches the chips.
   */
  private async _refreshLines(productIds: readonly number[]): Promise<void> {
    const filter = { ...this._filter };
    const onPage = this._lines.filter((l) => productIds.includes(l.idBarangDagangan));
    const generation = this._pageGeneration;
    await Promise.all(
      onPage.map(async (line) => {
        try {
          const fresh = await fetchProductLine(this.auth.token, filter, line);
          // A page loaded meanwhile has the line as fresh as this.
          if (!fresh || generation !== this._pageGeneration || filter.kodeCabang !== this._filter.kodeCabang) return;
          this._lines = this._lines.map((l) => (l.idBarangDagangan === fresh.idBarangDagangan ? fresh : l));
          this._selection.dropUnselectable(this._lines);
          this.notifyListeners();
        } catch (error) {
          logError(error);
        }
      }),
    );
  }

  /** Keeps the failure's words for the user (a new one replaces the last) and yields it as an error to throw. */
  private _fail(what: string, error: unknown, notify = true): Error {
    logError(error);
    const cause = asOperationError(error);
    this._error = failureText(what, cause);
    if (notify) this.notifyListeners();
    return new Error(this._error, { cause });
  }
}
