// The picture receiver: a known product, one decodable JPEG or PNG, stored atomically; else a text reason.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { databases, multipart } from '../../src/testing/http_helpers.js';

const teh = smallFixture.products[0]!;
const kopi = smallFixture.products[1]!;
const LIMIT = 200_000;

// The whole block runs once for each entry of `databases()`. `makeUrl` is awaited in `beforeAll`,
// so each run starts its own server with its own URL.
describe.each(databases())('picture receiver on %s', (_name, makeUrl) => {
  let srv: InProcessTestServer;
  let jpeg: Buffer;
  let png: Buffer;
  const dir = () => join(srv.dataDir, 'pictures');
  const files = () => (existsSync(dir()) ? readdirSync(dir()).sort() : []);
  // The pictures of one product: other tests store pictures of others.
  const filesOf = (id: number) => files().filter((f) => f.startsWith(`${id}.`));
  // Goes through `inject`, so the request reaches the app's routes without a network connection.
  // The parts are passed as given, which lets the cases below build malformed forms.
  const upload = async (barcode: string, parts: Parameters<typeof multipart>[0]) => {
    const { payload, headers } = await multipart(parts);
    return srv.app.inject({ method: 'POST', url: `/ravuzizoz/barang_dagangan/upload_image/${barcode}`, payload, headers });
  };

  beforeAll(async () => {
    srv = await startTestServer({ databaseUrl: await makeUrl(), env: { UPLOAD_MAX_BYTES: String(LIMIT) } });
    // One pipeline, cloned for each format: both files show the same 320 × 240 picture and differ
    // only in encoding.
    const img = sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 200, g: 30, b: 60 } } });
    jpeg = await img.clone().jpeg({ quality: 90 }).toBuffer();
    png = await img.clone().png().toBuffer();
  });
  afterAll(async () => srv?.close());

  test('a JPEG, then a PNG, of a known product: "uploaded", one file by the product id', async () => {
    const a = await upload(teh.barcode, [{ name: 'gambar_product', data: jpeg, filename: 'scaled_IMG_0001.jpg' }]);
    expect([a.statusCode, a.body, a.headers['content-type']]).toEqual([200, 'uploaded', 'text/plain; charset=utf-8']);
    expect(filesOf(teh.id_barang_dagangan)).toEqual([`${teh.id_barang_dagangan}.jpg`]);
    // Compares bytes, not pixels: the JPEG must be stored exactly as sent, not encoded again.
    expect(readFileSync(join(dir(), `${teh.id_barang_dagangan}.jpg`)).equals(jpeg)).toBe(true);

    // Same product, other format. The `.jpg` has to go when the `.png` arrives, otherwise
    // `filesOf` would list two pictures for one id.
    const b = await upload(teh.barcode, [{ name: 'gambar_product', data: png, filename: 'x.png' }]);
    expect(b.body).toBe('uploaded');
    expect(filesOf(teh.id_barang_dagangan)).toEqual([`${teh.id_barang_dagangan}.png`]);
  });

  test('everything else gets a 4xx with a plain reason and stores nothing', async () => {
    // A snapshot rather than an empty list, because the test above has already stored a picture of
    // `teh`.
    const before = files();
    // The first half keeps the JPEG's opening bytes, so the file is still recognised as a JPEG and
    // fails only when decoded: 422, where the text file gets 415.
    const truncated = jpeg.subarray(0, Math.floor(jpeg.length / 2));
    // 40 bytes cover the PNG signature (8) and the whole header chunk (25), plus 7 bytes of what
    // follows. Type and dimensions can still be read, but the data after them is filler, so this
    // too ends in 422.
    const corruptPng = Buffer.concat([png.subarray(0, 40), Buffer.alloc(200, 7)]);
    // Each case holds its name, the barcode, the form parts, the expected status and a pattern for
    // the reason. All but the first two use a known product, so that the product lookup cannot be
    // what refuses them.
    const cases: [string, string, Parameters<typeof multipart>[0], number, RegExp][] = [
      ['unknown barcode', '0000000000000', [{ name: 'gambar_product', data: jpeg, filename: 'a.jpg' }], 404, /unknown product/],
      [
        'path tricks in the barcode',
        encodeURIComponent('../../etc/passwd'),
        [{ name: 'gambar_product', data: jpeg, filename: 'a.jpg' }],
        404,
        /unknown product/,
      ],
      ['a text file', kopi.barcode, [{ name: 'gambar_product', data: 'hello', filename: 'a.jpg' }], 415, /not a JPEG or PNG/],
      ['a truncated JPEG', kopi.barcode, [{ name: 'gambar_product', data: truncated, filename: 'a.jpg' }], 422, /cannot be decoded/],
      ['a corrupt PNG', kopi.barcode, [{ name: 'gambar_product', data: corruptPng, filename: 'a.png' }], 422, /cannot be decoded/],
      ['another part name', kopi.barcode, [{ name: 'gambar', data: jpeg, filename: 'a.jpg' }], 400, /gambar_product/],
      [
        'an extra text field',
        kopi.barcode,
        [
          { name: 'note', data: 'x' },
          { name: 'gambar_product', data: jpeg, filename: 'a.jpg' },
        ],
        400,
        /one part/,
      ],
      [
        'two files',
        kopi.barcode,
        [
          { name: 'gambar_product', data: jpeg, filename: 'a.jpg' },
          { name: 'gambar_product', data: jpeg, filename: 'b.jpg' },
        ],
        400,
        /one part/,
      ],
      [
        'over the size limit',
        kopi.barcode,
        [{ name: 'gambar_product', data: Buffer.concat([jpeg, Buffer.alloc(LIMIT)]), filename: 'a.jpg' }],
        413,
        /larger than/,
      ],
      ['an empty file', kopi.barcode, [{ name: 'gambar_product', data: new Uint8Array(0), filename: 'a.jpg' }], 400, /empty/],
    ];
    for (const [name, barcode, parts, status, reason] of cases) {
      const res = await upload(barcode, parts);
      // Soft expectations let the loop go on after a mismatch, so one run reports every failing
      // case. The name is part of the compared value to show which case it was.
      expect.soft([name, res.statusCode], name).toEqual([name, status]);
      expect.soft(res.body, name).toMatch(reason);
      expect.soft(res.headers['content-type'], name).toMatch(/^text\/plain/);
    }
    // Built by hand, since `upload` always produces a multipart body.
    const notMultipart = await srv.app.inject({
      method: 'POST',
      url: `/ravuzizoz/barang_dagangan/upload_image/${kopi.barcode}`,
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(notMultipart.statusCode).toBe(415);
    expect(files()).toEqual(before);
  });

  test('a small file that claims a huge picture is refused before decoding; decodes run a few at a time', async () => {
    // 7100×7100 of one colour: about 160 KB that would decode to 151 MB.
    const bomb = await sharp({ create: { width: 7100, height: 7100, channels: 3, background: '#102030' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    // Must stay under the byte limit: a larger file would also get 413, but for its size in bytes.
    // The exact text below tells the two apart: 7100 × 7100 = 50,410,000 pixels, just over
    // 50,000,000.
    expect(bomb.length).toBeLessThan(LIMIT);
    const r = await upload(kopi.barcode, [{ name: 'gambar_product', data: bomb, filename: 'bomb.png' }]);
    expect([r.statusCode, r.body]).toEqual([413, 'the picture has more than 50000000 pixels']);
    // Holds because every earlier upload for `kopi` was refused. The six uploads below do store a
    // picture for it, so this check has to come before them.
    expect(filesOf(kopi.id_barang_dagangan)).toEqual([]);

    // Six at once: never more than UPLOAD_MAX_DECODES (2) decoding, the others wait their turn.
    const big = await sharp({ create: { width: 3000, height: 3000, channels: 3, background: '#405060' } })
      .png()
      .toBuffer();
    let peak = 0;
    let waited = 0;
    // The server runs in this process, so its decode queue can be read directly. The timer samples
    // it about every millisecond and keeps the highest values. At 9,000,000 pixels each, the
    // pictures pass the pixel limit.
    const watch = setInterval(() => {
      peak = Math.max(peak, srv.app.pictureDecodes.activeCount);
      waited = Math.max(waited, srv.app.pictureDecodes.pendingCount);
    }, 1);
    const all = await Promise.all(
      Array.from({ length: 6 }, () => upload(kopi.barcode, [{ name: 'gambar_product', data: big, filename: 'b.png' }])),
    );
    clearInterval(watch);
    expect(all.map((a) => a.body)).toEqual(Array(6).fill('uploaded'));
    // Exactly 2 shows both that decodes overlap and that the cap holds. `waited` above zero shows
    // that the rest queued, and the six `uploaded` answers that waiting made none of them fail.
    expect(peak).toBe(2);
    expect(waited).toBeGreaterThan(0);
  });
});
