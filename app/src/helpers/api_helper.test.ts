/*
 * Checks the address encoding helpers directly, and the two HTTP calls against a recording server
 * that is started once for all tests. A test sets the reply with server.handle, makes its call and
 * then reads what arrived from server.requests. The list is emptied after each test, so the first
 * request in it belongs to the running test; the handler is not reset there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ownHeaderNames, startRecordingServer, type RecordingServer } from '../test_support/recording_server';
import { httpGet, uploadImage } from './api_helper';
import { encodeFullUri, pathSegment, queryValue } from './url_encoding';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
afterEach(() => {
  // Empties the server's own array in place, so the server goes on recording into the same one.
  server.requests.length = 0;
  vi.restoreAllMocks();
});

describe('address encoding', () => {
  // encodeFullUri takes a whole address, so separators such as ? & = # stay as they are. A %
  // followed by two hex digits counts as already encoded and is kept; any other becomes %25, so
  // '%2B%zz' turns into '%2B%25zz'.
  it.each([
    ['/ziv-barang-dagangan?barcode=8991234567891', '/ziv-barang-dagangan?barcode=8991234567891'],
    ["/x?a=!#$&'()*+,-./:;=?@_~", "/x?a=!#$&'()*+,-./:;=?@_~"],
    ['/x?a=b c', '/x?a=b%20c'],
    ['/x?a=100%', '/x?a=100%25'],
    ['/x?a=%2B%zz', '/x?a=%2B%25zz'],
    ['/x?a=é[]"<>\\^`{|}', '/x?a=%C3%A9%5B%5D%22%3C%3E%5C%5E%60%7B%7C%7D'],
  ])('encodeFullUri(%s)', (input, expected) => {
    expect(encodeFullUri(input)).toBe(expected);
  });

  // queryValue takes one bare value, so & = # and + are encoded, or they would end the value or
  // change its meaning. Here % is always literal: '%41' becomes '%2541'.
  it.each([
    ['8991234567891', '8991234567891'],
    ['ABC-12.3_x~', 'ABC-12.3_x~'],
    ['1&kode_cabang=X', '1%26kode_cabang%3DX'],
    ['12#34', '12%2334'],
    ['1+2 3', '1%2B2%203'],
    ['%41', '%2541'],
  ])('queryValue(%s)', (input, expected) => {
    expect(queryValue(input)).toBe(expected);
  });

  it('pathSegment keeps a segment one segment', () => {
    expect(pathSegment('8991234567891')).toBe('8991234567891');
    expect(pathSegment('a/b?c#d')).toBe('a%2Fb%3Fc%23d');
    // Percent-encoding leaves dots alone, and '..' in a path means the parent folder, so it is
    // refused instead of encoded.
    expect(() => pathSegment('..')).toThrow(RangeError);
  });
});

describe('httpGet', () => {
  it('logs, joins params with "?", sends exactly its two headers and yields the reply whatever its status', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    server.handle(() => ({ status: 404, body: 'nope' }));
    const reply = await httpGet('tok', `${server.url}/dorovivod-karyawan`, '$limit=1&nik=1001');
    expect(log).toHaveBeenCalledWith('Calling getData');
    // A 404 is still a reply; only a failed connection gives undefined.
    expect(reply).toMatchObject({ status: 404, body: 'nope' });
    const [req] = server.requests;
    expect(req!.url).toBe('/dorovivod-karyawan?$limit=1&nik=1001');
    // The whole list is compared, so one more header would fail the test as surely as a missing
    // one.
    expect(ownHeaderNames(req!)).toEqual(['authorization', 'content-type']);
    expect(req!.headers['authorization']).toBe('Bearer tok');
    expect(req!.headers['content-type']).toBe('application/json; charset=UTF-8');
  });

  it('sends an address that already holds its query unchanged but for the encoding, and no Authorization without a token', async () => {
    server.handle(() => ({ body: '{}' }));
    // No params argument is given, so no second "?" may be added. The space and the lone % at the
    // end are still encoded.
    await httpGet(undefined, `${server.url}/ziv-barang-dagangan?barcode=89 91%`);
    const [req] = server.requests;
    expect(req!.url).toBe('/ziv-barang-dagangan?barcode=89%2091%25');
    expect(ownHeaderNames(req!)).toEqual(['content-type']);
  });

  it('yields nothing and logs when the host is unreachable or the connection drops', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A server that was started and closed again leaves an address where nobody listens.
    const closed = await startRecordingServer();
    const deadUrl = closed.url;
    await closed.close();
    expect(await httpGet('t', `${deadUrl}/x`)).toBeUndefined();
    server.handle(() => ({ drop: true }));
    expect(await httpGet('t', `${server.url}/x`)).toBeUndefined();
    // Each of the two failed calls logs once, apart from the line that every call writes.
    expect(log.mock.calls.filter(([m]) => m !== 'Calling getData')).toHaveLength(2);
  });
});

describe('uploadImage', () => {
  it('posts one "gambar_product" part with the bare file name and octet-stream type, and no Authorization', async () => {
    server.handle(() => ({ headers: { 'Content-Type': 'text/plain' }, body: 'uploaded' }));
    // Zero and values above 0x7f are included because a detour through text would damage them.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10, 0x80]);
    const file = { path: '/app/docs/pictures/2021/foto 1.jpg', read: async () => new Blob([bytes]) };
    const response = await uploadImage(file, `${server.url}/ravuzizoz/barang_dagangan/upload_image/8991234567891`);
    expect(await response.text()).toBe('uploaded');
    const [req] = server.requests;
    expect(req!.method).toBe('POST');
    expect(req!.url).toBe('/ravuzizoz/barang_dagangan/upload_image/8991234567891');
    expect(req!.headers['authorization']).toBeUndefined();
    const type = req!.headers['content-type']!;
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    const boundary = type.split('boundary=')[1]!;
    // latin1 maps each byte to one character and back, so the body can be split as a string
    // without loss.
    const body = req!.bodyBytes.toString('latin1');
    // Drops the empty piece before the first boundary and the closing '--' after the last.
    const parts = body.split(`--${boundary}`).slice(1, -1);
    expect(parts).toHaveLength(1);
    const [head, content] = parts[0]!.split('\r\n\r\n');
    expect(head).toContain('Content-Disposition: form-data; name="gambar_product"; filename="foto 1.jpg"');
    expect(head).toContain('Content-Type: application/octet-stream');
    // The two characters cut off are the line break that belongs to the next boundary, not to the
    // file.
    expect(Buffer.from(content!.slice(0, -2), 'latin1')).toEqual(Buffer.from(bytes));
    expect(Number(req!.headers['content-length'])).toBe(req!.bodyBytes.length);
  });

  it('hands the reply back before its body has arrived', async () => {
    server.handle(() => ({ chunks: [{ text: 'upl' }, { text: 'oaded', afterMs: 300 }] }));
    const started = Date.now();
    const response = await uploadImage({ path: 'a.jpg', read: async () => new Blob(['x']) }, `${server.url}/u`);
    // The second chunk leaves 300 ms after the first, so returning in under 250 ms means that
    // uploadImage did not wait for the whole body.
    expect(Date.now() - started).toBeLessThan(250);
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    const pieces: string[] = [];
    for (let r = await reader.read(); !r.done; r = await reader.read()) pieces.push(decoder.decode(r.value));
    expect(pieces.join('')).toBe('uploaded');
    expect(pieces.length).toBeGreaterThan(1);
  });

  it('fails with the underlying failure when the file cannot be read', async () => {
    const broken = { path: 'x.jpg', read: async (): Promise<Blob> => Promise.reject(new Error('gone')) };
    await expect(uploadImage(broken, `${server.url}/u`)).rejects.toThrow('gone');
    // The file is read before anything is sent, so a read failure leaves no request behind.
    expect(server.requests).toHaveLength(0);
  });
});
