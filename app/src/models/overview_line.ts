// One line of the overview as the app holds it: the shared columns under camel-case names.
import {
  LEFT_TO_COUNT,
  LINE_COLUMNS,
  LINE_STATUS_LABELS,
  LINE_STATUSES,
  type LineColumn,
  type LineColumnDef,
  type LineStatus,
  type LineValues,
} from 'server/shared/overview_line';
import { asObject, member, readNumber, type JsonObject, readText } from './json_read';

export { LEFT_TO_COUNT, LINE_COLUMNS, LINE_STATUS_LABELS, LINE_STATUSES, type LineStatus };

type Columns = typeof LINE_COLUMNS;
type Camel<S extends string> = S extends `${infer Head}_${infer Tail}` ? `${Head}${Capitalize<Camel<Tail>>}` : S;

/** "nama_barang_dagangan" → "namaBarangDagangan". */
const camel = <S extends string>(name: S) => name.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase()) as Camel<S>;

/** A number the reply leaves out reads as null, so the table shows it blank. */
type Held<K extends LineColumn> = Columns[K]['kind'] extends 'number' ? number | null : LineValues[K];

/** One stocked product of the branch with its record in the window (if any), as the overview lists it. */
export type OverviewLine = { [K in LineColumn as Camel<K>]: Held<K> };

type SortableColumn = { [K in LineColumn]: Columns[K] extends { sort: true | 'abs' } ? K : never }[LineColumn];

const columnDefs = Object.entries(LINE_COLUMNS) as [LineColumn, LineColumnDef][];

/** The line's fields and the server's sort keys, side by side: the grid sorts by these names. */
export const LINE_SORT_KEYS = Object.fromEntries(columnDefs.filter(([, c]) => c.sort).map(([name]) => [camel(name), name])) as {
  readonly [K in SortableColumn as Camel<K>]: K;
};

export function isLineStatus(value: unknown): value is LineStatus {
  return typeof value === 'string' && (LINE_STATUSES as readonly string[]).includes(value);
}

/** A number member as a plain number, null when absent; a value of another kind fails. */
export function plainNumber(obj: JsonObject, key: string): number | null {
  const n = readNumber(obj, key);
  return n === undefined ? null : n.toNumber();
}

function readColumn(obj: JsonObject, name: LineColumn, def: LineColumnDef): unknown {
  switch (def.kind) {
    case 'id':
    case 'number': {
      const n = plainNumber(obj, name);
      if (n === null && def.kind === 'id' && !def.nullable) throw new TypeError(`A line without "${name}"`);
      return n;
    }
    case 'text':
    case 'stamp':
      return readText(obj, name) ?? (def.nullable ? null : '');
    case 'status': {
      const status = member(obj, name);
      if (!isLineStatus(status)) throw new TypeError(`Unknown line status ${JSON.stringify(status)}`);
      return status;
    }
    case 'flag':
      return member(obj, name) === true;
  }
}

/** Reads one line of the overview's reply; fails on a member of the wrong kind or an unknown status. */
export function readOverviewLine(value: unknown): OverviewLine {
  const obj = asObject(value, 'A line');
  return Object.fromEntries(columnDefs.map(([name, def]) => [camel(name), readColumn(obj, name, def)])) as OverviewLine;
}
