// What every request goes through whatever its route: its id back in X-Request-Id, an address
// with a NUL refused, JSON bodies read (NUL refused, an empty one allowed), and once the server
// is stopping, "Connection: close" on each reply.
import fp from 'fastify-plugin';
import { badRequest } from '../base/errors.js';
import { nulPath } from '../base/validation.js';

export default fp(
  async (app) => {
    // The app sends "Content-Type: application/json" on bodiless requests too (DELETE).
    const jsonParser = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, raw, done) => {
      const body = String(raw);
      if (body === '') return done(null, undefined);
      jsonParser(req, body, (err, value) => {
        if (err) return done(badRequest('body is not valid JSON'), undefined);
        // PostgreSQL cannot store a NUL in text; no field of ours has one.
        const nul = nulPath(value);
        return nul ? done(badRequest(`body "${nul}" holds a NUL character`), undefined) : done(null, value);
      });
    });

    // The id goes back, so that a reply can be matched with the log lines, across the proxy.
    // (Hooks on every request are written with callbacks: an async one costs each request a turn.)
    app.addHook('onRequest', (req, reply, done) => {
      reply.header('X-Request-Id', req.id);
      if (/%00/i.test(req.url)) return done(badRequest('the address holds a NUL character'));
      done();
    });
    // Once stopping, a keep-alive connection ends with the reply in flight on it, so that the
    // stop waits for nothing but unfinished requests.
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.addHook('onSend', (_req, reply, payload, done) => {
      if (closing) reply.header('Connection', 'close');
      done(null, payload);
    });
  },
  { name: 'request-basics' },
);
