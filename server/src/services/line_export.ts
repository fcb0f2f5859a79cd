// The overview's lines as a table for the CSV and XLSX writers: the screen's titles and status
// words, codes kept as text, stamps as dates.
import { Writable } from 'node:stream';
import type { CsvSeparator, TableColumn, TableKind, TableCell } from '../base/table_cells.js';
import { writeCsvTable } from '../base/table_csv.js';
import { writeXlsxTable } from '../base/table_xlsx.js';
import type { LineRow } from '../repos/overview.js';
import { EXPORTED_COLUMNS, LINE_COLUMNS, LINE_STATUS_LABELS, type LineColumnDef, type LineStatus } from '../shared/overview_line.js';

/** The header row: the columns' titles. */
export const EXPORT_COLUMNS = EXPORTED_COLUMNS.map((name) => LINE_COLUMNS[name].title);

export const SHEET_NAME = 'Opname';

/** How the export writes "counted and verified by the same employee". */
export const FLAG_WORDS = { true: 'Ya', false: 'Tidak' } as const;

const WIDTHS: Partial<Record<(typeof EXPORTED_COLUMNS)[number], number>> = {
  nama_barang_dagangan: 36,
  opnamed_by_nama: 24,
  verified_by_nama: 24,
};

function kindOf(def: LineColumnDef): TableKind {
  if (def.kind === 'number') return 'number';
  if (def.kind === 'stamp') return 'stamp';
  return def.code ? 'code' : 'text';
}

const LINE_TABLE: readonly TableColumn[] = EXPORTED_COLUMNS.map((name) => {
  const def: LineColumnDef = LINE_COLUMNS[name];
  const width = WIDTHS[name];
  return { header: def.title!, kind: kindOf(def), ...(width === undefined ? {} : { width }) };
});

/** One line's cells, in the order of the header row. */
export function exportCells(l: LineRow): TableCell[] {
  return EXPORTED_COLUMNS.map((name) => {
    const v = l[name];
    if (name === 'status') return LINE_STATUS_LABELS[v as LineStatus];
    if (typeof v === 'boolean') return FLAG_WORDS[`${v}`];
    return v;
  });
}

function* rowsOf(lines: Iterable<LineRow>): Iterable<TableCell[]> {
  for (const l of lines) yield exportCells(l);
}

export function writeCsv(lines: Iterable<LineRow>, out: Writable, separator: CsvSeparator = ';'): Promise<void> {
  return writeCsvTable(LINE_TABLE, rowsOf(lines), out, { separator });
}

export function writeXlsx(lines: Iterable<LineRow>, out: Writable): Promise<void> {
  return writeXlsxTable(LINE_TABLE, rowsOf(lines), out, { sheet: SHEET_NAME });
}

export const CONTENT_TYPES = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;
export type ExportFormat = keyof typeof CONTENT_TYPES;

/** The whole file in memory, so that a slow download holds no place among the exports being written. */
export async function writeFile(format: ExportFormat, lines: Iterable<LineRow>, separator?: CsvSeparator): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk);
      done();
    },
  });
  await (format === 'csv' ? writeCsv(lines, sink, separator) : writeXlsx(lines, sink));
  await new Promise<void>((resolve, reject) => {
    if (sink.writableFinished) return resolve();
    sink.once('finish', resolve).once('error', reject);
    if (!sink.writableEnded) sink.end();
  });
  return Buffer.concat(chunks);
}
