// The raw ceiling: a bare node:http handler with the floor's statements and token check, no
// framework at all (synchronous on SQLite, the employee's row kept on PostgreSQL). The same
// bytes as ours and the floor's.
import { createServer } from 'node:http';
import { statementsFromEnv, tokenCheck, tokenCheckSync, UNAUTHORIZED } from './auth.mjs';
import { lookupReply, lookupReplySync } from './statements.mjs';

const st = await statementsFromEnv();
const authorized = st.sync ? tokenCheckSync(st, process.env.TOKEN_SECRET) : await tokenCheck(st, process.env.TOKEN_SECRET);
const send = (res, code, body) => {
  res.writeHead(code, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
};
const lookup = (res, url) => {
  const args = [url.searchParams.get('barcode'), url.searchParams.get('kode_cabang')];
  if (st.sync) return send(res, 200, JSON.stringify(lookupReplySync(st, ...args)));
  return lookupReply(st, ...args).then((r) => send(res, 200, JSON.stringify(r)));
};
const server = createServer((req, res) => {
  const failed = (e) => send(res, 500, JSON.stringify({ error: { message: String(e) } }));
  try {
    const url = new URL(req.url, 'http://x');
    if (req.method !== 'GET' || url.pathname !== '/ziv-so') return send(res, 404, '{}');
    if (st.sync) return authorized(req.headers.authorization) ? lookup(res, url) : send(res, 401, UNAUTHORIZED);
    authorized(req.headers.authorization)
      .then((ok) => (ok ? lookup(res, url) : send(res, 401, UNAUTHORIZED)))
      .catch(failed);
  } catch (e) {
    failed(e);
  }
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => console.log(`listening on http://127.0.0.1:${server.address().port}`));
process.on('SIGTERM', () =>
  server.close(() =>
    Promise.resolve(authorized.close?.())
      .then(() => st.close())
      .then(() => process.exit(0)),
  ),
);
