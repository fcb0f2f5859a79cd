// GET /ziv-barang-dagangan: product search, by barcode or paged through the catalogue.
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { barangJson } from '../base/records.js';
import { barangSchema, errorReplies, pageOf } from '../base/reply_schemas.js';
import { page, pageQuery } from '../base/validation.js';

/**
 * Registers one authenticated read route: the query becomes a page window, the product repository
 * searches with it, and each row is turned into its reply form.
 */
const query = {
  type: 'object',
  additionalProperties: false,
  properties: { ...pageQuery, barcode: { type: 'string', maxLength: 64 } },
} as const;

export default async function barangRoutes(app: FastifyInstance) {
  // Runs at onRequest, which Fastify reaches before it validates the query, so a caller refused
  // here never gets to the schema check.
  app.addHook('onRequest', app.authenticate);
  app.get<{ Querystring: FromSchema<typeof query> }>(
    '/ziv-barang-dagangan',
    {
      schema: {
        summary: 'Product search, by barcode or paged through the catalogue',
        tags: ['products'],
        operationId: 'findProducts',
        security: [{ bearer: [] }],
        response: { 200: pageOf(barangSchema), ...errorReplies },
        querystring: query,
      },
    },
    async (req) => {
      const p = page(req.query);
      const { total, rows } = await app.repos.barang.search({ barcode: req.query.barcode }, p);
      // The arrow passes only the row; handing barangJson straight to map would also give it the
      // index as a second argument.
      return { total, limit: p.limit, skip: p.skip, data: rows.map((b) => barangJson(b)) };
    },
  );
}
