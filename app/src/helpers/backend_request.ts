// Requests to the backend service: the base address of the settings, the two usual headers.
import { backendHeaders, type HttpReply } from './api_helper';
import { encodeJson } from './json';
import { settings } from './settings';

type Unauthorized = (token: string) => void;
const rejected = new Set<Unauthorized>();

/**
 * Called with the token whenever the server answers a request that carried one with 401:
 * the session is over on the server (expired, revoked by a password change or a disable).
 */
export function onUnauthorized(listener: Unauthorized): () => void {
  rejected.add(listener);
  return () => {
    rejected.delete(listener);
  };
}

/** Tells the listeners of a 401 to a request that carried `token`. */
export function reportStatus(status: number, token: string | undefined | null): void {
  if (status !== 401 || !token) return;
  for (const l of [...rejected]) l(token);
}

/** What a request may add to the usual: headers of its own, a time it may take. */
export interface RequestOptions {
  headers?: Record<string, string>;
  /** No whole reply within this many ms fails the request as the transport would (a TimeoutError). */
  timeoutMs?: number;
}

/**
 * One request to the backend service: `path` (already encoded, beginning
 * with "/") after the backend base address, the two usual headers, a JSON
 * body when given. Yields the reply read whole, whatever its status; fails
 * with the transport's own error.
 */
export async function backendRequest(
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  token: string | undefined | null,
  body?: unknown,
  options: RequestOptions = {},
): Promise<HttpReply> {
  const init: RequestInit = { method, headers: { ...backendHeaders(token), ...options.headers } };
  if (body !== undefined) init.body = encodeJson(body);
  if (options.timeoutMs !== undefined) init.signal = AbortSignal.timeout(options.timeoutMs);
  const response = await fetch(settings.backendBaseUrl + path, init);
  reportStatus(response.status, token);
  return { status: response.status, headers: response.headers, body: await response.text() };
}

/** Whether the backend service answers at all (its liveness probe) within `timeoutMs`. */
export async function backendAnswers(timeoutMs = 3000): Promise<boolean> {
  try {
    const response = await fetch(`${settings.backendBaseUrl}/healthz`, { signal: AbortSignal.timeout(timeoutMs), cache: 'no-store' });
    return response.status < 500;
  } catch {
    return false;
  }
}

/** A file from the backend service: its status, headers and the body as it came. */
export interface FileReply {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Blob;
}

/** A GET of a file (an export, say) from the backend service, read whole; fails with the transport's own error. */
export async function backendFile(path: string, token: string | undefined | null): Promise<FileReply> {
  const response = await fetch(settings.backendBaseUrl + path, { method: 'GET', headers: backendHeaders(token) });
  return { status: response.status, headers: response.headers, body: await response.blob() };
}
