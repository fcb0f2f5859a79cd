// Where the branch catalogue is kept on the phone: IndexedDB in the browser, memory in tests.
import { offlineDb, OFFLINE_DB, type StoredCatalogueMeta } from './offline_db';

export type { StoredCatalogueMeta };

/** A catalogue line to keep: the product's id, its barcode and the line's text. */
export interface CatalogueLine {
  id: number;
  b: string;
  t: string;
}

export interface CatalogueStore {
  meta(kodeCabang: string): Promise<StoredCatalogueMeta | undefined>;
  /** The kept line of the product with this barcode at the branch. */
  find(kodeCabang: string, barcode: string): Promise<string | undefined>;
  /** Keeps lines of download `g` (a product's earlier line is replaced). */
  put(kodeCabang: string, g: number, lines: CatalogueLine[]): Promise<void>;
  /** Forgets these products of the branch. */
  remove(kodeCabang: string, ids: number[]): Promise<void>;
  /** The download is whole: its meta is kept, and after a full one what older downloads left goes. */
  finish(meta: StoredCatalogueMeta, full: boolean): Promise<void>;
  /** Every branch's catalogue goes (a sign-out). */
  clear(): Promise<void>;
}

export class IdbCatalogueStore implements CatalogueStore {
  constructor(private readonly dbName = OFFLINE_DB) {}

  async meta(kodeCabang: string): Promise<StoredCatalogueMeta | undefined> {
    return (await offlineDb(this.dbName)).get('catalogues', kodeCabang);
  }

  async find(kodeCabang: string, barcode: string): Promise<string | undefined> {
    return (await (await offlineDb(this.dbName)).getFromIndex('products', 'barcode', [kodeCabang, barcode]))?.t;
  }

  async put(kodeCabang: string, g: number, lines: CatalogueLine[]): Promise<void> {
    const tx = (await offlineDb(this.dbName)).transaction('products', 'readwrite');
    // Not awaited one by one: the requests queue in the transaction, which ends when all are done.
    for (const l of lines) void tx.store.put({ k: kodeCabang, id: l.id, b: l.b, t: l.t, g });
    await tx.done;
  }

  async remove(kodeCabang: string, ids: number[]): Promise<void> {
    const tx = (await offlineDb(this.dbName)).transaction('products', 'readwrite');
    for (const id of ids) void tx.store.delete([kodeCabang, id]);
    await tx.done;
  }

  async finish(meta: StoredCatalogueMeta, full: boolean): Promise<void> {
    const tx = (await offlineDb(this.dbName)).transaction(['products', 'catalogues'], 'readwrite');
    if (full) {
      const byDownload = tx.objectStore('products').index('download');
      const older = IDBKeyRange.bound([meta.k, Number.NEGATIVE_INFINITY], [meta.k, meta.g], false, true);
      const newer = IDBKeyRange.bound([meta.k, meta.g], [meta.k, Number.POSITIVE_INFINITY], true, false);
      for (const range of [older, newer]) {
        for (let c = await byDownload.openCursor(range); c; c = await c.continue()) void c.delete();
      }
    }
    void tx.objectStore('catalogues').put(meta);
    await tx.done;
  }

  async clear(): Promise<void> {
    const tx = (await offlineDb(this.dbName)).transaction(['products', 'catalogues'], 'readwrite');
    void tx.objectStore('products').clear();
    void tx.objectStore('catalogues').clear();
    await tx.done;
  }
}

/** The same in memory, for Node tests. */
export class MemoryCatalogueStore implements CatalogueStore {
  readonly metas = new Map<string, StoredCatalogueMeta>();
  /** "branch\nid" → the kept product. */
  readonly products = new Map<string, CatalogueLine & { g: number }>();

  async meta(kodeCabang: string) {
    return this.metas.get(kodeCabang);
  }

  async find(kodeCabang: string, barcode: string) {
    for (const [key, p] of this.products) if (key.startsWith(`${kodeCabang}\n`) && p.b === barcode) return p.t;
    return undefined;
  }

  async put(kodeCabang: string, g: number, lines: CatalogueLine[]) {
    for (const l of lines) this.products.set(`${kodeCabang}\n${l.id}`, { ...l, g });
  }

  async remove(kodeCabang: string, ids: number[]) {
    for (const id of ids) this.products.delete(`${kodeCabang}\n${id}`);
  }

  async finish(meta: StoredCatalogueMeta, full: boolean) {
    if (full) {
      for (const [key, p] of this.products) if (key.startsWith(`${meta.k}\n`) && p.g !== meta.g) this.products.delete(key);
    }
    this.metas.set(meta.k, meta);
  }

  async clear() {
    this.metas.clear();
    this.products.clear();
  }
}
