// What the overview's lines take from outside the branch, kept once for every branch: the
// catalogue's products (barcode, name, price) in barcode order, and the employees' names. Each
// is read again only when its own change counter moves (a product import, a renamed employee).
import type { CatalogueRows } from '../repos/overview.js';
import type { Lowered, Product } from './overview_lines.js';

export interface CatalogueProduct extends Product {
  /** Its place in barcode order. */
  rank: number;
  lowered: Lowered;
}

export class Catalogue {
  /** The products in barcode order. */
  readonly inOrder: readonly CatalogueProduct[];
  private readonly byId = new Map<number, CatalogueProduct>();
  /** Rank by id, when the ids are dense enough for an array (the usual catalogue); else the map. */
  private readonly ranks: Int32Array | undefined;

  constructor(rows: CatalogueRows) {
    const list = rows.ids.map((id, i) => {
      const barcode = rows.barcodes[i]!;
      const nama = rows.names[i]!;
      return {
        id,
        barcode,
        nama,
        harga_beli: rows.prices[i] ?? null,
        rank: 0,
        lowered: { barcode: barcode.toLowerCase(), nama: nama.toLowerCase() },
      };
    });
    // Code-unit order, the lines' own order for texts; barcodes are unique.
    list.sort((a, b) => (a.barcode < b.barcode ? -1 : a.barcode > b.barcode ? 1 : a.id - b.id));
    list.forEach((p, i) => {
      p.rank = i;
      this.byId.set(p.id, p);
    });
    this.inOrder = list;
    const top = list.reduce((m, p) => Math.max(m, p.id), 0);
    if (top <= 4 * list.length + 1024) {
      this.ranks = new Int32Array(top + 1).fill(-1);
      for (const p of list) if (p.id >= 0) this.ranks[p.id] = p.rank;
    }
  }

  get(id: number): CatalogueProduct | undefined {
    return this.byId.get(id);
  }

  /** The product's place in barcode order, -1 for none. */
  rankOf(id: number): number {
    if (this.ranks) return id >= 0 && id < this.ranks.length ? this.ranks[id]! : -1;
    return this.byId.get(id)?.rank ?? -1;
  }
}

export class People {
  readonly names: ReadonlyMap<string, string>;

  constructor(rows: { niks: string[]; names: string[] }) {
    this.names = new Map(rows.niks.map((nik, i) => [nik, rows.names[i]!]));
  }
}

/**
 * A value read at a change counter and kept until the counter moves past it; callers that ask
 * while it is being read share that read.
 */
export class Kept<T> {
  private have: { version: number; value: T } | undefined;
  private reading: { version: number; value: Promise<T> } | undefined;

  constructor(private readonly read: () => Promise<T>) {}

  /** The value as of `version` or later (the counter is read before the value, so the value is never older than its mark). */
  async get(version: number): Promise<T> {
    for (;;) {
      if (this.have && this.have.version >= version) return this.have.value;
      const running = this.reading;
      if (running && running.version >= version) return running.value;
      if (running) {
        await running.value.catch(() => {});
        continue;
      }
      const value = this.read();
      const reading = { version, value };
      this.reading = reading;
      try {
        const v = await value;
        if (!this.have || this.have.version < version) this.have = { version, value: v };
        return v;
      } finally {
        if (this.reading === reading) this.reading = undefined;
      }
    }
  }
}
