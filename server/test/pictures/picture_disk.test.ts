// The picture receiver and a full disk: a failed write leaves no temporary file, leftovers of
// a killed process are swept at start, and below UPLOAD_MIN_FREE_BYTES uploads get 507.
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { smallFixture, spawnTestServer, startTestServer, type SpawnedTestServer } from '../../src/testing/index.js';
import { multipart } from '../../src/testing/http_helpers.js';
import { NO_ROOM } from '../../src/routes/upload_image.js';

const teh = smallFixture.products[0]!;

/**
 * Sends one picture for `teh` over real HTTP and returns the status together with the body text,
 * so a test can compare both in a single `toEqual`.
 */
async function post(url: string, data: Buffer) {
  const { payload, headers } = await multipart([{ name: 'gambar_product', data, filename: 'x.png' }]);
  const res = await fetch(`${url}/ravuzizoz/barang_dagangan/upload_image/${teh.barcode}`, { method: 'POST', headers, body: payload });
  return { status: res.status, text: await res.text() };
}

describe('pictures on a full disk', () => {
  let srv: SpawnedTestServer;
  // A function, since `srv` is only assigned in `beforeAll`. `files` yields an empty list while
  // the directory does not exist yet, so "nothing stored" holds with or without it.
  const dir = () => join(srv.dataDir, 'pictures');
  const files = () => (existsSync(dir()) ? readdirSync(dir()).sort() : []);

  beforeAll(async () => {
    // Files of the server process may grow to 2.5 MB: a bigger picture fails with EFBIG, as on a full disk.
    srv = await spawnTestServer({ wrap: ['prlimit', `--fsize=${2_500_000}`] });
  });
  afterAll(async () => srv?.close());

  test('a write that fails leaves no temporary file, and the next upload that fits is stored', async () => {
    // Noise at compression level 0 keeps the file near its raw size: 1100 × 1000 × 3 = 3,300,000
    // bytes, well over the 2,500,000 the server process may write to one file.
    const noise = sharp({
      create: { width: 1100, height: 1000, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
    });
    const big = await noise.png({ compressionLevel: 0 }).toBuffer();
    // Checks the premise: a picture below the limit would be stored, and the failure path would
    // not run.
    expect(big.length).toBeGreaterThan(2_500_000);
    const failed = await post(srv.url, big);
    expect(failed).toEqual({ status: 500, text: 'upload failed' });
    expect(files()).toEqual([]);

    const small = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#308050' } })
      .png()
      .toBuffer();
    expect(await post(srv.url, small)).toEqual({ status: 200, text: 'uploaded' });
    expect(files()).toEqual([`${teh.id_barang_dagangan}.png`]);
  });

  test("after a kill, the leftover temporary files are swept at start (a fresh one, maybe another instance's, stays)", async () => {
    // This test relies on the one before it: the PNG stored there must outlive both the kill and
    // the sweep.
    await srv.kill('SIGKILL');
    mkdirSync(dir(), { recursive: true });
    writeFileSync(join(dir(), '.left-by-a-kill.part'), Buffer.alloc(1000));
    // Five minutes in the past. The two `.part` files differ in age as well as in name and size,
    // and the sweep has to tell a leftover from a write still going on.
    const old = new Date(Date.now() - 5 * 60_000);
    utimesSync(join(dir(), '.left-by-a-kill.part'), old, old);
    writeFileSync(join(dir(), '.being-written.part'), Buffer.alloc(10));
    await srv.restart();
    // The list is sorted, so the name starting with a dot comes before the one starting with a
    // digit.
    expect(files()).toEqual(['.being-written.part', `${teh.id_barang_dagangan}.png`]);
  });
});

test('below UPLOAD_MIN_FREE_BYTES of free space an upload is refused with 507 and nothing is stored', async () => {
  // 2 ** 52 bytes is 4 PiB, more than the disk under test will have free, so the refusal comes
  // without filling anything.
  const srv = await startTestServer({ env: { UPLOAD_MIN_FREE_BYTES: String(2 ** 52) } });
  try {
    const png = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    expect(await post(srv.url, png)).toEqual({ status: 507, text: NO_ROOM });
    expect(existsSync(join(srv.dataDir, 'pictures')) ? readdirSync(join(srv.dataDir, 'pictures')) : []).toEqual([]);
  } finally {
    await srv.close();
  }
});
