// The overview's lines as CSV (csv-stringify) or XLSX (exceljs' streaming writer). A text a
// spreadsheet would run as a formula is written with a leading quote.
import type { Writable } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { LineRow } from '../repos/overview.js';
import { EXPORTED_COLUMNS, EXPORT_HEADERS, LINE_COLUMNS, type ColumnKind, type LineColumn } from '../shared/overview_line.js';

/** The header row. */
export const EXPORT_COLUMNS = EXPORT_HEADERS;

export type Cell = string | number | null;

/** Texts starting with = + - @ tab or CR are taken as formulas by spreadsheets. */
export function neutralise(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

const cellOf: Record<ColumnKind, (v: LineRow[LineColumn]) => Cell> = {
  id: (v) => v as Cell,
  number: (v) => v as Cell,
  text: (v) => (v === null ? null : neutralise(v as string)),
  stamp: (v) => v as Cell,
  status: (v) => v as Cell,
  flag: (v) => (v ? 'y' : 'n'),
};

export function exportCells(l: LineRow): Cell[] {
  return EXPORTED_COLUMNS.map((name) => cellOf[LINE_COLUMNS[name].kind](l[name]));
}

/** CSV with a BOM (so spreadsheets read it as UTF-8) and CRLF line ends. */
export async function writeCsv(lines: Iterable<LineRow>, out: Writable): Promise<void> {
  const csv = stringify({ bom: true, record_delimiter: 'windows', cast: { number: (n) => String(n) } });
  const done = new Promise<void>((resolve, reject) => {
    csv.on('error', reject);
    out.on('error', reject);
    csv.on('end', resolve);
  });
  csv.pipe(out);
  const write = (row: Cell[]) =>
    csv.write(row.map((c) => (c === null ? '' : c))) ? Promise.resolve() : new Promise<void>((r) => csv.once('drain', () => r()));
  await write([...EXPORT_COLUMNS]);
  for (const l of lines) await write(exportCells(l));
  csv.end();
  await done;
}

export async function writeXlsx(lines: Iterable<LineRow>, out: Writable): Promise<void> {
  // Loaded with the first XLSX export: it is heavy, and most servers never make one.
  const { default: ExcelJS } = await import('exceljs');
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: false, useStyles: false });
  const sheet = wb.addWorksheet('Opname');
  sheet.addRow([...EXPORT_COLUMNS]).commit();
  for (const l of lines) sheet.addRow(exportCells(l)).commit();
  sheet.commit();
  await wb.commit();
}

export const CONTENT_TYPES = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;
