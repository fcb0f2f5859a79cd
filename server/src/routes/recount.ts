// POST /ziv-so-recount: a supervisor sends counted records back to be counted again, with a reason.
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { BULK_IDS } from '../base/reply_limits.js';
import { bulkRecountSchema, errorReplies } from '../base/reply_schemas.js';
import { requestRecounts } from '../services/recount.js';

const recountBody = {
  type: 'object',
  additionalProperties: false,
  required: ['ids', 'alasan'],
  properties: {
    ids: {
      type: 'array',
      minItems: 1,
      maxItems: BULK_IDS,
      uniqueItems: true,
      items: { type: 'integer', minimum: 1, maximum: 2147483647 },
    },
    /** Shown to the clerk beside the record: why it is to be counted again. */
    alasan: { type: 'string', minLength: 1, maxLength: 500, pattern: '\\S' },
  },
} as const;

export default async function recountRoutes(app: FastifyInstance) {
  app.addHook('onRequest', app.authenticate);
  app.post<{ Body: FromSchema<typeof recountBody> }>(
    '/ziv-so-recount',
    {
      schema: {
        summary: 'Send counted records back to be counted again (a supervisor), each with the reason',
        tags: ['stock-taking'],
        operationId: 'requestRecounts',
        security: [{ bearer: [] }],
        body: recountBody,
        response: { 200: bulkRecountSchema, ...errorReplies },
      },
    },
    async (req) => requestRecounts(app.opnameService, req.body.ids, req.body.alasan, req.actor),
  );
}
