// GET /ziv-cabang: the branch list.
import type { FastifyInstance } from 'fastify';
import { cabangJson } from '../base/records.js';
import { cabangSchema, errorReplies, pageOf } from '../base/reply_schemas.js';
import { page, pageQuery } from '../base/validation.js';

export default async function cabangRoutes(app: FastifyInstance) {
  app.addHook('onRequest', app.authenticate);
  app.get<{ Querystring: { $limit?: number; $skip?: number; kode_cabang?: string; area?: string } }>(
    '/ziv-cabang',
    {
      schema: {
        summary: 'The branches',
        tags: ['branches'],
        security: [{ bearer: [] }],
        response: { 200: pageOf(cabangSchema), ...errorReplies },
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { ...pageQuery, kode_cabang: { type: 'string', maxLength: 32 }, area: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (req) => {
      const p = page(req.query);
      const { total, rows } = await app.repos.cabang.list({ kode_cabang: req.query.kode_cabang, area: req.query.area }, p);
      return { total, limit: p.limit, skip: p.skip, data: rows.map(cabangJson) };
    },
  );
}
