// GET /ziv-cari-barang: the branch's products by a part of their name, for a label that cannot be scanned.
import type { FastifyInstance } from 'fastify';
import { errorReplies } from '../base/reply_schemas.js';

/** At most this many products answer one search. */
export const NAME_SEARCH_LIMIT = 20;
/** A shorter part finds too much to be of use. */
export const NAME_SEARCH_MIN = 3;

const found = {
  type: 'object',
  required: ['data'],
  properties: {
    data: {
      type: 'array',
      maxItems: NAME_SEARCH_LIMIT,
      items: {
        type: 'object',
        required: ['barcode', 'nama_barang_dagangan'],
        properties: { barcode: { type: 'string' }, nama_barang_dagangan: { type: 'string' } },
      },
    },
  },
} as const;

export default async function cariBarangRoutes(app: FastifyInstance) {
  app.addHook('onRequest', app.authenticate);
  app.get<{ Querystring: { nama: string; kode_cabang: string } }>(
    '/ziv-cari-barang',
    {
      schema: {
        summary: `Products stocked at a branch whose name holds the given part (from ${NAME_SEARCH_MIN} letters), by name, at most ${NAME_SEARCH_LIMIT}`,
        tags: ['products'],
        operationId: 'findProductsByName',
        security: [{ bearer: [] }],
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['nama', 'kode_cabang'],
          properties: {
            nama: { type: 'string', minLength: NAME_SEARCH_MIN, maxLength: 100 },
            kode_cabang: { type: 'string', minLength: 1, maxLength: 32 },
          },
        },
        response: { 200: found, ...errorReplies },
      },
    },
    async (req) => ({
      data: await app.repos.barang.searchByName(req.query.nama.trim(), req.query.kode_cabang, NAME_SEARCH_LIMIT),
    }),
  );
}
