// A backend reply read as lines of text while it streams in (the branch catalogue).
import { backendHeaders } from './api_helper';
import { settings } from './settings';

export interface LinesReply {
  readonly status: number;
  readonly headers: Headers;
  /** The body of a reply outside 200–299, read whole; empty otherwise. */
  readonly body: string;
}

/**
 * A GET whose 2xx body is handed to `onLines` a chunk of whole lines at a time, as it
 * arrives (each call is awaited before more is read, so a slow store slows the reading, not
 * the memory). A last line without its newline is handed on at the end. Fails with the
 * transport's own error, also when the transfer breaks off.
 */
export async function backendLines(
  path: string,
  token: string | undefined | null,
  onLines: (lines: string[]) => Promise<void> | void,
  signal?: AbortSignal,
): Promise<LinesReply> {
  const response = await fetch(settings.backendBaseUrl + path, { method: 'GET', headers: backendHeaders(token), signal });
  if (!response.ok || !response.body) return { status: response.status, headers: response.headers, body: await response.text() };
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let rest = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const text = rest + value;
    const end = text.lastIndexOf('\n');
    if (end < 0) {
      rest = text;
      continue;
    }
    rest = text.slice(end + 1);
    const lines = text.slice(0, end).split('\n');
    await onLines(lines.filter((l) => l !== ''));
  }
  if (rest !== '') await onLines([rest]);
  return { status: response.status, headers: response.headers, body: '' };
}
