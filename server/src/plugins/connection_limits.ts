// Limits on the HTTP connections themselves: a request must arrive whole within
// REQUEST_TIMEOUT (its headers within HEADERS_TIMEOUT), an idle keep-alive connection
// closes after KEEP_ALIVE_TIMEOUT, and one client address holds at most
// MAX_CONNECTIONS_PER_ADDRESS connections, so that slow or idle clients cannot use up the
// process's file descriptors. Upgraded (WebSocket) connections are not subject to the
// request timeouts; Socket.IO's own heartbeat ends dead ones.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { Settings } from '../base/settings.js';

/** Options for node:http's (and node:https's) createServer. */
export function timeoutOptions(s: Settings) {
  const requestTimeout = s.requestTimeout * 1000;
  // Node refuses a header timeout longer than the request timeout.
  const headersTimeout = Math.min(s.headersTimeout, s.requestTimeout) * 1000;
  return {
    requestTimeout,
    headersTimeout,
    keepAliveTimeout: s.keepAliveTimeout * 1000,
    // Node looks for overdue requests only this often (30 s unless told): a request is cut
    // at most this long after its timeout.
    connectionsCheckingInterval: Math.max(250, Math.min(5000, headersTimeout / 4)),
  };
}

/** Closes a new connection at once while its address already holds the most allowed; the trusted proxies are exempt. */
export function capConnectionsPerAddress(server: Server, s: Settings): void {
  const trusted = s.trustProxy ? proxyAddr.compile(s.trustProxy) : () => false;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || trusted(address, 0)) return;
    const n = open.get(address) ?? 0;
    if (n >= s.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
