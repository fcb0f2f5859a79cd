import { CREATED_EVENT, PATCHED_EVENT } from 'server/shared/realtime_events';
import { backendHeaders } from '../helpers/api_helper';
import { backendRequest } from '../helpers/backend_request';
import { formatDate } from '../helpers/date_format';
import { decodeJson } from '../helpers/json';
import { settings } from '../helpers/settings';
import { queryValue } from '../helpers/url_encoding';
import { asList, asObject, member, readText, type JsonObject } from '../models/json_read';
import { JurnalUmum } from '../models/jurnal_umum';
import { OpnameHistory } from '../models/opname_history';
import { LINE_SORT_KEYS, readOverviewLine, type LineStatus, type OverviewLine } from '../models/overview_line';
import { readOverviewSummary, type OverviewSummary } from '../models/overview_summary';
import { StokHistory } from '../models/stok_history';
import type { Auth } from './auth';
import { Notifier } from './notifier';

/** What the overview needs of the realtime channel. */
export interface RealtimeSource {
  readonly connected: boolean;
  connect(): void;
  on(event: string, handler: (payload: unknown) => void): () => void;
}

export type SortField = keyof typeof LINE_SORT_KEYS;
export interface LineSort {
  field: SortField;
  descending: boolean;
}

export type ExportFormat = 'csv' | 'xlsx';

/** What a bulk verification did, per record. */
export interface VerifyOutcome {
  verified: number[];
  refused: { id: number; reason: string; message: string }[];
}

/** The record behind a line, with what the existing views show. */
export interface LineDetail {
  opnameHistory: OpnameHistory[] | undefined;
  stokHistory: StokHistory | undefined;
  jurnals: JurnalUmum[] | undefined;
}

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
  private _kodeCabang: string | undefined;
  private _from: string;
  private _to: string;
  private _statuses: LineStatus[] = [];
  private _q = '';
  private _sort: LineSort | undefined;
  private _page = 0;
  private _pageSize: number;

  private _summary: OverviewSummary | undefined;
  private _lines: OverviewLine[] = [];
  private _total = 0;
  private _loading = false;
  private _error: string | undefined;
  private _busy = false;
  /** Selected lines: product id → its record's id. */
  private readonly _selected = new Map<number, number>();
  private _lastVerify: VerifyOutcome | undefined;

  private _pageGeneration = 0;
  private _summaryGeneration = 0;
  private readonly _pendingProducts = new Set<number>();
  private _flushTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _coalesceMs: number;
  private _listening = 0;

  constructor(auth: Auth, options: OverviewOptions = {}) {
    super();
    this.auth = auth;
    const now = options.now ?? (() => Date.now());
    const today = new Date(now());
    this._to = formatDate(today);
    this._from = formatDate(new Date(today.getTime() - (DEFAULT_WINDOW_DAYS - 1) * DAY_MS));
    this._pageSize = options.pageSize ?? 25;
    this._coalesceMs = options.coalesceMs ?? 40;
  }

  /**
   * Follows other devices' changes on the realtime channel: each changed
   * line of the page is fetched again and redrawn in its place, and the
   * summary with it. The returned function stops following.
   */
  follow(realtime: RealtimeSource): () => void {
    const onChange = (payload: unknown) => this._onRecordChanged(payload);
    // Changes made while the channel was down were never heard: after a reconnect, read everything again.
    let connectedBefore = realtime.connected;
    const onConnect = () => {
      if (connectedBefore) void this.reload();
      connectedBefore = true;
    };
    const offs = [realtime.on(PATCHED_EVENT, onChange), realtime.on(CREATED_EVENT, onChange), realtime.on('connect', onConnect)];
    this._listening++;
    realtime.connect();
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      for (const off of offs) off();
      if (--this._listening === 0) {
        clearTimeout(this._flushTimer);
        this._flushTimer = undefined;
        this._pendingProducts.clear();
      }
    };
  }

  get kodeCabang(): string | undefined {
    return this._kodeCabang;
  }
  get from(): string {
    return this._from;
  }
  get to(): string {
    return this._to;
  }
  get statuses(): readonly LineStatus[] {
    return this._statuses;
  }
  get q(): string {
    return this._q;
  }
  get sort(): LineSort | undefined {
    return this._sort;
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
  /** The selected lines' product ids. */
  get selectedProducts(): number[] {
    return [...this._selected.keys()];
  }
  get selectedCount(): number {
    return this._selected.size;
  }

  /** Shows another branch (or the first one); the selection is dropped. */
  async setCabang(kodeCabang: string): Promise<void> {
    this._kodeCabang = kodeCabang;
    this._selected.clear();
    this._page = 0;
    await this.reload();
  }

  /** A new date window (inclusive "yyyy-MM-dd" texts); the selection is dropped. */
  async setWindow(from: string, to: string): Promise<void> {
    this._from = from;
    this._to = to;
    this._selected.clear();
    this._page = 0;
    await this.reload();
  }

  /** The status chips that filter the table; none means every line. */
  async setStatuses(statuses: readonly LineStatus[]): Promise<void> {
    this._statuses = [...statuses];
    this._page = 0;
    await this._loadPage();
  }

  async toggleStatus(status: LineStatus): Promise<void> {
    const next = this._statuses.includes(status) ? this._statuses.filter((s) => s !== status) : [...this._statuses, status];
    await this.setStatuses(next);
  }

  async setSearch(q: string): Promise<void> {
    if (q === this._q) return;
    this._q = q;
    this._page = 0;
    await this._loadPage();
  }

  /** Sorts by a column; nothing sorts by the largest difference first, as the server does. */
  async setSort(sort: LineSort | undefined): Promise<void> {
    this._sort = sort;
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
    const wanted = new Set(productIds);
    for (const line of this._lines) {
      if (wanted.has(line.idBarangDagangan) && line.status === 'counted' && line.idStokOpname !== null) {
        this._selected.set(line.idBarangDagangan, line.idStokOpname);
      } else {
        this._selected.delete(line.idBarangDagangan);
      }
    }
    this.notifyListeners();
  }

  isSelectable(line: OverviewLine): boolean {
    return line.status === 'counted' && line.idStokOpname !== null;
  }

  /** Verifies the selected lines' records, each on its own; the lines and the summary are fetched again. */
  async verifySelected(): Promise<VerifyOutcome | undefined> {
    const entries = [...this._selected.entries()];
    if (entries.length === 0) return undefined;
    this._busy = true;
    this.notifyListeners();
    try {
      const reply = await backendRequest('POST', '/ziv-so-verify', this.auth.token, { ids: entries.map(([, id]) => id) });
      const body = this._body(reply, 'Verifikasi gagal');
      const outcome: VerifyOutcome = { verified: [], refused: [] };
      for (const r of asList(member(body, 'results'), '"results"')) {
        const result = asObject(r, 'A verification result');
        const id = Number(member(result, 'id'));
        if (member(result, 'result') === 'verified') outcome.verified.push(id);
        else
          outcome.refused.push({
            id,
            reason: readText(result, 'reason') ?? 'refused',
            message: readText(result, 'message') ?? 'ditolak',
          });
      }
      const done = new Set(outcome.verified);
      for (const [product, id] of entries) if (done.has(id)) this._selected.delete(product);
      this._lastVerify = outcome;
      this._error = undefined;
      await Promise.all([this._refreshLines(entries.map(([product]) => product)), this._loadSummary()]);
      return outcome;
    } catch (error) {
      this._fail(error);
      return undefined;
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  clearLastVerify(): void {
    this._lastVerify = undefined;
    this.notifyListeners();
  }

  /** The query of the current selection (branch, window, chips, search, sort), without paging. */
  selectionQuery(): string {
    const parts = [`kode_cabang=${queryValue(this._kodeCabang ?? '')}`];
    if (this._from) parts.push(`from=${queryValue(this._from)}`);
    if (this._to) parts.push(`to=${queryValue(this._to)}`);
    if (this._statuses.length) parts.push(`status=${queryValue(this._statuses.join(','))}`);
    if (this._q) parts.push(`q=${queryValue(this._q)}`);
    if (this._sort) parts.push(`$sort=${queryValue((this._sort.descending ? '-' : '') + LINE_SORT_KEYS[this._sort.field])}`);
    return parts.join('&');
  }

  /** The whole selection as a file from the server's export; fails with a message for the user. */
  async exportFile(format: ExportFormat): Promise<{ blob: Blob; fileName: string }> {
    this._busy = true;
    this.notifyListeners();
    try {
      const url = `${settings.backendBaseUrl}/ziv-so-lines.${format}?${this.selectionQuery()}`;
      const response = await fetch(url, { headers: backendHeaders(this.auth.token) });
      if (!response.ok) throw new Error(errorMessage(await response.text(), `Unduhan gagal (${response.status})`));
      const blob = await response.blob();
      const disposition = response.headers.get('content-disposition') ?? '';
      const fileName = /filename="([^"]+)"/.exec(disposition)?.[1] ?? `opname_${this._kodeCabang ?? ''}.${format}`;
      return { blob, fileName };
    } catch (error) {
      this._fail(error);
      throw error;
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  /** The record behind a line with its counting history, the product's last movement and the record's journal. */
  async lineDetail(line: OverviewLine): Promise<LineDetail> {
    const path = `/ziv-so?barcode=${queryValue(line.barcode)}&kode_cabang=${queryValue(this._kodeCabang ?? '')}`;
    const reply = await backendRequest('GET', path, this.auth.token);
    const top = this._body(reply, 'Riwayat tidak dapat dimuat');
    const data = asList(member(top, 'data') ?? [], '"data"');
    const first = data.length ? asObject(data[0], 'A record') : undefined;
    // The lookup shows the product's live record; a removed line has none to attach a history to.
    const same = first !== undefined && Number(member(first, 'id_stok_opname')) === line.idStokOpname;
    const history = member(top, 'history');
    const jurnal = member(top, 'jurnal');
    const opnameHistory = member(top, 'opnameHistory');
    return {
      stokHistory: history === undefined ? undefined : StokHistory.fromJson(history),
      jurnals: same && jurnal !== undefined ? asList(jurnal, '"jurnal"').map((j) => JurnalUmum.fromJson(j)) : undefined,
      opnameHistory:
        same && opnameHistory !== undefined ? asList(opnameHistory, '"opnameHistory"').map((h) => OpnameHistory.fromJson(h)) : undefined,
    };
  }

  // ---- loading ----

  private async _loadSummary(): Promise<void> {
    const kode = this._kodeCabang;
    if (kode === undefined) return;
    const generation = ++this._summaryGeneration;
    const parts = [`kode_cabang=${queryValue(kode)}`];
    if (this._from) parts.push(`from=${queryValue(this._from)}`);
    if (this._to) parts.push(`to=${queryValue(this._to)}`);
    try {
      const reply = await backendRequest('GET', `/ziv-so-summary?${parts.join('&')}`, this.auth.token);
      const summary = readOverviewSummary(this._body(reply, 'Ringkasan tidak dapat dimuat'));
      if (generation !== this._summaryGeneration) return;
      this._summary = summary;
      this.notifyListeners();
    } catch (error) {
      if (generation === this._summaryGeneration) this._fail(error);
    }
  }

  private async _loadPage(): Promise<void> {
    if (this._kodeCabang === undefined) return;
    const generation = ++this._pageGeneration;
    this._loading = true;
    this.notifyListeners();
    const path = `/ziv-so-lines?${this.selectionQuery()}&$limit=${this._pageSize}&$skip=${this._page * this._pageSize}`;
    try {
      const reply = await backendRequest('GET', path, this.auth.token);
      const body = this._body(reply, 'Daftar barang tidak dapat dimuat');
      const lines = asList(member(body, 'data'), '"data"').map(readOverviewLine);
      if (generation !== this._pageGeneration) return;
      this._lines = lines;
      this._total = Number(member(body, 'total') ?? lines.length);
      this._error = undefined;
      this._dropUnselectable();
    } catch (error) {
      if (generation === this._pageGeneration) this._fail(error, false);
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
    const kode = this._kodeCabang;
    const onPage = this._lines.filter((l) => productIds.includes(l.idBarangDagangan));
    const generation = this._pageGeneration;
    await Promise.all(
      onPage.map(async (line) => {
        const parts = [`kode_cabang=${queryValue(kode ?? '')}`, `q=${queryValue(line.barcode)}`, '$limit=50'];
        if (this._from) parts.push(`from=${queryValue(this._from)}`);
        if (this._to) parts.push(`to=${queryValue(this._to)}`);
        try {
          const reply = await backendRequest('GET', `/ziv-so-lines?${parts.join('&')}`, this.auth.token);
          const body = this._body(reply, 'Baris tidak dapat dimuat');
          const fresh = asList(member(body, 'data'), '"data"')
            .map(readOverviewLine)
            .find((l) => l.idBarangDagangan === line.idBarangDagangan);
          // A page loaded meanwhile has the line as fresh as this.
          if (!fresh || generation !== this._pageGeneration || kode !== this._kodeCabang) return;
          this._lines = this._lines.map((l) => (l.idBarangDagangan === fresh.idBarangDagangan ? fresh : l));
          this._dropUnselectable();
          this.notifyListeners();
        } catch (error) {
          console.log(error);
        }
      }),
    );
  }

  private _onRecordChanged(payload: unknown): void {
    if (payload === null || typeof payload !== 'object') return;
    const record = payload as Record<string, unknown>;
    if (record.kode_cabang !== this._kodeCabang) return;
    const product = Number(record.id_barang_dagangan);
    if (!Number.isFinite(product)) return;
    this._pendingProducts.add(product);
    // Changes that arrive together (a bulk verification, a save and its history entry) are fetched once.
    if (this._flushTimer === undefined) {
      this._flushTimer = setTimeout(() => {
        this._flushTimer = undefined;
        const products = [...this._pendingProducts];
        this._pendingProducts.clear();
        void Promise.all([this._refreshLines(products), this._loadSummary()]);
      }, this._coalesceMs);
    }
  }

  /** A selected line that is no longer counted (verified elsewhere, say) leaves the selection. */
  private _dropUnselectable(): void {
    for (const line of this._lines) {
      if (this._selected.has(line.idBarangDagangan) && !this.isSelectable(line)) this._selected.delete(line.idBarangDagangan);
    }
  }

  private _body(reply: { status: number; body: string }, what: string): JsonObject {
    if (reply.status < 200 || reply.status > 299) throw new Error(errorMessage(reply.body, `${what} (${reply.status})`));
    return asObject(decodeJson(reply.body), 'The reply');
  }

  private _fail(error: unknown, notify = true): void {
    console.log(error);
    this._error = error instanceof Error ? error.message : String(error);
    if (notify) this.notifyListeners();
  }
}

/** The server's own message of an error reply, else the fallback. */
function errorMessage(body: string, fallback: string): string {
  try {
    const error = member(asObject(decodeJson(body), 'reply'), 'error');
    const message = error === undefined ? undefined : readText(asObject(error, 'error'), 'message');
    return message ? `${fallback}: ${message}` : fallback;
  } catch {
    return fallback;
  }
}
