// Backend requests in the state objects' words: no reply is "offline", a status outside
// 200–299 a refusal with the server's message, a reply that cannot be read "unreadable".
import type { HttpReply } from '../helpers/api_helper';
import { backendRequest } from '../helpers/backend_request';
import { decodeJson } from '../helpers/json';
import { asObject, type JsonObject } from '../models/json_read';
import { offline, OperationError, refused, unreadable } from './activity';

/** A backend request whose transport failure is told apart from a reply that cannot be read. */
export async function send(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, token: string | undefined | null, body?: unknown) {
  try {
    return await backendRequest(method, path, token, body);
  } catch (error) {
    throw offline(error);
  }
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
