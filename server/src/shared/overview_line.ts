// The overview line's columns and statuses, written once for the server and the app; imports nothing.

/**
 * Where a stocked product stands in the window: no record, opened, counted, verified, only
 * removed records, or sent back by a supervisor to be counted again.
 */
export const LINE_STATUSES = ['uncounted', 'open', 'counted', 'verified', 'removed', 'recount'] as const;
export type LineStatus = (typeof LINE_STATUSES)[number];

/** Each status as the overview screen's chips name it; the exports write the same words. */
export const LINE_STATUS_LABELS: Readonly<Record<LineStatus, string>> = {
  uncounted: 'Belum dihitung',
  open: 'Dibuka',
  counted: 'Dihitung',
  verified: 'Diverifikasi',
  removed: 'Dihapus',
  recount: 'Hitung ulang',
};

/** The statuses of what is left to count: nothing counted yet, or only a removed record. */
export const LEFT_TO_COUNT: readonly LineStatus[] = ['uncounted', 'removed'];

/**
 * What a column holds: `id` and `number` a number; `text` a code or name taken from the
 * records (an export keeps a spreadsheet from reading it as a formula); `stamp` a date and
 * time the server wrote; `status` a `LineStatus`; `flag` yes or no.
 */
export type ColumnKind = 'id' | 'number' | 'text' | 'stamp' | 'status' | 'flag';

export interface LineColumnDef {
  readonly kind: ColumnKind;
  readonly nullable?: true;
  /** The lines may be sorted by it; `abs` also by its size ("abs_<name>"). */
  readonly sort?: true | 'abs';
  /**
   * Its title on the overview screen, and its header in the CSV and XLSX export; a column
   * without one is not exported.
   */
  readonly title?: string;
  /** A `text` that is a code of digits (barcode, NIK): a spreadsheet must keep it as text, leading zeros and all. */
  readonly code?: true;
}

/** The line's members, in the order the reply and the export give them. */
export const LINE_COLUMNS = {
  id_barang_dagangan: { kind: 'id' },
  barcode: { kind: 'text', code: true, sort: true, title: 'Barcode' },
  nama_barang_dagangan: { kind: 'text', sort: true, title: 'Nama' },
  status: { kind: 'status', sort: true, title: 'Status' },
  id_stok_opname: { kind: 'id', nullable: true },
  /** The book the count is held against; null where a blind count leaves it out. */
  stok_buku: { kind: 'number', nullable: true, sort: true, title: 'Stok buku' },
  stok_opname: { kind: 'number', nullable: true, sort: true, title: 'Hitungan' },
  selisih: { kind: 'number', nullable: true, sort: 'abs', title: 'Selisih' },
  harga_beli: { kind: 'number', nullable: true, sort: true, title: 'Harga beli' },
  nilai: { kind: 'number', nullable: true, sort: true, title: 'Nilai' },
  opnamed_by: { kind: 'text', code: true, nullable: true, sort: true, title: 'Dihitung oleh (NIK)' },
  opnamed_by_nama: { kind: 'text', nullable: true, sort: true, title: 'Dihitung oleh' },
  verified_by: { kind: 'text', code: true, nullable: true, sort: true, title: 'Diverifikasi oleh (NIK)' },
  verified_by_nama: { kind: 'text', nullable: true, sort: true, title: 'Diverifikasi oleh' },
  dibuka_pada: { kind: 'stamp', nullable: true, sort: true, title: 'Dibuka pada' },
  dihitung_pada: { kind: 'stamp', nullable: true, sort: true, title: 'Dihitung pada' },
  diverifikasi_pada: { kind: 'stamp', nullable: true, sort: true, title: 'Diverifikasi pada' },
  dihapus_pada: { kind: 'stamp', nullable: true, sort: true, title: 'Dihapus pada' },
  /** Counted and verified by the same employee. */
  sama_orang: { kind: 'flag', title: 'Orang yang sama' },
  /** The book stock now (at its verification for a verified line): beside stok_buku, how far it moved since the count. */
  stok_buku_sekarang: { kind: 'number', nullable: true, title: 'Stok buku sekarang' },
  /** A counted line whose difference is past a recount threshold and not yet counted alike by two employees. */
  perlu_hitung_ulang: { kind: 'flag', title: 'Perlu hitung ulang' },
  /** Why the line was sent back (recount lines). */
  hitung_ulang_alasan: { kind: 'text', nullable: true, title: 'Alasan hitung ulang' },
} as const satisfies Record<string, LineColumnDef>;

type Columns = typeof LINE_COLUMNS;
export type LineColumn = keyof Columns;

type KindValue<K extends ColumnKind> = K extends 'id' | 'number'
  ? number
  : K extends 'text' | 'stamp'
    ? string
    : K extends 'status'
      ? LineStatus
      : boolean;
type ColumnValue<C extends LineColumnDef> = KindValue<C['kind']> | (C extends { nullable: true } ? null : never);

/** One line as the server sends it. */
export type LineValues = { -readonly [K in LineColumn]: ColumnValue<Columns[K]> };

type SortFieldOf<K extends string, C> = C extends { sort: 'abs' } ? K | `abs_${K}` : C extends { sort: true } ? K : never;
export type LineSortField = { [K in LineColumn]: SortFieldOf<K, Columns[K]> }[LineColumn];
/** A sort by a column's size names it with this prefix. */
export const ABS_PREFIX = 'abs_';

const columnDefs = Object.entries(LINE_COLUMNS) as [LineColumn, LineColumnDef][];

/** The names the lines may be sorted by, in column order. */
export const LINE_SORT_FIELDS = columnDefs.flatMap(([name, c]) =>
  c.sort === 'abs' ? [name, `${ABS_PREFIX}${name}`] : c.sort ? [name] : [],
) as readonly LineSortField[];

type TitledColumn = { [K in LineColumn]: Columns[K] extends { title: string } ? K : never }[LineColumn];

/** The exported columns (those with a title), in column order, and their headers. */
export const EXPORTED_COLUMNS = columnDefs.filter(([, c]) => c.title !== undefined).map(([name]) => name) as readonly TitledColumn[];
export const EXPORT_HEADERS = EXPORTED_COLUMNS.map((name) => LINE_COLUMNS[name].title) as readonly string[];
