import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it arrived: method, raw target, headers and body text. */
export interface RecordedRequest {
  readonly method: string;
  /** The request target exactly as sent (path and query, still percent-encoded). */
  readonly url: string;
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** Header names as sent, in order. */
  readonly headerNames: readonly string[];
  readonly body: string;
  readonly bodyBytes: Buffer;
}

/** How to answer: a reply, a dropped connection, or a reply whose body is sent in timed pieces. */
export type Reply =
  | { status?: number; headers?: Record<string, string>; body?: string; json?: unknown }
  | { drop: true }
  | { status?: number; headers?: Record<string, string>; chunks: ReadonlyArray<{ text: string; afterMs?: number }> };

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface RecordingServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Replaces the handler. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** Headers Node's fetch adds on its own; what remains are the ones our code set. */
export const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
  'content-length',
  'transfer-encoding',
]);

/** The headers of a request less the transport's own, lower-cased and sorted. */
export function ownHeaderNames(request: RecordedRequest): string[] {
  return Object.keys(request.headers)
    .filter((h) => !TRANSPORT_HEADERS.has(h))
    .sort();
}

/**
 * A tiny HTTP server on loopback that records every request and answers with
 * whatever the test asks for, including bodies that are not JSON and
 * connections dropped before any reply.
 */
export async function startRecordingServer(handler: Handler = () => ({ status: 404, body: '{}' })): Promise<RecordingServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const parts: Buffer[] = [];
    req.on('data', (chunk: Buffer) => parts.push(chunk));
    req.on('end', () => {
      const bodyBytes = Buffer.concat(parts);
      const headers: Record<string, string> = {};
      const headerNames: string[] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        headerNames.push(req.rawHeaders[i]!);
        headers[req.rawHeaders[i]!.toLowerCase()] = req.rawHeaders[i + 1]!;
      }
      const url = req.url ?? '';
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url,
        path: url.split('?')[0]!,
        headers,
        headerNames,
        body: bodyBytes.toString('utf8'),
        bodyBytes,
      };
      requests.push(recorded);
      void answer(recorded, res, req);
    });
  });

  async function answer(recorded: RecordedRequest, res: ServerResponse, req: IncomingMessage): Promise<void> {
    let reply: Reply;
    try {
      reply = await current(recorded);
    } catch (error) {
      res.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(error));
      return;
    }
    if ('drop' in reply) {
      req.socket.destroy();
      return;
    }
    const headers = { 'Content-Type': 'application/json; charset=utf-8', ...reply.headers };
    res.writeHead(reply.status ?? 200, headers);
    if ('chunks' in reply) {
      for (const chunk of reply.chunks) {
        if (chunk.afterMs) await new Promise((r) => setTimeout(r, chunk.afterMs));
        res.write(chunk.text);
      }
      res.end();
      return;
    }
    res.end(reply.json !== undefined ? JSON.stringify(reply.json) : (reply.body ?? ''));
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((e) => (e ? reject(e) : resolve()));
      }),
  };
}
