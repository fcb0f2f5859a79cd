// GET /ziv-so-policy: the rules a client checks before it asks (the largest count, who may verify).
import type { FastifyInstance } from 'fastify';
import { errorReplies } from '../base/reply_schemas.js';

/**
 * Publishes three stock-taking settings to signed-in clients under snake_case names. The schema
 * describes the reply, and the handler builds it from app.settings without calling a service or a
 * repository.
 */
const policy = {
  type: 'object',
  required: ['count_max', 'verify_role', 'four_eyes'],
  properties: {
    count_max: { type: 'number', description: 'The largest count a record takes' },
    verify_role: { type: 'string', enum: ['any', 'supervisor'], description: 'Who may verify, and remove a verified record' },
    four_eyes: { type: 'boolean', description: 'The employee who counted may not verify' },
  },
} as const;

export default async function opnamePolicyRoutes(app: FastifyInstance) {
  app.addHook('onRequest', app.authenticate);
  // The settings object is taken once at registration, but its fields are read on each request.
  // The keys are renamed in the handler (countMax becomes count_max), so a new rule has to be
  // added there and in the reply schema.
  const s = app.settings;
  app.get(
    '/ziv-so-policy',
    {
      schema: {
        summary: 'The stock-taking rules: the largest count and who may verify',
        tags: ['stock-taking'],
        operationId: 'getStockTakingPolicy',
        security: [{ bearer: [] }],
        response: { 200: policy, ...errorReplies },
      },
    },
    async () => ({ count_max: s.countMax, verify_role: s.verifyRole, four_eyes: s.verifyFourEyes }),
  );
}
