// A branch's lines for one window, as computed at a set of change counters: kept in barcode
// order, with the orders, selections and totals asked of them worked out once each. A line is
// made of its product, its stock and its record (and the names): lines whose makings stand are
// taken over from an earlier window of the branch rather than made again.
import { Slicer } from '../base/next_turn.js';
import type { Marks } from '../repos/change_version.js';
import { recordOf, type BranchRows, type LineFilter, type LineRow, type RecordText, type Sort } from '../repos/overview.js';
import type { Catalogue, People } from './overview_catalogue.js';
import { matcher, sortLines, Summariser, toLine, type LineRules, type Lowered, type Summary } from './overview_lines.js';

// What a kept window costs in memory (measured: 5.5 MiB for 20,000 lines with 5,000 records and
// an order): a line with what it was made of, a record beyond its text, a reference in each
// order or selection kept.
const LINE_BYTES = 200;
const RECORD_BYTES = 60;
const REFERENCE_BYTES = 8;

export class BranchWindow {
  private readonly orders = new Map<string, readonly LineRow[]>();
  private readonly selections = new Map<string, readonly LineRow[]>();
  private byId: Map<number, LineRow> | undefined;
  /** Told of the memory each further order or selection takes. */
  onGrow: (bytes: number) => void = () => {};
  bytes: number;

  private readonly lowered: (l: LineRow) => Lowered;

  constructor(
    readonly marks: Marks,
    /** In barcode order. */
    readonly lines: readonly LineRow[],
    readonly removedRecords: number,
    readonly made: WindowInputs,
    private readonly summary: Summary,
  ) {
    this.bytes = lines.length * LINE_BYTES + made.records.reduce((n, r) => n + (r === undefined ? 0 : RECORD_BYTES + r.length), 0);
    this.lowered = (l) => made.catalogue.get(l.id_barang_dagangan)!.lowered;
  }

  /** The same lines at newer counters: shares them, their orders and selections, and the totals. */
  again(marks: Marks, removedRecords: number): BranchWindow {
    const w = new BranchWindow(marks, this.lines, removedRecords, this.made, this.summary);
    for (const [k, v] of this.orders) w.orders.set(k, v);
    for (const [k, v] of this.selections) w.selections.set(k, v);
    w.byId = this.byId;
    w.bytes = this.bytes;
    return w;
  }

  private grow(refs: number) {
    const bytes = refs * REFERENCE_BYTES;
    this.bytes += bytes;
    this.onGrow(bytes);
  }

  totals(): Summary {
    return this.summary;
  }

  /** The lines in `sort` order, sorted once per order. */
  inOrder(sort: Sort): readonly LineRow[] {
    const key = `${sort.desc ? '-' : ''}${sort.field}`;
    let ls = this.orders.get(key);
    if (!ls) {
      // Barcodes are unique: their order is the one kept, or its reverse.
      if (sort.field === 'barcode') ls = sort.desc ? [...this.lines].reverse() : this.lines;
      else ls = sortLines(this.lines, sort);
      this.orders.set(key, ls);
      if (ls !== this.lines) this.grow(ls.length);
    }
    return ls;
  }

  /** The lines the filter selects, in `sort` order; a selection by status chips alone is kept. */
  select(f: LineFilter, sort: Sort): readonly LineRow[] {
    const matches = matcher(f, this.lowered);
    if (f.idBarang !== undefined) {
      const line = this.line(f.idBarang);
      return line && matches(line) ? [line] : [];
    }
    const ordered = this.inOrder(sort);
    if (f.q !== undefined) return ordered.filter(matches);
    if (!f.statuses?.length) return ordered;
    const key = `${sort.desc ? '-' : ''}${sort.field}|${[...new Set(f.statuses)].sort().join(',')}`;
    let ls = this.selections.get(key);
    if (!ls) {
      ls = ordered.filter(matches);
      this.selections.set(key, ls);
      this.grow(ls.length);
    }
    return ls;
  }

  /** A product's line (a realtime change redraws one line). */
  private line(id: number): LineRow | undefined {
    if (!this.byId) {
      this.byId = new Map(this.lines.map((l) => [l.id_barang_dagangan, l]));
      this.grow(this.lines.length * 2);
    }
    return this.byId.get(id);
  }
}

/** What a window's lines were made of, position by position: to tell which lines a later computation may keep. */
export interface WindowInputs {
  catalogue: Catalogue;
  names: People['names'];
  /** Each line's product's place in barcode order. */
  ranks: Int32Array;
  stock: Float64Array;
  /** Each line's record as read, or undefined. */
  records: (RecordText | undefined)[];
}

/**
 * The window's lines from what was read, in slices, so that the requests waiting meanwhile are
 * answered between two: the stocked products in barcode order, each with its record. A line
 * whose product, stock and record are those of an earlier window of the branch (`earlier`) is
 * that window's line: a save changes one line, and a line without a record is the same in every
 * window, so most lines are kept rather than made again. Without stocked products read (the
 * branch's stock has not moved since `earlier`), the earlier window's are taken.
 */
export async function buildWindow(
  rows: BranchRows,
  catalogue: Catalogue,
  people: People,
  marks: Marks,
  earlier?: BranchWindow,
  rules: LineRules = {},
): Promise<BranchWindow> {
  const was = earlier?.made.catalogue === catalogue ? earlier : undefined;
  const stocked = rows.stocked ? inRankOrder(rows.stocked, catalogue) : was!.made;
  const size = catalogue.inOrder.length;
  const recordAt: (RecordText | undefined)[] = new Array(size);
  rows.recordProducts.forEach((id, i) => {
    const rank = catalogue.rankOf(id);
    if (rank >= 0) recordAt[rank] = rows.records[i];
  });
  if (was && unchanged(was.made, stocked, recordAt, people.names)) return was.again(marks, rows.removedRecords);
  const n = stocked.ranks.length;
  const made: WindowInputs = { catalogue, names: people.names, ranks: stocked.ranks, stock: stocked.stock, records: new Array(n) };
  const lines: LineRow[] = new Array(n);
  const sums = new Summariser();
  const slices = new Slicer();
  let j = 0;
  for (let k = 0; k < n; k++) {
    const rank = stocked.ranks[k]!;
    const stock = stocked.stock[k]!;
    const record = recordAt[rank];
    let line: LineRow | undefined;
    if (was) {
      const w = was.made;
      while (j < w.ranks.length && w.ranks[j]! < rank) j++;
      if (j < w.ranks.length && w.ranks[j] === rank && w.stock[j] === stock && w.records[j] === record) {
        // Without a record a line names nobody; with one, the names must be the same too.
        if (record === undefined || w.names === people.names) line = was.lines[j];
      }
    }
    line ??= toLine(catalogue.inOrder[rank]!, stock, record === undefined ? undefined : recordOf(record), people.names, rules);
    made.records[k] = record;
    lines[k] = line;
    sums.add(line);
    if ((k & 63) === 63 && slices.spent()) await slices.pause();
  }
  return new BranchWindow(marks, lines, rows.removedRecords, made, sums.result());
}

/** Whether every line of `w` stands as it was: the same products, stock, records and names. */
function unchanged(
  w: WindowInputs,
  stocked: Pick<WindowInputs, 'ranks' | 'stock'>,
  recordAt: (RecordText | undefined)[],
  names: People['names'],
): boolean {
  const n = stocked.ranks.length;
  if (w.ranks.length !== n) return false;
  for (let k = 0; k < n; k++) {
    const rank = stocked.ranks[k]!;
    const record = recordAt[rank];
    if (w.ranks[k] !== rank || w.stock[k] !== stocked.stock[k] || w.records[k] !== record) return false;
    if (record !== undefined && w.names !== names) return false;
  }
  return true;
}

/** The stocked products as read, in barcode order. */
function inRankOrder(read: { ids: number[]; stock: number[] }, catalogue: Catalogue): Pick<WindowInputs, 'ranks' | 'stock'> {
  const at = new Int32Array(catalogue.inOrder.length).fill(-1);
  let n = 0;
  for (let i = 0; i < read.ids.length; i++) {
    // A product imported after the catalogue was read has no place yet: the catalogue's counter
    // has moved, so the next request reads both again.
    const rank = catalogue.rankOf(read.ids[i]!);
    if (rank >= 0 && at[rank] === -1) {
      at[rank] = i;
      n++;
    }
  }
  const ranks = new Int32Array(n);
  const stock = new Float64Array(n);
  let k = 0;
  for (let rank = 0; rank < at.length; rank++) {
    const i = at[rank]!;
    if (i < 0) continue;
    ranks[k] = rank;
    stock[k++] = read.stock[i]!;
  }
  return { ranks, stock };
}
