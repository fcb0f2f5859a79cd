import { encodeFullUri } from './url_encoding';

/** A reply read whole: status, headers and the body as text. */
export interface HttpReply {
  readonly status: number;
  readonly headers: Headers;
  readonly body: string;
}

/** What `uploadImage` needs of a file: its path and its bytes. */
export interface UploadableFile {
  readonly path: string;
  read(): Promise<Blob>;
}

export const JSON_CONTENT_TYPE = 'application/json; charset=UTF-8';

/** The two headers of a backend request; without a token there is no "Authorization" at all. */
export function backendHeaders(token: string | undefined | null): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': JSON_CONTENT_TYPE };
  if (token) headers['Authorization'] = `Bearer ${token}`;
  return headers;
}

/**
 * An authorised GET that never fails: yields the reply whatever its status,
 * or nothing (after a log line) when the request could not be made or the
 * transfer broke off. `params` is query text without its leading "?".
 */
export async function httpGet(token: string | undefined | null, url: string, params?: string): Promise<HttpReply | undefined> {
  console.log('Calling getData');
  try {
    const address = encodeFullUri(params === undefined ? url : `${url}?${params}`);
    const response = await fetch(address, { method: 'GET', headers: backendHeaders(token) });
    const body = await response.text();
    return { status: response.status, headers: response.headers, body };
  } catch (error) {
    console.log(error);
    return undefined;
  }
}

/** The file's base name: its path after the last "/". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Posts one image as a multipart form (part "gambar_product", the bare file
 * name, "application/octet-stream") with no headers of our own, so no token
 * goes to the picture server. Yields the reply as soon as its status and
 * headers are in; the caller reads the body as it streams. Fails when the
 * file cannot be read or the request cannot be made.
 */
export async function uploadImage(file: UploadableFile, url: string): Promise<Response> {
  const bytes = await file.read();
  const form = new FormData();
  form.append('gambar_product', new Blob([bytes], { type: 'application/octet-stream' }), baseName(file.path));
  return fetch(new URL(url), { method: 'POST', body: form });
}
