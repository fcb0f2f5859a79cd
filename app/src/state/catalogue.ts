// The catalogue of the branch being counted, kept on the phone: downloaded when the branch is
// chosen, brought up to date at each start, every few minutes and when the server is back, and
// read by a lookup the server cannot answer.
import { backendLines } from '../helpers/backend_lines';
import { decodeJson } from '../helpers/json';
import * as texts from '../helpers/texts';
import { queryValue } from '../helpers/url_encoding';
import { catalogueRecord, type CatalogueColumns } from '../models/catalogue_line';
import type { StokOpname } from '../models/stok_opname';
import type { CatalogueLine, CatalogueStore, StoredCatalogueMeta } from '../platform/catalogue_store';
import type { Auth } from './auth';
import type { Connectivity } from './connectivity';
import { Notifier } from './notifier';

export interface BranchCatalogueOptions {
  store: CatalogueStore;
  connectivity: Connectivity;
  now?: () => number;
  /** How often it is brought up to date while the server answers. */
  refreshEveryMs?: number;
}

interface Head {
  kode_cabang: string;
  version?: string | null;
  full: boolean;
  total: number;
  product_columns: string[];
  record_columns: string[];
  removed?: number[];
}

export const REFRESH_EVERY_MS = 5 * 60_000;
/** Back online within this long of the last download, nothing is asked. */
const BACK_ONLINE_QUIET_MS = 30_000;

/** Why a download did not finish, in the clerk's words. */
const BROKEN_OFF = texts.offline.downloadBroken;

export class BranchCatalogue extends Notifier {
  /** The session, set by the root; its token is read at each download. */
  auth: Auth | undefined;
  private _kode: string | undefined;
  private _meta: StoredCatalogueMeta | undefined;
  private _progress: number | undefined;
  private _failure: string | undefined;
  private _running: Promise<void> | undefined;
  private _again = false;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private readonly _now: () => number;
  private readonly _store: CatalogueStore;
  private readonly _connectivity: Connectivity;
  private _wasOnline: boolean;

  constructor(private readonly options: BranchCatalogueOptions) {
    super();
    this._store = options.store;
    this._connectivity = options.connectivity;
    this._now = options.now ?? (() => Date.now());
    this._wasOnline = this._connectivity.online;
    // Back online: what changed meanwhile is brought over (not again while the server comes and goes).
    this._connectivity.addListener(() => {
      const online = this._connectivity.online;
      const lately = this._meta !== undefined && this._now() - this._meta.syncedAt < BACK_ONLINE_QUIET_MS;
      if (online && !this._wasOnline && !lately) void this.sync();
      this._wasOnline = online;
    });
  }

  /** The branch whose catalogue is kept and read. */
  get kodeCabang(): string | undefined {
    return this._kode;
  }

  /** While a first download runs, how much of it is kept (0 to 1). */
  get progress(): number | undefined {
    return this._progress;
  }

  /** Whether the branch's catalogue is kept whole. */
  get ready(): boolean {
    return this._meta !== undefined && this._meta.k === this._kode;
  }

  /** When the kept catalogue was last brought up to date (this phone's clock). */
  get syncedAt(): number | undefined {
    return this.ready ? this._meta!.syncedAt : undefined;
  }

  get total(): number | undefined {
    return this.ready ? this._meta!.total : undefined;
  }

  /** Why the last download did not finish; none once one did. */
  get failure(): string | undefined {
    return this._failure;
  }

  /**
   * Follows the branch being counted: its kept catalogue is read, and brought up to date at
   * once and every few minutes after.
   */
  async follow(kodeCabang: string | undefined): Promise<void> {
    if (kodeCabang === this._kode) return;
    this._kode = kodeCabang;
    this._meta = undefined;
    this._failure = undefined;
    this._progress = undefined;
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    this.notifyListeners();
    if (kodeCabang === undefined) return;
    const meta = await this._store.meta(kodeCabang);
    if (this._kode !== kodeCabang) return;
    this._meta = meta;
    this.notifyListeners();
    this._timer = setInterval(() => {
      if (this._connectivity.online) void this.sync();
    }, this.options.refreshEveryMs ?? REFRESH_EVERY_MS);
    await this.sync();
  }

  /** Brings the kept catalogue up to date; one download at a time, another asked for meanwhile follows it. */
  sync(): Promise<void> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    const run = (async () => {
      try {
        do {
          this._again = false;
          await this._download();
        } while (this._again);
      } finally {
        this._running = undefined;
      }
    })();
    this._running = run;
    return run;
  }

  /** The record a lookup of `barcode` would give, as kept; nothing when the catalogue does not have it. */
  async find(barcode: string): Promise<StokOpname | undefined> {
    const kode = this._kode;
    const meta = this._meta;
    if (kode === undefined || meta === undefined) return undefined;
    const line = await this._store.find(kode, barcode);
    if (line === undefined) return undefined;
    const columns: CatalogueColumns = { product: meta.productColumns, record: meta.recordColumns };
    return catalogueRecord(decodeJson(line), columns, kode);
  }

  /** Every kept catalogue goes (a sign-out). */
  async clear(): Promise<void> {
    await this._store.clear();
    this._meta = undefined;
    this.notifyListeners();
  }

  dispose(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private async _download(): Promise<void> {
    const kode = this._kode;
    const token = this.auth?.token;
    if (kode === undefined || !token || !this._connectivity.online) return;
    const kept = this._meta?.k === kode ? this._meta : await this._store.meta(kode);
    const since = kept?.version ? `&sejak=${queryValue(kept.version)}` : '';
    let head: Head | undefined;
    let g = kept?.g ?? 0;
    let idAt = -1;
    let barcodeAt = -1;
    let stored = 0;
    let ended = false;
    const keep = async (lines: string[]) => {
      const batch: CatalogueLine[] = [];
      for (const line of lines) {
        const value = JSON.parse(line) as unknown;
        if (!Array.isArray(value)) {
          if (head === undefined) {
            head = value as Head;
            idAt = head.product_columns.indexOf('id_barang_dagangan');
            barcodeAt = head.product_columns.indexOf('barcode');
            // A full download is a new one: what it does not bring goes at its end.
            if (head.full) g += 1;
            if (head.full && !kept) this._setProgress(0);
          } else if ((value as { end?: boolean }).end) {
            ended = (value as { count?: number }).count === stored + batch.length;
          }
          continue;
        }
        batch.push({ id: Number(value[idAt]), b: String(value[barcodeAt]), t: line });
      }
      if (batch.length === 0) return;
      await this._store.put(kode, g, batch);
      stored += batch.length;
      if (head?.full && !kept && head.total > 0) this._setProgress(Math.min(1, stored / head.total));
    };
    try {
      const reply = await backendLines(`/ziv-katalog?kode_cabang=${queryValue(kode)}${since}`, token, keep);
      this._connectivity.reached(reply.headers);
      if (reply.status < 200 || reply.status > 299) throw new Error(texts.why.refused(reply.status));
      if (!head || !ended) throw new Error(BROKEN_OFF);
      const h = head as Head;
      if (h.removed && h.removed.length > 0) await this._store.remove(kode, h.removed);
      const meta: StoredCatalogueMeta = {
        k: kode,
        version: h.version ?? null,
        syncedAt: this._now(),
        g,
        productColumns: h.product_columns,
        recordColumns: h.record_columns,
        total: h.total,
      };
      await this._store.finish(meta, h.full);
      if (this._kode !== kode) return;
      this._meta = meta;
      this._failure = undefined;
    } catch (error) {
      console.log(error);
      if (error instanceof TypeError) this._connectivity.missed();
      if (this._kode === kode) this._failure = error instanceof Error ? error.message : String(error);
    } finally {
      if (this._kode === kode) {
        this._progress = undefined;
        this.notifyListeners();
      }
    }
  }

  private _setProgress(p: number): void {
    this._progress = p;
    this.notifyListeners();
  }
}
