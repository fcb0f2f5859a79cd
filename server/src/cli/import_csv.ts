// `import branches|products|stock|employees FILE.csv`: validated, every row or none.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { Database } from '../db/database.js';
import { barcodeProblem } from './barcode_check.js';
import { makeRepos } from '../repos/repos.js';
import { CliError } from './errors.js';
import { say, type CliIo } from './io.js';
import { isRole, ROLES } from '../base/roles.js';

/**
 * A record as the parser gives it: header names to raw strings, not yet checked.
 */
type Row = Record<string, string>;
/**
 * `whole` takes an optional minus and digits, `number` also a decimal part, `flag` just y or n.
 */
type Kind = 'text' | 'number' | 'whole' | 'flag';
/**
 * `required` asks for the column in the header and for a filled cell in every row. `max` is a
 * length in characters and is applied to `text` columns alone.
 */
interface Column {
  kind: Kind;
  required?: boolean;
  max?: number;
}

/**
 * The keys are both the accepted header names and the keys of the values handed to
 * `upsertByBarcode`, so renaming one changes the file format as well.
 */
const productColumns: Record<string, Column> = {
  barcode: { kind: 'text', required: true, max: 64 },
  nama_barang_dagangan: { kind: 'text', required: true, max: 200 },
  deskripsi_barang: { kind: 'text', max: 2000 },
  id_kategori_barang: { kind: 'whole' },
  satuan_jual: { kind: 'text', max: 32 },
  satuan_beli: { kind: 'text', max: 32 },
  satuan_pengali: { kind: 'number' },
  kategori_kepemilikan: { kind: 'text', max: 64 },
  aktif_barang_dagangan: { kind: 'whole' },
  account_pendapatan: { kind: 'text', max: 32 },
  account_persediaan: { kind: 'text', max: 32 },
  harga_beli: { kind: 'number' },
  harga_jual_default: { kind: 'number' },
  harga_jual_timur: { kind: 'number' },
  harga_jual_barat: { kind: 'number' },
  harga_jual_tengah: { kind: 'number' },
  harga_jual_khusus: { kind: 'number' },
  harga_jual_unit: { kind: 'number' },
  default_supplier: { kind: 'whole' },
  is_extra_food: { kind: 'flag' },
  harga_extra_food: { kind: 'number' },
  barang_wajib: { kind: 'flag' },
};

/**
 * The outer keys are the kinds `readRows` accepts. A new kind also needs a branch in `importRows`,
 * whose final `else` treats whatever is left as stock.
 */
const layouts: Record<string, Record<string, Column>> = {
  branches: {
    kode_cabang: { kind: 'text', required: true, max: 32 },
    nama_cabang: { kind: 'text', required: true, max: 200 },
    alamat_cabang: { kind: 'text', max: 500 },
    area: { kind: 'text', max: 64 },
  },
  products: productColumns,
  stock: {
    barcode: { kind: 'text', required: true, max: 64 },
    kode_cabang: { kind: 'text', required: true, max: 32 },
    stok_gudang: { kind: 'whole', required: true },
    min: { kind: 'whole' },
    max: { kind: 'whole' },
    stok_display: { kind: 'whole' },
    harga_jual: { kind: 'number' },
    stok_aktif: { kind: 'flag' },
  },
  employees: {
    email: { kind: 'text', required: true, max: 320 },
    nik: { kind: 'text', required: true, max: 64 },
    nama: { kind: 'text', required: true, max: 200 },
    disabled: { kind: 'flag' },
    role: { kind: 'text', max: 32 },
  },
};

/**
 * Counts the rows processed, whether each one added a record or updated one.
 */
export interface ImportResult {
  rows: number;
}

/** Reads, checks and converts every row; throws one error listing the rows and columns at fault. */
type Values = Record<string, string | number | null>;
/** A checked row and the line of the file it came from (the header is line 1). */
export interface CsvRow {
  /**
   * Kept beside the values so that `importRows` can still name the row when a lookup in the
   * database fails.
   */
  line: number;
  values: Values;
}

/**
 * The separator of the file, from its header line: "," or ";" (what spreadsheets save in
 * locales whose decimal mark is a comma). Column names hold neither.
 */
export function separatorOf(text: string): ',' | ';' {
  // The byte order mark is removed and just the first line is looked at, so separators inside data
  // cells do not count.
  const header = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  const count = (c: string) => header.split(c).length - 1;
  // `barcode;harga_beli` has one ";" and no ",", so the answer is ";". A tie, such as a header
  // with a single column, gives ",".
  return count(';') > count(',') ? ';' : ',';
}

/** A number as written in the file; in a ";" file the decimal mark may be ",". */
function numberText(raw: string, separator: string, whole: boolean): { value: number } | { problem: string } {
  const kind = whole ? 'a whole number' : 'a number';
  // The pattern is tested before `Number`, which would also accept forms such as `1e3` or `0x10`.
  if (whole ? /^-?\d+$/.test(raw) : /^-?\d+(\.\d+)?$/.test(raw)) {
    // 1.500 in a comma-decimal file is one thousand five hundred, not one and a half.
    if (separator === ';' && /^-?\d{1,3}(\.\d{3})+$/.test(raw))
      return { problem: `"${raw}" is ambiguous: write it without a thousands separator (1500), with "," as the decimal mark (1,5)` };
    // In a "," file 1.500 arrives here and reads as 1.5. In a ";" file 1.25 does too, since two
    // digits after the point cannot be a thousands group.
    return { value: Number(raw) };
  }
  // 1,5 becomes 1.5. A mix such as 1.234,5 matches neither pattern and is refused below, as is a
  // decimal comma in a `whole` column.
  if (!whole && separator === ';' && /^-?\d+,\d+$/.test(raw)) return { value: Number(raw.replace(',', '.')) };
  return { problem: `must be ${kind}, not "${raw}"` };
}

export interface ImportOptions {
  /** Barcodes may hold letters and signs (a chain's own codes); digits are still checked. */
  internalCodes?: boolean;
}

/**
 * Works on the text alone, without the database. Header faults are thrown at once, as they would
 * repeat in every row; row faults are collected and thrown together at the end.
 */
export function readRows(kind: string, text: string, opts: ImportOptions = {}): CsvRow[] {
  const layout = layouts[kind];
  if (!layout) throw new CliError(`import: unknown kind "${kind}"; use branches, products, stock or employees`);
  const separator = separatorOf(text);
  let records: { record: Row; info: { lines: number } }[];
  try {
    // `columns` turns each record into an object keyed by the header, and `info` adds the line
    // count used in the messages.
    records = parse(text, {
      columns: true,
      bom: true,
      trim: true,
      skip_empty_lines: true,
      info: true,
      delimiter: separator,
    }) as typeof records;
  } catch (e) {
    throw new CliError(`the file is not valid CSV: ${(e as Error).message}`);
  }
  // The parser consumes the header line, so the names are taken from the first record. A file with
  // nothing but a header has no records, which is why the check for missing columns is skipped and
  // the message about no rows appears.
  const header = records[0] ? Object.keys(records[0].record) : [];
  const problems: string[] = [];
  for (const h of header) if (!layout[h]) problems.push(`header: unknown column "${h}"`);
  for (const [name, c] of Object.entries(layout))
    if (c.required && records.length && !header.includes(name)) problems.push(`header: missing column "${name}"`);
  if (problems.length) throw new CliError(problems.join('\n'));
  if (records.length === 0) throw new CliError('the file holds no rows');

  const out: CsvRow[] = [];
  for (const { record, info } of records) {
    const row: Values = {};
    const at = (col: string, msg: string) => problems.push(`row ${info.lines}, column ${col}: ${msg}`);
    for (const [name, c] of Object.entries(layout)) {
      const raw = record[name];
      // An empty cell is stored as null, while a column absent from the file leaves no key at all,
      // so the two stay distinguishable for the code that saves the row.
      if (raw === undefined || raw === '') {
        if (c.required) at(name, 'is empty');
        else if (raw !== undefined) row[name] = null;
        continue;
      }
      if (c.kind === 'text') {
        if (c.max && raw.length > c.max) at(name, `is longer than ${c.max} characters`);
        // The value is kept even when it was just reported as a problem: the throw at the end
        // stops it from leaving this function.
        row[name] = raw;
      } else if (c.kind === 'flag') {
        if (raw !== 'y' && raw !== 'n') at(name, `must be y or n, not "${raw}"`);
        row[name] = raw;
      } else {
        const n = numberText(raw, separator, c.kind === 'whole');
        if ('problem' in n) at(name, n.problem);
        else row[name] = n.value;
      }
    }
    // The `typeof` test skips an empty barcode, which has already been reported as missing.
    if ((kind === 'products' || kind === 'stock') && typeof row.barcode === 'string') {
      const problem = barcodeProblem(row.barcode, opts);
      if (problem) at('barcode', problem);
    }
    // A loose shape check: one "@" with something on both sides and no spaces, so `a@b` passes.
    if (kind === 'employees' && typeof row.email === 'string' && !/^[^@\s]+@[^@\s]+$/.test(row.email))
      at('email', `"${row.email}" is not an e-mail address`);
    if (kind === 'employees' && typeof row.role === 'string' && !isRole(row.role))
      at('role', `must be ${ROLES.join(' or ')}, not "${row.role}"`);
    // The number pattern allows a minus sign, so negative stock has to be refused separately.
    if (kind === 'stock' && typeof row.stok_gudang === 'number' && row.stok_gudang < 0) at('stok_gudang', 'must not be negative');
    // Rows with faults are added too. This keeps `out` in step with `records`, and the duplicate
    // check below reads both by the same index.
    out.push({ line: info.lines, values: row });
  }
  // Stock has no entry, so `keyCol` is undefined and the check is skipped: the same barcode may
  // rightly appear once for each branch. The cast is there for the type checker and changes
  // nothing at run time.
  const keyCol = { branches: 'kode_cabang', products: 'barcode', employees: 'nik' }[kind as 'branches'];
  if (keyCol) {
    const seen = new Map<unknown, number>();
    records.forEach(({ info }, i) => {
      const k = out[i]!.values[keyCol];
      // The first row with a key stays in the map, so if rows 2, 5 and 7 share one, both 5 and 7
      // point to row 2.
      if (seen.has(k)) problems.push(`row ${info.lines}, column ${keyCol}: "${String(k)}" appears also in row ${seen.get(k)}`);
      else seen.set(k, info.lines);
    });
  }
  // The list is cut at 50: with 53 problems the message shows 50 and ends with "and 3 more".
  if (problems.length)
    throw new CliError(
      `nothing imported:\n${problems.slice(0, 50).join('\n')}${problems.length > 50 ? `\n… and ${problems.length - 50} more` : ''}`,
    );
  return out;
}

/**
 * Expects rows that `readRows` has checked for the same `kind`. They are saved in one transaction,
 * and a throw inside it undoes the rows already written.
 */
export async function importRows(database: Database, kind: string, csvRows: CsvRow[]): Promise<ImportResult> {
  const rows = csvRows.map((r) => r.values);
  await database.db.transaction().execute(async (trx) => {
    // The repositories are built on the database itself, so each call below is given `trx` to take
    // part in the transaction.
    const r = makeRepos(database.db);
    if (kind === 'branches') {
      for (const row of rows) await r.cabang.upsert(row as never, trx);
    } else if (kind === 'products') {
      for (const row of rows) await r.barang.upsertByBarcode(row as never, trx);
    } else if (kind === 'employees') {
      for (const row of rows) {
        // An address held by a different NIK is refused; the same NIK may keep its address and
        // have its other fields updated.
        const byEmail = await r.karyawan.findByEmail(String(row.email), trx);
        if (byEmail && byEmail.nik !== row.nik)
          throw new CliError(`nothing imported: e-mail ${String(row.email)} belongs to NIK ${byEmail.nik}`);
        // Without a role in the row the key is left out instead of being sent as null. `disabled`
        // is always sent: an absent column or an empty cell counts as 0.
        await r.karyawan.upsert(
          {
            _id: randomBytes(12).toString('hex'),
            email: String(row.email),
            nik: String(row.nik),
            nama: String(row.nama),
            password_hash: null,
            disabled: row.disabled === 'y' ? 1 : 0,
            ...(typeof row.role === 'string' ? { role: row.role } : {}),
          },
          trx,
        );
      }
    } else {
      // Unknown products and branches are gathered over the whole file, so one run reports them
      // together. One row can add two problems.
      const problems: string[] = [];
      for (const { line, values: row } of csvRows) {
        const product = await r.barang.findByBarcode(String(row.barcode), trx);
        const branch = await r.cabang.find(String(row.kode_cabang), trx);
        if (!product) problems.push(`row ${line}, column barcode: no product "${String(row.barcode)}"`);
        if (!branch) problems.push(`row ${line}, column kode_cabang: no branch "${String(row.kode_cabang)}"`);
        if (!product || !branch) continue;
        // The barcode served to find the product; its id takes that place in the stock row.
        const { barcode: _b, ...rest } = row;
        await r.barang.upsertGudang(
          {
            ...(rest as Record<string, never>),
            kode_cabang: String(row.kode_cabang),
            id_barang_dagangan: product.id_barang_dagangan,
          } as never,
          trx,
        );
      }
      // Thrown inside the transaction, so the stock rows written by the loop before this point are
      // rolled back.
      if (problems.length) throw new CliError(`nothing imported:\n${problems.slice(0, 50).join('\n')}`);
    }
  });
  return { rows: rows.length };
}

/**
 * Reads, checks and saves in that order, so a faulty file is refused before the database is
 * touched. The success line is printed after the transaction has ended.
 */
export async function importCsv(database: Database, kind: string, file: string, io: CliIo, opts: ImportOptions = {}): Promise<void> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    // A system error has a short code such as ENOENT, which is preferred to the longer message.
    throw new CliError(`cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
  }
  const rows = readRows(kind, text, opts);
  const { rows: n } = await importRows(database, kind, rows);
  say(io, `Imported ${n} ${kind} row${n === 1 ? '' : 's'} from ${file}`);
}
