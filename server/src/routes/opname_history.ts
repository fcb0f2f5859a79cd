// POST /ziv-opname-history: one counting-history entry of a stock-taking record.
import type { FastifyInstance } from 'fastify';
import type { HistoryBody } from '../services/opname.js';
import { errorReplies, opnameHistorySchema } from '../base/reply_schemas.js';
import { NIK, STAMP } from '../base/validation.js';

const body = {
  type: 'object',
  additionalProperties: false,
  required: ['idStokOpname', 'tanggalOpname', 'opnamingNik', 'opnamingName', 'jumlahOpname'],
  properties: {
    idStokOpname: { type: 'integer', minimum: 1, maximum: 2147483647 },
    tanggalOpname: { type: 'string', pattern: STAMP },
    opnamingNik: NIK,
    opnamingName: { type: 'string', minLength: 1, maxLength: 200 },
    jumlahOpname: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
  },
} as const;

export default async function opnameHistoryRoutes(app: FastifyInstance) {
  app.addHook('onRequest', app.authenticate);
  app.post<{ Body: HistoryBody }>(
    '/ziv-opname-history',
    {
      schema: {
        summary: 'Add a counting-history entry to a stock-taking record',
        tags: ['stock-taking'],
        security: [{ bearer: [] }],
        body,
        response: { 201: opnameHistorySchema, ...errorReplies },
      },
    },
    async (req, reply) => {
      const { entry } = await app.opnameService.addHistory(req.body, req.actor);
      return reply.code(201).send(entry);
    },
  );
}
