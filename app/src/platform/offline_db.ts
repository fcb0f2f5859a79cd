// The IndexedDB database of counting without a network: the branch catalogue and the outbox.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** One product of a branch as the catalogue line brought it. */
export interface StoredProduct {
  /** The branch's code. */
  k: string;
  /** The product's id. */
  id: number;
  /** The product's barcode, what a scan looks for. */
  b: string;
  /** The catalogue line itself (numbers keep their written form), read again when looked up. */
  t: string;
  /** The download that wrote it: a full download drops what an earlier one left. */
  g: number;
}

/** What is kept of a branch's catalogue besides its products. */
export interface StoredCatalogueMeta {
  k: string;
  /** The server's version of what is kept; a refresh asks for what changed since. */
  version: string | null;
  /** When the kept data was last brought up to date (this phone's clock, ms). */
  syncedAt: number;
  /** The download of `g` that finished. */
  g: number;
  productColumns: string[];
  recordColumns: string[];
  total: number;
}

/** One operation of the outbox as it is stored; the outbox gives its members their meaning. */
export interface StoredOperation {
  /** The order the operations are sent in. */
  seq?: number;
  nik: string;
  [member: string]: unknown;
}

interface OfflineSchema extends DBSchema {
  products: { key: [string, number]; value: StoredProduct; indexes: { barcode: [string, string]; download: [string, number] } };
  catalogues: { key: string; value: StoredCatalogueMeta };
  outbox: { key: number; value: StoredOperation; indexes: { nik: string } };
}

export type OfflineDb = IDBPDatabase<OfflineSchema>;

export const OFFLINE_DB = 'ravuz-izoz-so-offline';

const opened = new Map<string, Promise<OfflineDb>>();

/** The database, opened once per name (tests use names of their own). */
export function offlineDb(name = OFFLINE_DB): Promise<OfflineDb> {
  let db = opened.get(name);
  if (!db) {
    db = openDB<OfflineSchema>(name, 1, {
      upgrade(d) {
        const products = d.createObjectStore('products', { keyPath: ['k', 'id'] });
        products.createIndex('barcode', ['k', 'b']);
        products.createIndex('download', ['k', 'g']);
        d.createObjectStore('catalogues', { keyPath: 'k' });
        const outbox = d.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
        outbox.createIndex('nik', 'nik');
      },
      // Another tab's newer build wants the database: let it go.
      blocking() {
        void db?.then((x) => x.close());
        opened.delete(name);
      },
    });
    db.catch(() => opened.delete(name));
    opened.set(name, db);
  }
  return db;
}
