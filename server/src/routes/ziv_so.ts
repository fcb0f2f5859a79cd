// /ziv-so: the lookup, and open, change and remove stock-taking records.
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { badRequest } from '../base/errors.js';
import { errorReplies, lookupSchema, stokOpnameSchema } from '../base/reply_schemas.js';
import { createBody, idempotencyHeaders, patchBody, type CreateBody, type PatchBody } from '../base/request_schemas.js';

/**
 * Exposes the life of a stock-taking record over one path: look up, open, change, remove. The
 * schemas check the shape of a request, and opnameService does the work, receiving the actor in
 * each call. Opening and changing go through req.once, which supplies a guard for the service call
 * and maps the result to a status and body. Lookup and removal call the service directly.
 */
const idParams = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;
type IdParams = FromSchema<typeof idParams>;

/**
 * Both fields must be present, but neither has a minimum length, so an empty string passes
 * validation and reaches svc.lookup.
 */
const lookupQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['barcode', 'kode_cabang'],
  properties: { barcode: { type: 'string', maxLength: 64 }, kode_cabang: { type: 'string', maxLength: 32 } },
} as const;

export default async function zivSoRoutes(app: FastifyInstance) {
  app.addHook('onRequest', app.authenticate);
  const svc = app.opnameService;

  app.get<{ Querystring: FromSchema<typeof lookupQuery> }>(
    '/ziv-so',
    {
      schema: {
        summary: 'Look a product up at a branch: its stock-taking records and what the result screen shows',
        tags: ['stock-taking'],
        operationId: 'lookUpStockTaking',
        security: [{ bearer: [] }],
        response: { 200: lookupSchema, ...errorReplies },
        querystring: lookupQuery,
      },
    },
    async (req) => svc.lookup(req.query.barcode, req.query.kode_cabang, req.actor),
  );

  // create answers with the record and a created flag. A newly opened record gives 201, and one
  // that was already open gives 200 with the same body shape, so a client can carry on with
  // either.
  app.post<{ Body: CreateBody }>(
    '/ziv-so',
    {
      schema: {
        summary: 'Open a stock-taking record',
        tags: ['stock-taking'],
        operationId: 'openStockTaking',
        security: [{ bearer: [] }],
        headers: idempotencyHeaders,
        body: createBody,
        // 200: the product's open record at the branch, which a create answers instead of opening another.
        response: { 200: stokOpnameSchema, 201: stokOpnameSchema, ...errorReplies },
      },
    },
    async (req, reply) =>
      req.once(
        reply,
        (guard) => svc.create(req.body, req.actor, guard),
        ({ record, created }) => [created ? 201 : 200, record],
      ),
  );

  // One route serves both saving a count and verifying; the body decides which, inside svc.patch.
  // The guard is passed on because verifying posts stock and journal entries, which must not
  // happen twice when a request is repeated.
  app.patch<{ Params: IdParams; Body: PatchBody }>(
    '/ziv-so/:id',
    {
      schema: {
        summary: 'Save a count, or verify the record (posting movement, stock and journal once)',
        tags: ['stock-taking'],
        operationId: 'updateStockTaking',
        security: [{ bearer: [] }],
        params: idParams,
        headers: idempotencyHeaders,
        body: patchBody,
        response: { 200: stokOpnameSchema, ...errorReplies },
      },
    },
    async (req, reply) =>
      req.once(
        reply,
        (guard) => svc.patch(req.params.id, req.body, req.actor, guard),
        (record) => [200, record],
      ),
  );

  // Takes no idempotency header and does not use req.once. The removed record is sent back with
  // 200, so the client sees its final state.
  app.delete<{ Params: IdParams }>(
    '/ziv-so/:id',
    {
      schema: {
        summary: 'Remove a stock-taking record (kept, with its history, for audit)',
        tags: ['stock-taking'],
        operationId: 'removeStockTaking',
        security: [{ bearer: [] }],
        params: idParams,
        response: { 200: stokOpnameSchema, ...errorReplies },
      },
    },
    async (req) => {
      // The app sends none; anything in it would be ignored, so it is refused instead.
      const body = req.body as unknown;
      // A missing body, null and {} pass, and so does an empty array, as it has no keys. An object
      // with a key, such as {"a":1}, or a bare value such as a number gets a bad-request error
      // before the service is called, so nothing is removed.
      if (body !== undefined && body !== null && !(typeof body === 'object' && Object.keys(body).length === 0)) {
        throw badRequest('a DELETE takes no body');
      }
      return svc.remove(req.params.id, req.actor);
    },
  );
}
