// The spreadsheet files as a spreadsheet reads them: the CSV opened by LibreOffice set to
// Indonesian (as Excel opens it, and with LibreOffice's own import defaults), read back by
// csv-parse; the XLSX read back by read-excel-file and its sheet's XML.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { parse } from 'csv-parse/sync';
import { strFromU8, unzipSync } from 'fflate';
import readXlsxFile from 'read-excel-file/node';
import { afterAll, describe, expect, test } from 'vitest';
import { codeAsText, neutralise, type CsvSeparator, type TableColumn, type TableRow } from '../../src/base/table_cells.js';
import { writeCsvTable } from '../../src/base/table_csv.js';
import { writeXlsxTable } from '../../src/base/table_xlsx.js';

const columns: TableColumn[] = [
  { header: 'Barcode', kind: 'code' },
  { header: 'Nama', kind: 'text', width: 30 },
  { header: 'Selisih', kind: 'number' },
  { header: 'Nilai', kind: 'number' },
  { header: 'Dibuka pada', kind: 'stamp' },
  { header: 'Tanggal', kind: 'stamp' },
];
const NAMES = [
  '=1+2',
  '-3+4',
  '＝1+2',
  '＋1',
  '﹢1',
  '＠SUM(A1)',
  '@SUM(A1)',
  '\t=1',
  '\r=1',
  'Teh; Botol, 350ml',
  'Kopi "Tubruk"',
  'Ñame Özel',
  // A line break inside a text must not end the row (the rest would be a row of its own, led by a formula).
  'Gula\n=1+2',
  'Gula\r=1+2',
];
const rows: TableRow[] = NAMES.map((nama, i) => [
  i === 0 ? '0012345678905' : i === 1 ? 'AB"12' : String(8990050026270 + i),
  nama,
  i === 0 ? -3 : i,
  i === 0 ? -7250.5 : i * 1000.25,
  i === 0 ? '2026-12-30 09:12:05' : null,
  i === 0 ? '2026-01-03' : null,
]);
// Empty cells (a row with nothing at all would be dropped by the readers below).
rows.push(['8990050026999', null, null, null, null, null]);

/** A date cell's value to the second (a serial number of days rounds a little). */
const toSecond = (v: unknown) => (v instanceof Date ? new Date(Math.round(v.getTime() / 1000) * 1000) : v);
/** A text as LibreOffice gives it back: it keeps a CR as LF. */
const asRead = (text: string) => text.replaceAll('\r', '\n');

async function bytesOf(write: (out: PassThrough) => Promise<void>): Promise<Buffer> {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on('data', (c: Buffer) => chunks.push(c));
  const ended = new Promise((r) => out.on('end', r));
  await write(out);
  await ended;
  return Buffer.concat(chunks);
}
const csvOf = (separator?: CsvSeparator) => bytesOf((out) => writeCsvTable(columns, rows, out, separator ? { separator } : {}));

test.each([
  ['=1+2', "'=1+2"],
  ['-3+4', "'-3+4"],
  ['+1', "'+1"],
  ['@x', "'@x"],
  ['\tx', "'\tx"],
  ['\rx', "'\rx"],
  // Fullwidth and small forms fold to the plain ones under NFKC.
  ['＝1+2', "'＝1+2"],
  ['＋1', "'＋1"],
  ['﹢1', "'﹢1"],
  ['﹣1', "'﹣1"],
  ['＠x', "'＠x"],
  ['Teh', 'Teh'],
  ['1=1', '1=1'],
  ['', ''],
  ['−3', '−3'], // U+2212 is no minus to a spreadsheet
])('neutralise(%j) = %j', (text, want) => {
  expect(neutralise(text)).toBe(want);
});

test('a code becomes a formula of one string literal, or stays text when it cannot be one', () => {
  expect(codeAsText('0012345678905')).toBe('="0012345678905"');
  expect(codeAsText('AB"12')).toBe('="AB""12"');
  expect(codeAsText('')).toBe('');
  expect(codeAsText('1'.repeat(256))).toBe('1'.repeat(256));
  expect(codeAsText('=1\n')).toBe("'=1\n");
});

describe('CSV', () => {
  test('";" by default: a mark, CRLF, decimal commas, codes as text formulas, formulas neutralised', async () => {
    const bytes = await csvOf();
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const text = bytes.toString('utf8');
    expect(text.split('\r\n')[0]).toBe('\uFEFFBarcode;Nama;Selisih;Nilai;Dibuka pada;Tanggal');
    const read = parse(bytes, { bom: true, delimiter: ';' }) as string[][];
    expect(read[0]).toEqual(columns.map((c) => c.header));
    expect(read[1]).toEqual(['="0012345678905"', "'=1+2", '-3', '-7250,5', '2026-12-30 09:12:05', '2026-01-03']);
    expect(read[2]!.slice(0, 4)).toEqual(['="AB""12"', "'-3+4", '1', '1000,25']);
    expect(read.slice(1, -1).map((r) => r[1])).toEqual(NAMES.map(neutralise));
    expect(read.at(-1)).toEqual(['="8990050026999"', '', '', '', '', '']);
    // A decimal comma is quoted, so an import that also splits on "," keeps the number whole.
    expect(text).toContain(';"-7250,5";');
  });

  test('"," for programs: decimal points, codes as they are', async () => {
    const read = parse(await csvOf(','), { bom: true }) as string[][];
    expect(read[1]).toEqual(['0012345678905', "'=1+2", '-3', '-7250.5', '2026-12-30 09:12:05', '2026-01-03']);
    expect(read[2]![0]).toBe('AB"12');
  });
});

function findSoffice(): string | undefined {
  if (spawnSync('soffice', ['--version'], { stdio: 'ignore' }).status === 0) return 'soffice';
  if (process.env.CI === 'true') throw new Error('LibreOffice (soffice) not found (CI=true demands it; .ci/run installs it)');
  console.log('LibreOffice not found: skipping the spreadsheet check of the CSV');
  return undefined;
}
const soffice = findSoffice();

// LibreOffice takes a second or more to start, longer on a busy machine.
const SPREADSHEET = { timeout: 90_000 };

describe.skipIf(!soffice)('the CSV opened by LibreOffice set to Indonesian', SPREADSHEET, () => {
  const dir = mkdtempSync(join(tmpdir(), 'ravuz-lo-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** The CSV opened with these import options (LibreOffice's filter tokens), saved as XLSX and read back. */
  async function opened(name: string, csv: Buffer, options: string) {
    writeFileSync(join(dir, `${name}.csv`), csv);
    const run = spawnSync(
      soffice!,
      [
        `-env:UserInstallation=file://${join(dir, `profile-${name}`)}`,
        '--headless',
        `--infilter=CSV:${options}`,
        '--convert-to',
        'xlsx',
        '--outdir',
        dir,
        join(dir, `${name}.csv`),
      ],
      { encoding: 'utf8', timeout: 80_000 },
    );
    expect(run.status, run.stderr).toBe(0);
    const [sheet] = await readXlsxFile(readFileSync(join(dir, `${name}.xlsx`)), { trim: false });
    return sheet!.data;
  }
  // Tokens: separators, quote, UTF-8, first line, no column types, language 1057 (id-ID),
  // quoted as text, detect dates, …, evaluate formulas.
  const INDONESIAN = '1057,false,true,false,false,false,-1,true';
  const LO_DEFAULTS = '1057,false,false,false,false,false,-1,false';

  test('split on ";" and evaluated as Excel opens it: barcodes are the texts, numbers numbers, no formula ran', async () => {
    const data = await opened('excel', await csvOf(), `59,34,76,1,,${INDONESIAN}`);
    expect(data[0]).toEqual(columns.map((c) => c.header));
    expect(data.map((r) => r[0])).toEqual(['Barcode', ...rows.map((r) => r[0])]);
    // One row per row and each name whole, not run (a spreadsheet keeps a CR as LF).
    expect(data.slice(1, -1).map((r) => r[1])).toEqual(NAMES.map((n) => asRead(neutralise(n))));
    expect(data[1]!.slice(2, 4)).toEqual([-3, -7250.5]);
    expect(toSecond(data[1]![4])).toEqual(new Date(Date.UTC(2026, 11, 30, 9, 12, 5)));
    expect(data.slice(2, -1).map((r) => r[3])).toEqual(NAMES.slice(1).map((_, i) => (i + 1) * 1000.25));
    expect(data.length).toBe(rows.length + 1);
  });

  test("with LibreOffice's own import defaults (, ; and tab; no formulas) the columns and numbers hold, a barcode stays text", async () => {
    const data = await opened('libreoffice', await csvOf(), `44/59/9,34,76,1,,${LO_DEFAULTS}`);
    expect(data.map((r) => r.length)).toEqual(data.map(() => columns.length));
    expect(data[1]!.slice(0, 4)).toEqual(['="0012345678905"', "'=1+2", -3, -7250.5]);
    expect(data.slice(1, -1).every((r) => typeof r[0] === 'string')).toBe(true);
    expect(data[10]![1]).toBe('Teh; Botol, 350ml');
  });
});

describe('XLSX', () => {
  const xlsxOf = () => bytesOf((out) => writeXlsxTable(columns, rows, out, { sheet: "Opname's" }));

  test('texts as they are, numbers numbers, stamps date cells; a frozen, bold, filtered header and column widths', async () => {
    const bytes = await xlsxOf();
    const [sheet, ...others] = await readXlsxFile(bytes, { trim: false });
    expect([sheet!.sheet, others.length]).toEqual(["Opname's", 0]);
    const data = sheet!.data;
    expect(data[0]).toEqual(columns.map((c) => c.header));
    expect(data[1]!.map(toSecond)).toEqual([
      '0012345678905',
      '=1+2',
      -3,
      -7250.5,
      new Date(Date.UTC(2026, 11, 30, 9, 12, 5)),
      new Date(Date.UTC(2026, 0, 3)),
    ]);
    // A string cell is data: nothing is prefixed, nothing is a formula; a CR, a tab and XML's own characters survive.
    expect(data.slice(1, -1).map((r) => r[1])).toEqual(NAMES);
    expect(data[2]![0]).toBe('AB"12');
    expect(data.at(-1)).toEqual(['8990050026999', null, null, null, null, null]);

    const files = unzipSync(bytes);
    const xml = strFromU8(files['xl/worksheets/sheet1.xml']!);
    expect(xml).not.toContain('<f>');
    expect(xml).toMatch(/<pane [^>]*ySplit="1"[^>]*topLeftCell="A2"[^>]*state="frozen"/);
    expect(xml).toContain(`<autoFilter ref="A1:F${rows.length + 1}"/>`);
    expect([...xml.matchAll(/<col min="(\d+)" max="\d+" width="(\d+)"/g)].map((m) => Number(m[2]))).toEqual([16, 30, 12, 12, 20, 20]);
    expect(strFromU8(files['xl/workbook.xml']!)).toContain(
      `<definedName name="_xlnm._FilterDatabase" localSheetId="0" hidden="1">'Opname''s'!$A$1:$F$${rows.length + 1}</definedName>`,
    );
    expect(xml).toMatch(/<c r="A1" s="1" t="inlineStr">/);
    expect(strFromU8(files['xl/styles.xml']!)).toContain('<numFmt numFmtId="164" formatCode="dd/mm/yyyy hh:mm:ss"/>');
  });

  test("what XML cannot hold is left out, and Excel's _xHHHH_ escapes in a text are kept as typed", async () => {
    const odd: TableRow[] = [['A\u0001B\ud800C'], ['x_x0041_y'], ['<b>&amp;</b>'], ['  spaced  ']];
    const bytes = await bytesOf((out) => writeXlsxTable([{ header: 'Nama', kind: 'text' }], odd, out, { sheet: 'S' }));
    const [sheet] = await readXlsxFile(bytes, { trim: false });
    expect(sheet!.data.slice(1).map((r) => r[0])).toEqual(['ABC', 'x_x0041_y', '<b>&amp;</b>', '  spaced  ']);
  });

  // (Without a window LibreOffice keeps no view settings, so the frozen header is checked in the XML above.)
  test.skipIf(!soffice)('LibreOffice opens it: the cells and the filter as written', SPREADSHEET, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ravuz-lo-'));
    try {
      writeFileSync(join(dir, 'in.xlsx'), await xlsxOf());
      const run = spawnSync(
        soffice!,
        [
          `-env:UserInstallation=file://${join(dir, 'profile')}`,
          '--headless',
          '--convert-to',
          'xlsx',
          '--outdir',
          join(dir, 'out'),
          join(dir, 'in.xlsx'),
        ],
        { encoding: 'utf8', timeout: 80_000 },
      );
      expect(run.status, run.stderr).toBe(0);
      const bytes = readFileSync(join(dir, 'out', 'in.xlsx'));
      const [sheet] = await readXlsxFile(bytes, { trim: false });
      expect(sheet!.data[1]!.map(toSecond)).toEqual([
        '0012345678905',
        '=1+2',
        -3,
        -7250.5,
        new Date(Date.UTC(2026, 11, 30, 9, 12, 5)),
        new Date(Date.UTC(2026, 0, 3)),
      ]);
      expect(sheet!.data.slice(1, -1).map((r) => r[1])).toEqual(NAMES);
      const xml = strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml']!);
      expect(xml).toMatch(new RegExp(`<autoFilter ref="A1:F${rows.length + 1}"`));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('a table of several slices, read slowly, comes out whole and in order in both formats', async () => {
  const many: TableRow[] = Array.from({ length: 1_001 }, (_, i) => [String(i).padStart(13, '0'), `Barang ${i}`, i, i / 4, null, null]);
  /** All of the file, taken from a small buffer a chunk at a time with pauses, so the writer must wait for it. */
  async function slowly(write: (out: PassThrough) => Promise<void>): Promise<Buffer> {
    const out = new PassThrough({ highWaterMark: 1024 });
    const writing = write(out);
    const chunks: Buffer[] = [];
    for await (const chunk of out) {
      chunks.push(chunk as Buffer);
      if (chunks.length % 8 === 0) await new Promise((r) => setTimeout(r, 1));
    }
    await writing;
    return Buffer.concat(chunks);
  }
  const csv = parse(await slowly((out) => writeCsvTable(columns, many, out)), { bom: true, delimiter: ';' }) as string[][];
  expect(csv.slice(1).map((r) => r[0])).toEqual(many.map((r) => `="${r[0]}"`));
  const [sheet] = await readXlsxFile(await slowly((out) => writeXlsxTable(columns, many, out, { sheet: 'S' })));
  expect(sheet!.data.slice(1)).toEqual(many.map((r) => [...r.slice(0, 4), null, null]));
});
