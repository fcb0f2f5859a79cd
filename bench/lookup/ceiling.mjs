// The raw ceiling: a bare node:http handler with the floor's statements and token check, no
// framework at all. The same bytes as ours and the floor's.
import { createServer } from 'node:http';
import { statementsFromEnv, tokenCheck, UNAUTHORIZED } from './auth.mjs';
import { lookupReply } from './statements.mjs';

const st = await statementsFromEnv();
const authorized = tokenCheck(st, process.env.TOKEN_SECRET);
const send = (res, code, body) => {
  res.writeHead(code, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
};
const server = createServer(async (req, res) => {
  try {
    const url = new URL(req.url, 'http://x');
    if (req.method !== 'GET' || url.pathname !== '/ziv-so') return send(res, 404, '{}');
    if (!(await authorized(req.headers.authorization))) return send(res, 401, UNAUTHORIZED);
    send(res, 200, JSON.stringify(await lookupReply(st, url.searchParams.get('barcode'), url.searchParams.get('kode_cabang'))));
  } catch (e) {
    send(res, 500, JSON.stringify({ error: { message: String(e) } }));
  }
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => console.log(`listening on http://127.0.0.1:${server.address().port}`));
process.on('SIGTERM', () => server.close(() => st.close().then(() => process.exit(0))));
