// GET /ziv-katalog: a branch's catalogue for a phone that looks products up without a network,
// streamed as lines of JSON and compressed (br or gzip) as the phone accepts.
import { Readable } from 'node:stream';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { errorReplies } from '../base/reply_schemas.js';

const query = {
  type: 'object',
  additionalProperties: false,
  required: ['kode_cabang'],
  properties: {
    kode_cabang: { type: 'string', minLength: 1, maxLength: 32 },
    /** The version of an earlier answer: only what changed since comes, when that is less. */
    sejak: { type: 'string', pattern: '^\\d{1,15}\\.\\d{1,15}\\.\\d{1,15}$' },
  },
} as const;

const linesReply = {
  200: {
    description:
      'Lines of JSON: a head ({"kode_cabang","version","full","total","product_columns","record_columns"}, and with full false, ' +
      'the changes since "sejak", "removed": the ids no longer stocked), one array per stocked (or changed) product ' +
      '(its columns, the last the newest live record as an array of its columns, or null), and an end ({"end":true,"count"})',
    type: 'string',
  },
  ...errorReplies,
} as const;

export default async function katalogRoutes(app: FastifyInstance) {
  app.addHook('onRequest', app.authenticate);
  // Only this route's plugin compresses: the built app's files come compressed already.
  await app.register(compress, { global: false, customTypes: /^application\/x-ndjson/, encodings: ['br', 'gzip'] });
  const svc = app.catalogueService;

  app.get<{ Querystring: FromSchema<typeof query> }>(
    '/ziv-katalog',
    {
      schema: {
        summary: "A branch's stocked products with their newest live records, for looking up without a network",
        tags: ['stock-taking'],
        operationId: 'getBranchCatalogue',
        security: [{ bearer: [] }],
        querystring: query,
        response: linesReply,
      },
    },
    async (req, reply) => {
      await svc.check(req.query.kode_cabang);
      reply.type('application/x-ndjson; charset=utf-8').header('Cache-Control', 'no-store');
      return reply.compress(Readable.from(svc.lines(req.query.kode_cabang, app.opnameService.hidesBook(req.actor), req.query.sejak)));
    },
  );
}
