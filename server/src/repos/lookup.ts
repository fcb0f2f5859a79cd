// The lookup's reads in one place: on SQLite one synchronous call after another, with no turn of
// the event loop between them (about 5 % of a lookup's time here); on PostgreSQL the
// independent ones at once.
import type { CompiledQuery } from 'kysely';
import { LOOKUP_RECORDS } from '../base/reply_limits.js';
import type { BarangRepo } from './barang.js';
import { firstRow, firstRowNow, rows, rowsNow, toCount, type Executor } from './executor.js';
import type { LedgerRepo } from './ledger.js';
import type { OpnameRepo } from './opname.js';

type RowOf<Q> = Q extends CompiledQuery<infer R> ? R : never;
type Product = RowOf<ReturnType<BarangRepo['byBarcodeQuery']>>;
type Gudang = RowOf<ReturnType<BarangRepo['gudangQuery']>>;
type LiveRecord = RowOf<ReturnType<OpnameRepo['newestLiveQuery']>>;
type Movement = RowOf<ReturnType<LedgerRepo['latestMovementQuery']>>;
type Journal = RowOf<ReturnType<LedgerRepo['journalShownQuery']>>;
type History = RowOf<ReturnType<OpnameRepo['historyQuery']>>;

export interface LookupRows {
  product: Product;
  gudang: Gudang | undefined;
  /** The newest LOOKUP_RECORDS live records, newest first, and how many there are in all. */
  records: LiveRecord[];
  total: number;
  movement: Movement | undefined;
  /** The first record's journal and counting history (oldest entry first); null without a record. */
  jurnal: Journal[] | null;
  history: History[] | null;
}

export class LookupRepo {
  constructor(
    private readonly db: Executor,
    private readonly barang: BarangRepo,
    private readonly opname: OpnameRepo,
    private readonly ledger: LedgerRepo,
  ) {}

  /**
   * The product's rows at the branch, the journal under `tipeRef` and the first record's id, or
   * undefined for an unknown barcode: at once where the database allows.
   */
  read(barcode: string, kodeCabang: string, tipeRef: string): LookupRows | undefined | Promise<LookupRows | undefined> {
    const now = <R>(q: CompiledQuery<R>) => rowsNow(this.db, q);
    const oneNow = <R>(q: CompiledQuery<R>) => firstRowNow(this.db, q) ?? undefined;
    const product = firstRowNow(this.db, this.barang.byBarcodeQuery(barcode));
    if (product === undefined) return this.readLater(barcode, kodeCabang, tipeRef);
    if (!product) return undefined;
    const id = product.id_barang_dagangan;
    const newest = now(this.opname.newestLiveQuery(id, kodeCabang))!;
    const total = newest.length > LOOKUP_RECORDS ? toCount(oneNow(this.opname.liveCountQuery(id, kodeCabang))) : newest.length;
    const records = newest.slice(0, LOOKUP_RECORDS);
    const first = records[0];
    return {
      product,
      gudang: oneNow(this.barang.gudangQuery(id, kodeCabang)),
      records,
      total,
      movement: oneNow(this.ledger.latestMovementQuery(id, kodeCabang)),
      jurnal: first ? now(this.ledger.journalShownQuery(tipeRef, String(first.id_stok_opname)))! : null,
      history: first ? now(this.opname.historyQuery(first.id_stok_opname))!.reverse() : null,
    };
  }

  private async readLater(barcode: string, kodeCabang: string, tipeRef: string): Promise<LookupRows | undefined> {
    const product = await firstRow(this.db, this.barang.byBarcodeQuery(barcode));
    if (!product) return undefined;
    const id = product.id_barang_dagangan;
    const [gudang, newest, movement] = await Promise.all([
      firstRow(this.db, this.barang.gudangQuery(id, kodeCabang)),
      rows(this.db, this.opname.newestLiveQuery(id, kodeCabang)),
      firstRow(this.db, this.ledger.latestMovementQuery(id, kodeCabang)),
    ]);
    const total =
      newest.length > LOOKUP_RECORDS ? toCount(await firstRow(this.db, this.opname.liveCountQuery(id, kodeCabang))) : newest.length;
    const records = newest.slice(0, LOOKUP_RECORDS);
    const first = records[0];
    const [jurnal, history] = first
      ? await Promise.all([
          rows(this.db, this.ledger.journalShownQuery(tipeRef, String(first.id_stok_opname))),
          rows(this.db, this.opname.historyQuery(first.id_stok_opname)),
        ])
      : [null, null];
    return { product, gudang, records, total, movement, jurnal, history: history ? history.reverse() : null };
  }
}
