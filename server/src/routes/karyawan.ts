// GET /dorovivod-karyawan: employee search by NIK; only _id, nik and nama go out.
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { errorReplies, karyawanSchema, pageOf } from '../base/reply_schemas.js';
import { NIK, page, pageQuery } from '../base/validation.js';

/**
 * Answers one signed-in GET with a page of employees. The query is checked against the schema,
 * page turns it into a window, and the repository search returns the total and the rows together.
 * No field is required, so a request without nik still reaches the search, with nik undefined.
 */
const query = { type: 'object', additionalProperties: false, properties: { ...pageQuery, nik: NIK } } as const;

export default async function karyawanRoutes(app: FastifyInstance) {
  app.addHook('onRequest', app.authenticate);
  app.get<{ Querystring: FromSchema<typeof query> }>(
    '/dorovivod-karyawan',
    {
      schema: {
        summary: 'Employee search by NIK',
        tags: ['employees'],
        operationId: 'findEmployees',
        security: [{ bearer: [] }],
        querystring: query,
        response: { 200: pageOf(karyawanSchema), ...errorReplies },
      },
    },
    async (req) => {
      const p = page(req.query);
      const { total, rows } = await app.repos.karyawan.search({ nik: req.query.nik }, p);
      // limit and skip come from p, not from the raw query, so the reply names the window the
      // search was given.
      return { total, limit: p.limit, skip: p.skip, data: rows };
    },
  );
}
