// The overview's lines as CSV (csv-stringify) or XLSX (exceljs' streaming writer). A text a
// spreadsheet would run as a formula is written with a leading quote.
import type { Writable } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { LineRow } from '../repos/overview.js';

export const EXPORT_COLUMNS = [
  'barcode',
  'nama_barang',
  'status',
  'stok_buku',
  'stok_opname',
  'selisih',
  'harga_beli',
  'nilai',
  'opnamed_by',
  'opnamed_by_nama',
  'verified_by',
  'verified_by_nama',
  'dibuka_pada',
  'dihitung_pada',
  'diverifikasi_pada',
  'dihapus_pada',
  'sama_orang',
] as const;

export type Cell = string | number | null;

/** Texts starting with = + - @ tab or CR are taken as formulas by spreadsheets. */
export function neutralise(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

export function exportCells(l: LineRow): Cell[] {
  const t = (v: string | null) => (v === null ? null : neutralise(v));
  return [
    t(l.barcode),
    t(l.nama_barang_dagangan),
    l.status,
    l.stok_buku,
    l.stok_opname,
    l.selisih,
    l.harga_beli,
    l.nilai,
    t(l.opnamed_by),
    t(l.opnamed_by_nama),
    t(l.verified_by),
    t(l.verified_by_nama),
    l.dibuka_pada,
    l.dihitung_pada,
    l.diverifikasi_pada,
    l.dihapus_pada,
    l.sama_orang ? 'y' : 'n',
  ];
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
