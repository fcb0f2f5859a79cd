// The floor: a bare Fastify route doing the lookup with hand-written statements and the same
// token and employee check as ours, answering the same bytes; no validation, plugins or query
// builder. DB_FILE (SQLite) or DATABASE_URL (PostgreSQL), TOKEN_SECRET.
import Fastify from 'fastify';
import { statementsFromEnv, tokenCheck, UNAUTHORIZED } from './auth.mjs';
import { lookupReply } from './statements.mjs';

const st = await statementsFromEnv();
const authorized = tokenCheck(st, process.env.TOKEN_SECRET);
const app = Fastify();
app.get('/ziv-so', async (req, reply) => {
  if (!(await authorized(req.headers.authorization))) return reply.code(401).type('application/json; charset=utf-8').send(UNAUTHORIZED);
  const { barcode, kode_cabang } = req.query;
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(await lookupReply(st, barcode, kode_cabang)));
});
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on http://127.0.0.1:${app.server.address().port}`);
process.on('SIGTERM', () =>
  app
    .close()
    .then(() => st.close())
    .then(() => process.exit(0)),
);
