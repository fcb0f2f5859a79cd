// Backend requests in the state objects' words: no reply is "offline", a status outside
// 200–299 a refusal with the server's message, a reply that cannot be read "unreadable".
import type { HttpReply } from '../helpers/api_helper';
import { backendRequest, type RequestOptions } from '../helpers/backend_request';
import { decodeJson } from '../helpers/json';
import { asObject, type JsonObject } from '../models/json_read';
import { offline, OperationError, refused, unreadable } from './activity';

/** What hears whether the requests got an answer (the app's `Connectivity`). */
export interface RequestWatcher {
  reached(headers?: Headers): void;
  missed(): void;
}

let watcher: RequestWatcher | undefined;

/** Every request sent through `send` tells `w` whether it got an answer. */
export function watchRequests(w: RequestWatcher | undefined): void {
  watcher = w;
}

/** A backend request whose transport failure is told apart from a reply that cannot be read. */
export async function send(
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  token: string | undefined | null,
  body?: unknown,
  options?: RequestOptions,
) {
  let reply: Awaited<ReturnType<typeof backendRequest>>;
  try {
    reply = await backendRequest(method, path, token, body, options);
  } catch (error) {
    watcher?.missed();
    throw offline(error);
  }
  watcher?.reached(reply.headers);
  return reply;
}

export const isSuccess = (status: number) => status >= 200 && status <= 299;

/** The reply's JSON object as `read` takes it; a refusal, or a reply `read` cannot take, fails as an `OperationError`. */
export function readReply<T>(reply: HttpReply, read: (top: JsonObject) => T): T {
  if (!isSuccess(reply.status)) throw refused(reply.status, reply.body);
  try {
    return read(asObject(decodeJson(reply.body), 'The reply'));
  } catch (error) {
    throw unreadable(error);
  }
}

/** The log line of a caught failure: the transport's or the decoder's own error. */
export function logError(error: unknown): void {
  console.log(error instanceof OperationError && error.cause !== undefined ? error.cause : error);
}
