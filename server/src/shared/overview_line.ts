// The overview line's columns and statuses, written once for the server and the app; imports nothing.

/** Where a stocked product stands in the window: no record, opened, counted, verified, or only removed records. */
export const LINE_STATUSES = ['uncounted', 'open', 'counted', 'verified', 'removed'] as const;
export type LineStatus = (typeof LINE_STATUSES)[number];

/**
 * What a column holds: `id` and `number` a number; `text` a code or name taken from the
 * records (an export keeps a spreadsheet from reading it as a formula); `stamp` a date and
 * time the server wrote; `status` a `LineStatus`; `flag` yes or no.
 */
export type ColumnKind = 'id' | 'number' | 'text' | 'stamp' | 'status' | 'flag';

export interface LineColumnSpec {
  readonly kind: ColumnKind;
  readonly nullable?: true;
  /** The lines may be sorted by it; `abs` also by its size ("abs_<name>"). */
  readonly sort?: true | 'abs';
  /** Its header in the CSV and XLSX export; a column without one is not exported. */
  readonly header?: string;
}

/** The line's members, in the order the reply and the export give them. */
export const LINE_COLUMNS = {
  id_barang_dagangan: { kind: 'id' },
  barcode: { kind: 'text', sort: true, header: 'barcode' },
  nama_barang_dagangan: { kind: 'text', sort: true, header: 'nama_barang' },
  status: { kind: 'status', sort: true, header: 'status' },
  id_stok_opname: { kind: 'id', nullable: true },
  stok_buku: { kind: 'number', sort: true, header: 'stok_buku' },
  stok_opname: { kind: 'number', nullable: true, sort: true, header: 'stok_opname' },
  selisih: { kind: 'number', nullable: true, sort: 'abs', header: 'selisih' },
  harga_beli: { kind: 'number', nullable: true, sort: true, header: 'harga_beli' },
  nilai: { kind: 'number', nullable: true, sort: true, header: 'nilai' },
  opnamed_by: { kind: 'text', nullable: true, sort: true, header: 'opnamed_by' },
  opnamed_by_nama: { kind: 'text', nullable: true, sort: true, header: 'opnamed_by_nama' },
  verified_by: { kind: 'text', nullable: true, sort: true, header: 'verified_by' },
  verified_by_nama: { kind: 'text', nullable: true, sort: true, header: 'verified_by_nama' },
  dibuka_pada: { kind: 'stamp', nullable: true, sort: true, header: 'dibuka_pada' },
  dihitung_pada: { kind: 'stamp', nullable: true, sort: true, header: 'dihitung_pada' },
  diverifikasi_pada: { kind: 'stamp', nullable: true, sort: true, header: 'diverifikasi_pada' },
  dihapus_pada: { kind: 'stamp', nullable: true, sort: true, header: 'dihapus_pada' },
  /** Counted and verified by the same employee. */
  sama_orang: { kind: 'flag', header: 'sama_orang' },
} as const satisfies Record<string, LineColumnSpec>;

type Columns = typeof LINE_COLUMNS;
export type LineColumn = keyof Columns;

type KindValue<K extends ColumnKind> = K extends 'id' | 'number'
  ? number
  : K extends 'text' | 'stamp'
    ? string
    : K extends 'status'
      ? LineStatus
      : boolean;
type ColumnValue<C extends LineColumnSpec> = KindValue<C['kind']> | (C extends { nullable: true } ? null : never);

/** One line as the server sends it. */
export type LineValues = { -readonly [K in LineColumn]: ColumnValue<Columns[K]> };

type SortFieldOf<K extends string, C> = C extends { sort: 'abs' } ? K | `abs_${K}` : C extends { sort: true } ? K : never;
export type LineSortField = { [K in LineColumn]: SortFieldOf<K, Columns[K]> }[LineColumn];
/** A sort by a column's size names it with this prefix. */
export const ABS_PREFIX = 'abs_';

const specs = Object.entries(LINE_COLUMNS) as [LineColumn, LineColumnSpec][];

/** The names the lines may be sorted by, in column order. */
export const LINE_SORT_FIELDS = specs.flatMap(([name, c]) =>
  c.sort === 'abs' ? [name, `${ABS_PREFIX}${name}`] : c.sort ? [name] : [],
) as readonly LineSortField[];

/** The exported columns and their headers, in column order. */
export const EXPORTED_COLUMNS = specs.filter(([, c]) => c.header !== undefined).map(([name]) => name) as readonly LineColumn[];
export const EXPORT_HEADERS = EXPORTED_COLUMNS.map((name) => (LINE_COLUMNS[name] as LineColumnSpec).header!) as readonly string[];
