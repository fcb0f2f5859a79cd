// /ziv-so: the lookup, and open, change and remove stock-taking records.
import type { FastifyInstance } from 'fastify';
import type { CreateBody, PatchBody } from '../services/opname.js';
import { badRequest } from '../base/errors.js';
import { errorReplies, lookupSchema, stokOpnameSchema } from '../base/reply_schemas.js';
import { COUNT, DATE, FLAG, NIK, TIME } from '../base/validation.js';

const idParams = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

const createBody = {
  type: 'object',
  additionalProperties: false,
  required: ['tanggal_stok_opname', 'jam_stok_opname', 'id_barang_dagangan', 'kode_cabang'],
  properties: {
    tanggal_stok_opname: { type: 'string', pattern: DATE },
    jam_stok_opname: { type: 'string', pattern: TIME },
    id_barang_dagangan: { type: 'integer', minimum: 1, maximum: 2147483647 },
    kode_cabang: { type: 'string', minLength: 1, maxLength: 32 },
    stok_gudang: { type: ['number', 'null'], minimum: -1_000_000_000, maximum: 1_000_000_000 },
    stok_opname: COUNT,
    harga_beli: { type: ['number', 'null'], minimum: 0, maximum: 1e12 },
    mode_opname: { type: ['string', 'null'], maxLength: 8 },
  },
} as const;

const patchBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    stok_opname: COUNT,
    sudah_opname: FLAG,
    opnamed_by: NIK,
    verified: FLAG,
    verified_by: NIK,
    tanggal_selesai_opname: { type: 'string', pattern: DATE },
    jam_selesai_opname: { type: 'string', pattern: TIME },
  },
} as const;

export default async function zivSoRoutes(app: FastifyInstance) {
  app.addHook('onRequest', app.authenticate);
  const svc = app.opnameService;

  app.get<{ Querystring: { barcode: string; kode_cabang: string } }>(
    '/ziv-so',
    {
      schema: {
        summary: 'Look a product up at a branch: its stock-taking records and what the result screen shows',
        tags: ['stock-taking'],
        security: [{ bearer: [] }],
        response: { 200: lookupSchema, ...errorReplies },
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['barcode', 'kode_cabang'],
          properties: { barcode: { type: 'string', maxLength: 64 }, kode_cabang: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (req) => svc.lookup(req.query.barcode, req.query.kode_cabang),
  );

  app.post<{ Body: CreateBody }>(
    '/ziv-so',
    {
      schema: {
        summary: 'Open a stock-taking record',
        tags: ['stock-taking'],
        security: [{ bearer: [] }],
        body: createBody,
        // 200: the product's open record at the branch, which a create answers instead of opening another.
        response: { 200: stokOpnameSchema, 201: stokOpnameSchema, ...errorReplies },
      },
    },
    async (req, reply) => {
      const { record, created } = await svc.create(req.body, req.actor);
      return reply.code(created ? 201 : 200).send(record);
    },
  );

  app.patch<{ Params: { id: number }; Body: PatchBody }>(
    '/ziv-so/:id',
    {
      schema: {
        summary: 'Save a count, or verify the record (posting movement, stock and journal once)',
        tags: ['stock-taking'],
        security: [{ bearer: [] }],
        params: idParams,
        body: patchBody,
        response: { 200: stokOpnameSchema, ...errorReplies },
      },
    },
    async (req) => svc.patch(req.params.id, req.body, req.actor),
  );

  app.delete<{ Params: { id: number } }>(
    '/ziv-so/:id',
    {
      schema: {
        summary: 'Remove a stock-taking record (kept, with its history, for audit)',
        tags: ['stock-taking'],
        security: [{ bearer: [] }],
        params: idParams,
        response: { 200: stokOpnameSchema, ...errorReplies },
      },
    },
    async (req) => {
      // The app sends none; anything in it would be ignored, so it is refused instead.
      const body = req.body as unknown;
      if (body !== undefined && body !== null && !(typeof body === 'object' && Object.keys(body).length === 0)) {
        throw badRequest('a DELETE takes no body');
      }
      return svc.remove(req.params.id, req.actor);
    },
  );
}
