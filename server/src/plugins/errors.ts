// One error handler: 4xx with a clear message for bad input, internals never shown.
import fp from 'fastify-plugin';
import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError } from '../base/errors.js';
import { describeValidation } from '../base/validation.js';
import { errorBody, reasonOfStatus } from '../base/errors.js';
import { asUnavailable } from '../db/outage.js';

export { errorBody };

export default fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((err: FastifyError, req, reply) => {
      if (err.validation) {
        return reply.code(400).send(errorBody(describeValidation(err.validation, err.validationContext ?? 'body'), 'invalid'));
      }
      const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
      if (status >= 400 && status < 500) {
        let message = err.message;
        if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err instanceof SyntaxError) {
          message = 'body is not valid JSON';
        } else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          message = 'body is too large';
        } else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
          message = 'unsupported Content-Type; send application/json';
        }
        const own = (err as { reason?: unknown }).reason;
        return reply.code(status).send(errorBody(message, typeof own === 'string' ? own : reasonOfStatus(status)));
      }
      // Too much heavy work at once (overview computations, exports): try again shortly.
      if (err instanceof HttpError && status === 503) return reply.code(503).header('Retry-After', '1').send(errorBody(err.message));
      // The database out of reach or busy: a short answer; the outage is logged once, not per request.
      const unavailable = asUnavailable(err);
      if (unavailable) {
        if (unavailable.kind === 'down') req.server.database?.health.failed(unavailable);
        return reply.code(503).header('Retry-After', '5').send(errorBody(unavailable.message));
      }
      req.log.error({ err }, 'request failed');
      return reply.code(500).send(errorBody('Internal server error'));
    });

    app.setNotFoundHandler((req, reply) => {
      // A reload on a screen's address still gets the app.
      const wantsPage = req.method === 'GET' && (req.headers.accept ?? '').includes('text/html');
      if (wantsPage && req.server.servesApp) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return reply.code(404).send(errorBody(`no such resource: ${req.method} ${req.url.split('?')[0]}`, 'not_found'));
    });
  },
  { name: 'errors' },
);
