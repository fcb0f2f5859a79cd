// POST /ziv-opname-history: one counting-history entry of a stock-taking record.
import type { FastifyInstance } from 'fastify';
import { historyBody, idempotencyHeaders, type HistoryBody } from '../base/request_schemas.js';
import { errorReplies, opnameHistorySchema } from '../base/reply_schemas.js';

/**
 * Registers one signed-in POST that adds an entry to a record's counting history. The handler
 * gives req.once two functions: the first runs addHistory with the guard and keeps only the entry
 * of its result, and the second turns that entry into the 201 reply.
 */
export default async function opnameHistoryRoutes(app: FastifyInstance) {
  app.addHook('onRequest', app.authenticate);
  app.post<{ Body: HistoryBody }>(
    '/ziv-opname-history',
    {
      schema: {
        summary: 'Add a counting-history entry to a stock-taking record',
        tags: ['stock-taking'],
        operationId: 'addCountingHistory',
        security: [{ bearer: [] }],
        headers: idempotencyHeaders,
        body: historyBody,
        response: { 201: opnameHistorySchema, ...errorReplies },
      },
    },
    async (req, reply) =>
      req.once(
        reply,
        async (guard) => (await app.opnameService.addHistory(req.body, req.actor, guard)).entry,
        (entry) => [201, entry],
      ),
  );
}
