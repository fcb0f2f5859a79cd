// Slow and idle clients over real sockets: a body sent a byte at a time is cut once the
// request timeout has passed, slow headers once the header timeout has, and one address
// holds only so many connections.
import { connect, type Socket } from 'node:net';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { signIn, smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';

const sari = smallFixture.employees[0]!;

/** Opens a socket, writes `head`, then one byte of `drip` every `everyMs`; resolves when the server ends it. */
function slowClient(port: number, head: string, everyMs: number) {
  const socket = connect(port, '127.0.0.1');
  const started = Date.now();
  let reply = '';
  const done = new Promise<{ ms: number; reply: string }>((resolve) => {
    socket.on('data', (d) => (reply += d.toString()));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ ms: Date.now() - started, reply: reply.split('\r\n')[0] ?? '' });
    });
  });
  socket.write(head);
  const timer = setInterval(() => socket.writable && socket.write('a'), everyMs);
  return { socket, done };
}

const opened = (port: number) =>
  new Promise<Socket>((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => resolve(s));
    s.once('error', reject);
  });
const closesSoon = (s: Socket, ms = 1000) =>
  new Promise<boolean>((resolve) => {
    if (s.destroyed) return resolve(true);
    const t = setTimeout(() => resolve(false), ms);
    s.once('close', () => {
      clearTimeout(t);
      resolve(true);
    });
  });

describe('connection limits', () => {
  let srv: InProcessTestServer;
  beforeAll(async () => {
    srv = await startTestServer({ env: { REQUEST_TIMEOUT: '2s', HEADERS_TIMEOUT: '1s', MAX_CONNECTIONS_PER_ADDRESS: '4' } });
  });
  afterAll(async () => {
    await srv?.close();
  });

  test('a body sent a byte every 300 ms is cut with 408 soon after REQUEST_TIMEOUT; slow headers after HEADERS_TIMEOUT; a websocket stays', async () => {
    const token = await signIn(srv.url, sari.email, sari.password!);
    const ws = io(srv.url, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { token } });
    await new Promise<void>((r) => ws.once('connect', () => r()));

    const body = slowClient(
      srv.port,
      'POST /authentication HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      300,
    );
    const headers = slowClient(srv.port, 'GET /ziv-cabang HTTP/1.1\r\nHost: x\r\n', 300);
    const [b, h] = await Promise.all([body.done, headers.done]);
    expect(b.reply).toBe('HTTP/1.1 408 Request Timeout');
    expect(b.ms).toBeGreaterThanOrEqual(1900);
    expect(b.ms).toBeLessThan(3500);
    expect(h.ms).toBeGreaterThanOrEqual(900);
    expect(h.ms).toBeLessThan(2500);
    // The realtime connection outlived both timeouts.
    expect(ws.connected).toBe(true);
    ws.close();
  }, 15_000);

  test('an address holds at most MAX_CONNECTIONS_PER_ADDRESS connections; a closed one frees its place', async () => {
    const held: Socket[] = [];
    for (let i = 0; i < 4; i++) held.push(await opened(srv.port));
    const fifth = await opened(srv.port);
    expect(await closesSoon(fifth)).toBe(true);
    held.shift()!.destroy();
    // Refused until the server has seen the close; then let in.
    await expect
      .poll(() =>
        fetch(`${srv.url}/healthz`).then(
          (r) => r.status,
          (e: Error) => e.message,
        ),
      )
      .toBe(200);
    for (const s of held) s.destroy();
  });
});
