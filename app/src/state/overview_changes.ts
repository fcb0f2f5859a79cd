// Other devices' changes heard on the realtime channel, gathered into the products to fetch again.

/** What the overview needs of the realtime channel. */
export interface RealtimeSource {
  readonly connected: boolean;
  connect(): void;
  on(event: string, handler: (payload: unknown) => void): () => void;
}

/** The product a change event is about, when its record is at this branch. */
export function changedProduct(payload: unknown, kodeCabang: string | undefined): number | undefined {
  if (payload === null || typeof payload !== 'object') return undefined;
  const record = payload as Record<string, unknown>;
  if (record.kode_cabang !== kodeCabang) return undefined;
  const product = Number(record.id_barang_dagangan);
  return Number.isFinite(product) ? product : undefined;
}

/**
 * Changed products, handed on together `delayMs` after the first: changes that arrive
 * together (a bulk verification, a save and its history entry) are fetched once.
 */
export class ChangeGatherer {
  private readonly pending = new Set<number>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly delayMs: number,
    private readonly flush: (products: number[]) => void,
  ) {}

  add(product: number): void {
    this.pending.add(product);
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const products = [...this.pending];
      this.pending.clear();
      this.flush(products);
    }, this.delayMs);
  }

  /** Drops what was gathered, unflushed. */
  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending.clear();
  }
}
