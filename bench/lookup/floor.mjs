// The floor: a bare Fastify route doing the lookup with hand-written statements and the same
// token and employee check as ours, answering the same bytes; no validation, plugins or query
// builder. On SQLite every call is synchronous; on PostgreSQL the employee's row is kept, as the
// server keeps it. DB_FILE (SQLite) or DATABASE_URL (PostgreSQL), TOKEN_SECRET.
import Fastify from 'fastify';
import { statementsFromEnv, tokenCheck, tokenCheckSync, UNAUTHORIZED } from './auth.mjs';
import { lookupReply, lookupReplySync } from './statements.mjs';

const st = await statementsFromEnv();
const app = Fastify();
const json = 'application/json; charset=utf-8';
if (st.sync) {
  const authorized = tokenCheckSync(st, process.env.TOKEN_SECRET);
  app.get('/ziv-so', (req, reply) => {
    if (!authorized(req.headers.authorization)) return reply.code(401).type(json).send(UNAUTHORIZED);
    const { barcode, kode_cabang } = req.query;
    return reply.type(json).send(JSON.stringify(lookupReplySync(st, barcode, kode_cabang)));
  });
} else {
  const authorized = await tokenCheck(st, process.env.TOKEN_SECRET);
  app.addHook('onClose', async () => authorized.close());
  app.get('/ziv-so', async (req, reply) => {
    if (!(await authorized(req.headers.authorization))) return reply.code(401).type(json).send(UNAUTHORIZED);
    const { barcode, kode_cabang } = req.query;
    return reply.type(json).send(JSON.stringify(await lookupReply(st, barcode, kode_cabang)));
  });
}
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on http://127.0.0.1:${app.server.address().port}`);
process.on('SIGTERM', () =>
  app
    .close()
    .then(() => st.close())
    .then(() => process.exit(0)),
);
