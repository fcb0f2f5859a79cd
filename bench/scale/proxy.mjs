// A small TCP proxy in front of several instances: each new connection goes to the next
// instance in turn. It passes bytes, so WebSocket upgrades go through as they are; with
// websocket-only clients a connection stays on one instance and needs no sticky sessions.
//   PROXY_TARGETS=127.0.0.1:4001,127.0.0.1:4002 node bench/scale/proxy.mjs
import { createConnection, createServer } from 'node:net';

const targets = (process.env.PROXY_TARGETS ?? '')
  .split(',')
  .filter(Boolean)
  .map((t) => {
    const [host, port] = t.split(':');
    return { host, port: Number(port) };
  });
if (!targets.length) throw new Error('PROXY_TARGETS is empty');
let next = 0;

const server = createServer({ noDelay: true }, (client) => {
  const target = targets[next++ % targets.length];
  const upstream = createConnection({ ...target, noDelay: true });
  client.pipe(upstream).pipe(client);
  const close = () => {
    client.destroy();
    upstream.destroy();
  };
  client.on('error', close);
  upstream.on('error', close);
  client.on('close', close);
  upstream.on('close', close);
});
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  console.log(`proxy listening on http://127.0.0.1:${server.address().port} -> ${targets.length} instances`);
});
process.on('SIGTERM', () => process.exit(0));
