// GET /ziv-cabang: the branch list.
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { cabangJson } from '../base/records.js';
import { cabangSchema, errorReplies, pageOf } from '../base/reply_schemas.js';
import { page, pageQuery } from '../base/validation.js';

/**
 * Registers one authenticated read route that lists branches, passing the optional code and area
 * filters to the repository together with the page window.
 */
const query = {
  type: 'object',
  additionalProperties: false,
  properties: { ...pageQuery, kode_cabang: { type: 'string', maxLength: 32 }, area: { type: 'string', maxLength: 64 } },
} as const;

export default async function cabangRoutes(app: FastifyInstance) {
  app.addHook('onRequest', app.authenticate);
  app.get<{ Querystring: FromSchema<typeof query> }>(
    '/ziv-cabang',
    {
      schema: {
        summary: 'The branches',
        tags: ['branches'],
        operationId: 'listBranches',
        security: [{ bearer: [] }],
        response: { 200: pageOf(cabangSchema), ...errorReplies },
        querystring: query,
      },
    },
    async (req) => {
      // The same window drives the repository call and is echoed in the reply, so limit and skip
      // report what was applied, not the raw query values.
      const p = page(req.query);
      const { total, rows } = await app.repos.cabang.list({ kode_cabang: req.query.kode_cabang, area: req.query.area }, p);
      // Here map also hands cabangJson the index and the array, so an optional second parameter
      // added to it would receive the row's position.
      return { total, limit: p.limit, skip: p.skip, data: rows.map(cabangJson) };
    },
  );
}
