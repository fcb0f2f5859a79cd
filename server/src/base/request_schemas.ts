// The JSON schemas of the bodies the stock-taking service takes, and their types read from
// them (json-schema-to-ts): a member is added to the schema and the service sees it.
import type { FromSchema } from 'json-schema-to-ts';
import { COUNT_LIMIT } from './counts.js';
import { COUNT, DATE, FLAG, NIK, STAMP, TIME } from './validation.js';

const ID = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

export const createBody = {
  type: 'object',
  additionalProperties: false,
  required: ['tanggal_stok_opname', 'jam_stok_opname', 'id_barang_dagangan', 'kode_cabang'],
  properties: {
    tanggal_stok_opname: { type: 'string', pattern: DATE },
    jam_stok_opname: { type: 'string', pattern: TIME },
    id_barang_dagangan: ID,
    kode_cabang: { type: 'string', minLength: 1, maxLength: 32 },
    stok_gudang: { type: ['number', 'null'], minimum: -COUNT_LIMIT, maximum: COUNT_LIMIT },
    stok_opname: COUNT,
    harga_beli: { type: ['number', 'null'], minimum: 0, maximum: 1e12 },
    mode_opname: { type: ['string', 'null'], maxLength: 8 },
  },
} as const;
export type CreateBody = FromSchema<typeof createBody>;

export const patchBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    stok_opname: COUNT,
    /** Added to the count in place of a whole "stok_opname" (negative to correct). */
    tambah_opname: { type: 'integer', minimum: -COUNT_LIMIT, maximum: COUNT_LIMIT },
    sudah_opname: FLAG,
    opnamed_by: NIK,
    verified: FLAG,
    verified_by: NIK,
    tanggal_selesai_opname: { type: 'string', pattern: DATE },
    jam_selesai_opname: { type: 'string', pattern: TIME },
    /**
     * When a count made without a network was made (ms since the epoch, by the server's clock as
     * the phone knew it): the count is refused while the record holds a count saved after it.
     */
    opnamed_at: { type: 'integer', minimum: 1577836800000, maximum: 4102444800000 },
  },
} as const;
export type PatchBody = FromSchema<typeof patchBody>;

/** An Idempotency-Key: what a phone makes (a UUID) and the usual token characters. */
export const IDEMPOTENCY_KEY = '^[A-Za-z0-9._:+/=-]{8,128}$';

/** The optional Idempotency-Key header of a change, for its route's `headers` schema. */
export const idempotencyHeaders = {
  type: 'object',
  properties: {
    'idempotency-key': {
      type: 'string',
      pattern: IDEMPOTENCY_KEY,
      description:
        'Made by the client for one change; the same key sent again by the same employee gets the first reply and changes nothing',
    },
  },
} as const;

export const historyBody = {
  type: 'object',
  additionalProperties: false,
  required: ['idStokOpname', 'tanggalOpname', 'opnamingNik', 'opnamingName', 'jumlahOpname'],
  properties: {
    idStokOpname: ID,
    tanggalOpname: { type: 'string', pattern: STAMP },
    opnamingNik: NIK,
    opnamingName: { type: 'string', minLength: 1, maxLength: 200 },
    jumlahOpname: { type: 'integer', minimum: 0, maximum: COUNT_LIMIT },
  },
} as const;
export type HistoryBody = FromSchema<typeof historyBody>;
