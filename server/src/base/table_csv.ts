// A table as CSV (csv-stringify): a UTF-8 byte-order mark, CRLF line ends, `;` or `,` between cells.
import type { Writable } from 'node:stream';
import { stringify } from 'csv-stringify';
import { nextTurn } from './next_turn.js';
import { ROWS_PER_SLICE, csvCell, type CsvSeparator, type TableColumn, type TableRow } from './table_cells.js';

export interface CsvOptions {
  readonly separator?: CsvSeparator;
}

/**
 * Writes the header row and then each row, a slice at a time, waiting whenever `out` is full. The mark makes
 * spreadsheets read the file as UTF-8. A cell holding a `,` `;` or tab is quoted whatever the
 * separator (LibreOffice's import splits on all three unless told otherwise), and so is one
 * holding a lone CR or LF: csv-stringify quotes only the whole line end, and a reader would
 * start a new row there, whose first cell could then be a formula.
 */
export async function writeCsvTable(
  columns: readonly TableColumn[],
  rows: Iterable<TableRow> | AsyncIterable<TableRow>,
  out: Writable,
  options: CsvOptions = {},
): Promise<void> {
  const separator = options.separator ?? ';';
  const csv = stringify({ bom: true, delimiter: separator, record_delimiter: 'windows', quoted_match: /[,;\t\r\n]/ });
  const done = new Promise<void>((resolve, reject) => {
    csv.on('error', reject);
    out.on('error', reject);
    csv.on('end', resolve);
  });
  csv.pipe(out);
  const write = (cells: string[]) => (csv.write(cells) ? undefined : new Promise<void>((r) => csv.once('drain', () => r())));
  await write(columns.map((c) => c.header));
  let n = 0;
  for await (const row of rows) {
    await write(columns.map((c, i) => csvCell(c.kind, row[i] ?? null, separator)));
    if (++n % ROWS_PER_SLICE === 0) await nextTurn();
  }
  csv.end();
  await done;
}
