// A table for a spreadsheet file (its columns and cells), and the forms a cell takes in a CSV.

/**
 * What a column holds: `text` words from the records (a CSV keeps a spreadsheet from reading
 * them as a formula); `code` an identifier such as a barcode or a NIK (kept as text, leading
 * zeros and all, never shown as 8.99E+12); `number`; `stamp` a local date `yyyy-MM-dd`, with
 * ` HH:mm:ss` or without (a date cell in XLSX).
 */
export type TableKind = 'text' | 'code' | 'number' | 'stamp';

export interface TableColumn {
  readonly header: string;
  readonly kind: TableKind;
  /** In characters (XLSX); by default from the header and the kind. */
  readonly width?: number;
}

/**
 * Rows written between two turns of the event loop, so that other requests are answered
 * meanwhile: 100 rows of 17 columns are about half a millisecond of work with their compression
 * (at 250 the lookups beside an XLSX export waited 15 ms at p99, at 100 5 ms, for the same CPU).
 */
export const ROWS_PER_SLICE = 100;

/** A number for a `number` column, a string for the others; null is an empty cell. */
export type TableCell = string | number | null;
export type TableRow = readonly TableCell[];

/**
 * `;` (the default) is what a spreadsheet in a comma-decimal locale such as Indonesian splits
 * on when it opens a file: numbers take a decimal comma, codes the text form below. `,` is for
 * programs: decimal point, codes as they are.
 */
export type CsvSeparator = ';' | ',';
export const CSV_SEPARATORS: readonly CsvSeparator[] = [';', ','];

// The first characters that make a spreadsheet read a cell as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text a spreadsheet would read as a formula gets a leading quote. Its first character is
 * tested after NFKC, which folds the fullwidth and small forms (＝ ＋ ﹢ ＠ …) that some
 * spreadsheets take for the plain ones.
 */
export function neutralise(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  return FORMULA_START.test(String.fromCodePoint(first).normalize('NFKC')) ? `'${text}` : text;
}

// Excel's limit on a text inside a formula; a longer code is left as text.
const LITERAL_MAX = 255;

/**
 * A code as a spreadsheet opening the CSV keeps it: `="0012345678905"`, a formula whose value is
 * the text itself. It is one string literal (its quotes doubled), so nothing in it can run.
 */
export function codeAsText(code: string): string {
  if (code === '' || code.length > LITERAL_MAX || [...code].some((c) => c < ' ')) return neutralise(code);
  return `="${code.replaceAll('"', '""')}"`;
}

/** One cell as the CSV writes it for this separator. */
export function csvCell(kind: TableKind, value: TableCell, separator: CsvSeparator): string {
  if (value === null) return '';
  if (typeof value === 'number') return separator === ';' ? String(value).replace('.', ',') : String(value);
  return kind === 'code' && separator === ';' ? codeAsText(value) : neutralise(value);
}
