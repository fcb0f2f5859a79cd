// A table as an XLSX sheet, streamed (fflate zips it): a bold, frozen header row with filter
// buttons, column widths, numbers as numbers, stamps as date cells, texts exactly as they are.
import type { Writable } from 'node:stream';
import { Zip, ZipDeflate, strToU8 } from 'fflate';
import { nextTurn } from './next_turn.js';
import { ROWS_PER_SLICE, type TableCell, type TableColumn, type TableKind, type TableRow } from './table_cells.js';
import {
  CONTENT_TYPES_XML,
  ROOT_RELS_XML,
  STYLE,
  STYLES_XML,
  WORKBOOK_RELS_XML,
  cellText,
  columnLetters,
  sheetEndXml,
  sheetStartXml,
  workbookXml,
} from './xlsx_parts.js';

export interface XlsxOptions {
  readonly sheet: string;
}

// Level 1 takes half the time of the default 6 for a file a third larger (1.8 against 1.3 MB for 20,000 rows).
const LEVEL = 1;

const KIND_WIDTH: Record<TableKind, number> = { text: 24, code: 16, number: 12, stamp: 20 };
const widthOf = (c: TableColumn) => c.width ?? Math.max(KIND_WIDTH[c.kind], c.header.length + 2);

const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;
const DAY_MS = 86_400_000;
// Day 25569 is 1970-01-01 in the spreadsheet's count of days.
const UNIX_EPOCH_DAY = 25_569;

/** A stamp's own wall-clock time as the spreadsheet's day number (no time zone moves it). */
function stampSerial(m: RegExpExecArray): number {
  const [y, mo, d, h, mi, s] = m.slice(1).map((p) => Number(p ?? 0)) as [number, number, number, number, number, number];
  return Date.UTC(y, mo - 1, d, h, mi, s) / DAY_MS + UNIX_EPOCH_DAY;
}

const text = (ref: string, value: string, style: number = STYLE.plain) => {
  const s = style === STYLE.plain ? '' : ` s="${style}"`;
  const space = value.trim() === value ? '' : ' xml:space="preserve"';
  return `<c r="${ref}"${s} t="inlineStr"><is><t${space}>${cellText(value)}</t></is></c>`;
};

function cellXml(ref: string, kind: TableKind, value: TableCell): string {
  if (value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? `<c r="${ref}"><v>${value}</v></c>` : '';
  const stamp = kind === 'stamp' ? STAMP.exec(value) : null;
  if (stamp) return `<c r="${ref}" s="${stamp[4] === undefined ? STYLE.date : STYLE.dateTime}"><v>${stampSerial(stamp)}</v></c>`;
  // A string cell is data, never evaluated: a name like "=1+2" or "-3+4" is written as it is.
  return text(ref, value);
}

/**
 * Writes the workbook into `out` as its rows come, a slice at a time, waiting whenever `out`
 * is full; the sheet is zipped as it is written, so the file is never whole in memory.
 */
export async function writeXlsxTable(
  columns: readonly TableColumn[],
  rows: Iterable<TableRow> | AsyncIterable<TableRow>,
  out: Writable,
  { sheet }: XlsxOptions,
): Promise<void> {
  let failed: Error | undefined;
  const zip = new Zip((err, chunk, final) => {
    if (err) failed ??= err;
    else if (!out.destroyed) out.write(chunk);
    if (final && !err) out.end();
  });
  const add = (name: string, xml: string) => {
    const file = new ZipDeflate(name, { level: LEVEL });
    zip.add(file);
    file.push(strToU8(xml), true);
  };
  add('[Content_Types].xml', CONTENT_TYPES_XML);
  add('_rels/.rels', ROOT_RELS_XML);
  add('xl/_rels/workbook.xml.rels', WORKBOOK_RELS_XML);
  add('xl/styles.xml', STYLES_XML);

  const letters = columns.map((_, i) => columnLetters(i));
  const sheetFile = new ZipDeflate('xl/worksheets/sheet1.xml', { level: LEVEL });
  zip.add(sheetFile);
  let xml = sheetStartXml(columns.map(widthOf));
  xml += `<row r="1">${columns.map((c, i) => text(`${letters[i]}1`, c.header, STYLE.header)).join('')}</row>`;
  let r = 1;
  const flush = async () => {
    sheetFile.push(strToU8(xml));
    xml = '';
    if (failed) throw failed;
    if (out.destroyed) throw new Error('the export was cut off: its reader went away');
    if (out.writableNeedDrain) await new Promise<void>((resolve) => out.once('drain', resolve).once('close', resolve));
    await nextTurn();
  };
  for await (const row of rows) {
    r += 1;
    xml += `<row r="${r}">${columns.map((c, i) => cellXml(`${letters[i]}${r}`, c.kind, row[i] ?? null)).join('')}</row>`;
    if (r % ROWS_PER_SLICE === 0) await flush();
  }
  const range = `A1:${letters.at(-1) ?? 'A'}${r}`;
  sheetFile.push(strToU8(xml + sheetEndXml(range)), true);
  add('xl/workbook.xml', workbookXml(sheet, range.replace(/([A-Z]+)(\d+)/g, '$$$1$$$2')));
  zip.end();
  if (failed) throw failed;
}
