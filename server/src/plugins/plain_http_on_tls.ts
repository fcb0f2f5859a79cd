// A plain HTTP request to the HTTPS port: the first byte of a connection tells a TLS
// handshake (0x16) from anything else. TLS goes on to the HTTPS server as before; a plain
// GET or HEAD is redirected to the same address over HTTPS, anything else gets a short
// plain-text hint, and the connection is closed. Without this the client waits for an
// answer that never comes (Node's TLS drops what is not a handshake).
import type { Server } from 'node:https';
import type { Socket } from 'node:net';

const TLS_HANDSHAKE = 0x16;
/** The request line and headers we read for the redirect; a plain request is small. */
const HEAD_MAX = 8 * 1024;
// Only what can be copied into a Location header as it is.
const HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;
const TARGET = /^\/[\x21-\x7e]*$/;

/** The reply to the plain request that starts with `head`. */
export function plainReply(head: string): string {
  const [line = '', ...headers] = head.split('\r\n');
  const [method, target] = line.split(' ');
  const host = headers
    .find((h) => /^host:/i.test(h))
    ?.slice(5)
    .trim();
  const hint = 'This server speaks HTTPS only: use https:// in the address.';
  if ((method === 'GET' || method === 'HEAD') && host && HOST.test(host) && target && TARGET.test(target)) {
    const location = `https://${host}${target}`;
    const body = `${hint}\n${location}\n`;
    return (
      'HTTP/1.1 302 Found\r\n' +
      `Location: ${location}\r\n` +
      'Content-Type: text/plain; charset=utf-8\r\n' +
      `Content-Length: ${method === 'HEAD' ? 0 : Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      (method === 'HEAD' ? '' : body)
    );
  }
  const body = `${hint}\n`;
  return (
    'HTTP/1.1 400 Bad Request\r\n' +
    'Content-Type: text/plain; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Connection: close\r\n\r\n' +
    body
  );
}

/** Routes each new connection of the HTTPS server by its first byte; call before other connection listeners. */
export function answerPlainHttp(server: Server, headersTimeoutMs: number): void {
  const tlsListeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    // Until the first byte the TLS server's own handshake timeout does not run yet.
    socket.setTimeout(headersTimeoutMs, () => socket.destroy());
    const onError = () => socket.destroy();
    socket.on('error', onError);
    socket.once('data', (first: Buffer) => {
      if (first[0] === TLS_HANDSHAKE) {
        socket.pause();
        socket.setTimeout(0);
        socket.off('error', onError);
        // The TLS socket takes over what was read so far as its first bytes.
        socket.unshift(first);
        for (const l of tlsListeners) l.call(server, socket);
        return;
      }
      let head = first.toString('latin1');
      const answer = () => {
        socket.removeAllListeners('data');
        socket.end(plainReply(head.split('\r\n\r\n')[0]!));
      };
      if (head.includes('\r\n\r\n') || head.length >= HEAD_MAX) return answer();
      socket.on('data', (more: Buffer) => {
        head += more.toString('latin1');
        if (head.includes('\r\n\r\n') || head.length >= HEAD_MAX) answer();
      });
    });
  });
}
