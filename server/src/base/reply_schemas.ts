// The JSON schemas of the replies, shaped as records.ts writes them. Fastify serialises each
// reply by them (members the schema lacks are dropped), and the API description shows them.
//
// Every number is declared "number", never "integer": the serialiser writes a "number" as
// JSON.stringify does (1500 stays 1500, 1500.25 stays 1500.25), whereas it would round a real
// held in a column that is meant to be whole.

import { REFUSAL_REASONS } from './errors.js';
import { BULK_IDS, HISTORY_ENTRIES, JOURNAL_LINES, LOOKUP_RECORDS, RECORD_COUNTERS, SUMMARY_HOURS } from './reply_limits.js';
import { MAX_LIMIT } from './validation.js';
import { LINE_COLUMNS, LINE_STATUSES, type ColumnKind, type LineColumnDef } from '../shared/overview_line.js';

/**
 * These four constants are shared by reference across the schemas below. A member with its own
 * description spreads one into a new object, so the shared one stays unchanged; writing to it
 * would alter every schema that uses it.
 */
const number = { type: 'number' } as const;
/**
 * The null has to be declared: under a plain "number" the serialiser would coerce a null and a
 * client would read 0 for "not known".
 */
const numberOrNull = { type: ['number', 'null'] } as const;
const string = { type: 'string' } as const;
const stringOrNull = { type: ['string', 'null'] } as const;

/**
 * Makes every listed member required, so a reply that lacks one fails to serialise; null counts as
 * present where the type allows it. Members that may be absent therefore need a hand-written
 * schema, as in errorSchema and lookupSchema. An absent or empty description adds no key.
 */
function object<P extends Record<string, object>>(properties: P, description?: string) {
  return { type: 'object', ...(description ? { description } : {}), required: Object.keys(properties), properties } as const;
}
/** The object or array schema, or null. */
const orNull = <S extends { type: string }>(schema: S) => ({ ...schema, type: [schema.type, 'null'] }) as const;

/**
 * One shape serves both the lookup's data and the record in a bulk result, so a member added here
 * must be supplied in both replies. A null stok_gudang means the stock is not told, not that it is
 * zero. The finishing date and time are nullable, the opening ones are not.
 */
export const stokOpnameSchema = object(
  {
    id_stok_opname: number,
    id_barang_dagangan: number,
    kode_cabang: string,
    tanggal_stok_opname: string,
    jam_stok_opname: string,
    tanggal_selesai_opname: stringOrNull,
    jam_selesai_opname: stringOrNull,
    stok_gudang: { ...numberOrNull, description: 'The warehouse stock when the record was opened (null for staff under a blind count)' },
    stok_opname: number,
    harga_beli: numberOrNull,
    mode_opname: stringOrNull,
    sudah_opname: string,
    verified: string,
    opnamed_by: stringOrNull,
    verified_by: stringOrNull,
    stok_buku: { ...numberOrNull, description: 'The book stock when the count was last saved (null before a count)' },
    hitung_ulang: { ...string, description: '"y" while a supervisor\'s request to count the record again stands' },
    hitung_ulang_alasan: { ...stringOrNull, description: 'The reason of the last recount request' },
    hitung_ulang_oleh: { ...stringOrNull, description: 'NIK of the supervisor who sent it' },
    hitung_ulang_pada: { ...stringOrNull, description: "When it was sent, yyyy-MM-dd HH:mm:ss on the server's clock" },
    penghitung: {
      type: 'array',
      maxItems: RECORD_COUNTERS,
      items: string,
      description: 'NIKs of the employees who entered the count that stands (none before a count); four-eyes refuses their verification',
    },
  },
  'A stock-taking record',
);

/**
 * Only the id, barcode and name may be relied on to be non-null. The barcode is a string, which
 * keeps leading zeros. aktif_barang_dagangan is numeric while is_extra_food and barang_wajib are
 * strings, so a client cannot test them alike.
 */
export const barangSchema = object(
  {
    id_barang_dagangan: number,
    barcode: string,
    nama_barang_dagangan: string,
    deskripsi_barang: stringOrNull,
    id_kategori_barang: numberOrNull,
    satuan_jual: stringOrNull,
    satuan_beli: stringOrNull,
    satuan_pengali: numberOrNull,
    kategori_kepemilikan: stringOrNull,
    aktif_barang_dagangan: numberOrNull,
    account_pendapatan: stringOrNull,
    account_persediaan: stringOrNull,
    harga_beli: numberOrNull,
    harga_jual_default: numberOrNull,
    harga_jual_timur: numberOrNull,
    harga_jual_barat: numberOrNull,
    harga_jual_tengah: numberOrNull,
    harga_jual_khusus: numberOrNull,
    harga_jual_unit: numberOrNull,
    default_supplier: numberOrNull,
    is_extra_food: stringOrNull,
    harga_extra_food: numberOrNull,
    barang_wajib: stringOrNull,
    stok_gudang: numberOrNull,
  },
  'A product',
);

/**
 * The row's id, product and branch are non-null; stocks, bounds and price may each be null, so
 * arithmetic on them needs a check first.
 */
export const gudangSchema = object(
  {
    id_gudang_barang: number,
    id_barang_dagangan: number,
    kode_cabang: string,
    stok_gudang: { ...numberOrNull, description: 'The warehouse stock now (null for staff under a blind count)' },
    stok_display: numberOrNull,
    min: numberOrNull,
    max: numberOrNull,
    harga_jual: numberOrNull,
    stok_aktif: stringOrNull,
  },
  "A product's warehouse row at a branch",
);

/**
 * Both in and out must be numbers, so a movement in one direction still gives a value for the
 * other. As "in" is a reserved word, code that destructures it has to rename it.
 */
export const stokHistorySchema = object(
  {
    id_stok_history: number,
    id_barang_dagangan: number,
    kode_cabang: string,
    tanggal_stok: string,
    jam_stok: string,
    in: number,
    out: number,
    id_ref: stringOrNull,
    tipe_ref: stringOrNull,
  },
  'A stock movement',
);

/**
 * Unlike a movement's in and out, debet and kredit may be null, so totals over the lines must
 * allow for it. Account codes are strings because they hold a dash, like the settings' default
 * 5-1900.
 */
export const jurnalSchema = object(
  {
    id_jurnal_umum: number,
    kode_cabang: string,
    tanggal: string,
    jam: string,
    kode_account: string,
    nama_account: stringOrNull,
    debet: numberOrNull,
    kredit: numberOrNull,
    id_ref: stringOrNull,
    tipe_ref: stringOrNull,
    keterangan_jurnal: stringOrNull,
    id_pengeluaran_bank: numberOrNull,
    id_sub_ref: stringOrNull,
    tipe_sub_ref: stringOrNull,
    id_supplier: numberOrNull,
  },
  'A journal entry',
);

/**
 * Member names are camelCase here, unlike the records' own. Adding 5 to a count of 40 gives
 * jumlahOpname 45 and tambahOpname 5; saving 45 whole gives jumlahOpname 45 and tambahOpname null.
 */
export const opnameHistorySchema = object(
  {
    _id: string,
    idStokOpname: number,
    tanggalOpname: string,
    opnamingNik: string,
    opnamingName: string,
    jumlahOpname: number,
    tambahOpname: {
      ...numberOrNull,
      description: 'What an addition added (jumlahOpname is then the new total); null for a count saved whole',
    },
    stokBuku: { ...numberOrNull, description: 'The book stock when the entry was saved' },
  },
  'A counting-history entry',
);

export const cabangSchema = object(
  { kode_cabang: string, nama_cabang: stringOrNull, alamat_cabang: stringOrNull, area: stringOrNull },
  'A branch',
);

/**
 * As members not named here are dropped, this list decides what the search reveals about an
 * employee; adding one publishes it.
 */
export const karyawanSchema = object({ _id: string, nik: string, nama: string }, 'An employee (as the search shows one)');

/** `{"total","limit","skip","data"}` of a list. */
export function pageOf<S extends object>(item: S) {
  // The bound is the largest page allowed, not the limit a request asked for, because one schema
  // serves every request to the route.
  return object({ total: number, limit: number, skip: number, data: { type: 'array', maxItems: MAX_LIMIT, items: item } });
}

/**
 * Kept apart from lookupSchema so that its keys alone form the required list. The parts wrapped in
 * orNull must still be present, as null when there is nothing to show; for the two arrays the
 * wrapper keeps items and maxItems.
 */
const lookupBase = {
  total: number,
  limit: number,
  skip: number,
  data: { type: 'array', maxItems: LOOKUP_RECORDS, items: stokOpnameSchema },
  barang: orNull(barangSchema),
  gudang: orNull(gudangSchema),
  history: orNull(stokHistorySchema),
  jurnal: orNull({ type: 'array', maxItems: JOURNAL_LINES, items: jurnalSchema }),
  opnameHistory: orNull({ type: 'array', maxItems: HISTORY_ENTRIES, items: opnameHistorySchema }),
} as const;

/**
 * missing and message are added after the required list is taken, which leaves them optional;
 * moved into lookupBase, they would make every ordinary lookup fail to serialise. The 20 in the
 * description is plain text, so it must change along with LOOKUP_RECORDS.
 */
export const lookupSchema = {
  type: 'object',
  description:
    'The product\'s newest live records at the branch (at most 20, newest first; "total" counts them all) and what the result screen shows with them; "missing" and "message" when the product or its warehouse row is missing',
  required: Object.keys(lookupBase),
  properties: { ...lookupBase, missing: { type: 'string', enum: ['barang', 'gudang'] }, message: string },
} as const;

/**
 * The roles repeat ROLES in roles.ts by hand, so a new role has to be added here too.
 */
export const signInSchema = object({
  accessToken: string,
  authentication: object({ strategy: { type: 'string', enum: ['local', 'google'] } }),
  user: object({ _id: string, nik: string, namaKaryawan: string, role: { type: 'string', enum: ['staff', 'supervisor'] } }),
});

/**
 * The inner object is written out because reason is optional, while object() would require it.
 * reason is an open string, not the REFUSAL_REASONS enum, since it may also hold a kind derived
 * from the status.
 */
export const errorSchema = object(
  {
    error: {
      type: 'object',
      required: ['message'],
      properties: {
        message: string,
        reason: { ...string, description: "Why, for a client to tell its user by (4xx): a refusal's reason, or the status's kind" },
      },
    },
  },
  'What was wrong',
);

/** The error replies every JSON route may give. */
export const errorReplies = { '4xx': errorSchema, '5xx': errorSchema } as const;

// The branch overview.
const statusSchema = { type: 'string', enum: LINE_STATUSES } as const;
/**
 * The Record over ColumnKind makes the compiler reject a new kind until it has a schema here. Text
 * and stamp look the same on the wire.
 */
const columnSchema: Record<ColumnKind, { type: string }> = {
  id: number,
  number,
  text: string,
  stamp: string,
  status: statusSchema,
  flag: { type: 'boolean' },
};
/**
 * Derived from the shared column table, so the reply follows it: a nullable number column becomes
 * type ["number","null"], and a text column that is not nullable stays type "string".
 */
const lineProperties = Object.fromEntries(
  Object.entries(LINE_COLUMNS).map(([name, c]: [string, LineColumnDef]) => [
    name,
    c.nullable ? orNull(columnSchema[c.kind]) : columnSchema[c.kind],
  ]),
);
/**
 * Each column is required, so one added to LINE_COLUMNS must be filled on every line, with null
 * only if it is declared nullable.
 */
export const overviewLineSchema = object(lineProperties, 'One stocked product of the branch with its newest record of the window');

/**
 * by_status takes its members from LINE_STATUSES and requires them all, so a status with no
 * products must still be sent as 0. per_jam holds at most 31 * 24 = 744 hours.
 */
export const overviewSummarySchema = object(
  {
    kode_cabang: string,
    from: stringOrNull,
    to: stringOrNull,
    stocked: number,
    counted: number,
    verified: number,
    open: number,
    not_counted: number,
    removed: number,
    removed_records: number,
    by_status: object(Object.fromEntries(LINE_STATUSES.map((s) => [s, number]))),
    // Null for staff under a blind count.
    selisih_unit: numberOrNull,
    selisih_nilai: numberOrNull,
    nilai_lebih: numberOrNull,
    nilai_kurang: numberOrNull,
    per_jam: { type: 'array', maxItems: SUMMARY_HOURS, items: object({ jam: string, jumlah: number }) },
  },
  "The branch's stock-take at a glance",
);

/** A bulk request's reply: how many were `done` and refused, and each id's result in the order given. */
const bulkResultsSchema = (done: 'verified' | 'requested', description: string) =>
  object(
    {
      [done]: number,
      refused: number,
      results: {
        type: 'array',
        maxItems: BULK_IDS,
        items: {
          type: 'object',
          required: ['id', 'result'],
          properties: {
            id: number,
            result: { type: 'string', enum: [done, 'refused'] },
            record: stokOpnameSchema,
            status: number,
            reason: { type: 'string', enum: REFUSAL_REASONS },
            message: string,
          },
        },
      },
    },
    description,
  );

/**
 * The word passed in names both the counter and the result value. For ids 7, 8, 9 with 8 refused,
 * the reply has verified 2, refused 1 and three results in that order. Only id and result are
 * required in an item, so a client should check result before reading the rest.
 */
export const bulkVerifySchema = bulkResultsSchema('verified', 'Each id verified or refused, in the order given');
/**
 * Changing "requested" would alter the reply in two places at once: the counter's member name and
 * the value of result.
 */
export const bulkRecountSchema = bulkResultsSchema('requested', 'Each id sent back for a recount or refused, in the order given');

/**
 * jumlah and laporan differ: three reports with counts 3, none and 5 give jumlah 8 and laporan 3.
 * A jumlah of 0 thus does not mean that nobody reported the code.
 */
export const unknownBarcodeSchema = object(
  {
    id_barcode_tak_dikenal: number,
    kode_cabang: string,
    barcode: string,
    jumlah: { ...number, description: 'The counts reported, summed (0 when none came with a count)' },
    laporan: { ...number, description: 'How many times the code was reported' },
    catatan: { ...stringOrNull, description: 'The latest note given with a report' },
    dicatat_oleh: string,
    dicatat_oleh_nama: stringOrNull,
    dicatat_pada: { ...string, description: "First reported, yyyy-MM-dd HH:mm:ss on the server's clock" },
    terakhir_oleh: string,
    terakhir_oleh_nama: stringOrNull,
    terakhir_pada: { ...string, description: 'Last reported' },
    selesai: { ...string, description: '"y" once a supervisor marked it done' },
    selesai_oleh: stringOrNull,
    selesai_pada: stringOrNull,
    id_barang_dagangan: { ...numberOrNull, description: 'A product that has this barcode by now, else null' },
  },
  'A barcode that no product had when a clerk scanned it, at one branch',
);
