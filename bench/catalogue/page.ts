// Runs in Chromium: the app's own branch catalogue (download, IndexedDB, refresh) against a bare
// fetch of the same reply, on the link the bench shapes.
import { IdbCatalogueStore } from '../../app/src/platform/catalogue_store';
import { BranchCatalogue } from '../../app/src/state/catalogue';
import { Connectivity } from '../../app/src/state/connectivity';
import type { Auth } from '../../app/src/state/auth';

let catalogue: BranchCatalogue | undefined;

declare global {
  interface Window {
    benchReady: boolean;
    /** The whole catalogue into a fresh database: ms until it is kept whole, and what it holds. */
    fullDownload(token: string, kode: string): Promise<{ ms: number; ready: boolean; total: number | undefined }>;
    /** The catalogue brought up to date: ms. */
    refresh(): Promise<{ ms: number; ready: boolean }>;
    /** The same reply fetched and read whole, nothing kept: ms and the bytes after decoding. */
    bareFetch(token: string, kode: string): Promise<{ ms: number; bytes: number }>;
    /** A product's count as the kept catalogue has it. */
    countOf(barcode: string): Promise<number | undefined>;
    /** What this origin stores, by the browser's estimate (bytes). */
    usage(): Promise<number>;
  }
}

window.fullDownload = async (token, kode) => {
  catalogue = new BranchCatalogue({
    store: new IdbCatalogueStore(`bench-${Date.now()}`),
    connectivity: new Connectivity({ browserOnline: true }),
  });
  catalogue.auth = { token } as unknown as Auth;
  const t0 = performance.now();
  await catalogue.follow(kode);
  return { ms: performance.now() - t0, ready: catalogue.ready, total: catalogue.total };
};

window.refresh = async () => {
  const t0 = performance.now();
  await catalogue!.sync();
  return { ms: performance.now() - t0, ready: catalogue!.ready };
};

window.bareFetch = async (token, kode) => {
  const t0 = performance.now();
  const reply = await fetch(`/ziv-katalog?kode_cabang=${kode}`, { headers: { authorization: `Bearer ${token}` } });
  const text = await reply.text();
  return { ms: performance.now() - t0, bytes: text.length };
};

window.countOf = async (barcode) => {
  const r = await catalogue!.find(barcode);
  return r?.stokOpname === undefined ? undefined : Number(r.stokOpname);
};

window.usage = async () => (await navigator.storage.estimate()).usage ?? 0;

window.benchReady = true;
