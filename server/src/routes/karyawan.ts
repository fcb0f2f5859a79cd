// GET /dorovivod-karyawan: employee search by NIK; only _id, nik and nama go out.
import type { FastifyInstance } from 'fastify';
import { errorReplies, karyawanSchema, pageOf } from '../base/reply_schemas.js';
import { NIK, page, pageQuery } from '../base/validation.js';

export default async function karyawanRoutes(app: FastifyInstance) {
  app.addHook('onRequest', app.authenticate);
  app.get<{ Querystring: { $limit?: number; $skip?: number; nik?: string } }>(
    '/dorovivod-karyawan',
    {
      schema: {
        summary: 'Employee search by NIK',
        tags: ['employees'],
        security: [{ bearer: [] }],
        querystring: { type: 'object', additionalProperties: false, properties: { ...pageQuery, nik: NIK } },
        response: { 200: pageOf(karyawanSchema), ...errorReplies },
      },
    },
    async (req) => {
      const p = page(req.query);
      const { total, rows } = await app.repos.karyawan.search({ nik: req.query.nik }, p);
      return { total, limit: p.limit, skip: p.skip, data: rows };
    },
  );
}
