/*
 * These browser tests hold the plane path to the canvas path, byte for byte. Pictures are painted
 * or fetched, encoded in several samplings, and then compared at two levels: the raw pixels from
 * the decoded planes, and the finished JPEG of the whole shrink. The canvas result is the
 * reference throughout, so no expected pixels are stored. Further tests cover a truncated scan,
 * bytes handed over to the decoder, the worker route and the eight orientations.
 */
import encodeMozjpeg from '@jsquash/jpeg/encode.js';
import { describe, expect, it } from 'vitest';
import cmykUrl from '../../test_support/jpeg/cmyk.jpg?url';
import displayP3Url from '../../test_support/jpeg/display_p3.jpg?url';
import ffmpeg422Url from '../../test_support/jpeg/ffmpeg_422.jpg?url';
import greyUrl from '../../test_support/jpeg/grey.jpg?url';
import srgbLibvipsUrl from '../../test_support/jpeg/srgb_libvips.jpg?url';
import { exifSegment, makePicture, readPixels, withExif, type Paint } from '../../test_support/picture_fixtures';
import { encodeJpeg, provenLayouts, shrinkPicture } from './image_codec';
import { shrinkOffThread } from './resize_image';
import { sampleRgba } from './jpeg_planes';
import { decodePlanes, planeJpegOf } from './plane_decode';

/** Gradients, saturated shapes (to reach the clamps) and per-pixel noise. */
const busy: Paint = (ctx, w, h) => {
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, '#ff0000');
  g.addColorStop(0.3, '#00ff40');
  g.addColorStop(0.6, '#0000ff');
  g.addColorStop(1, '#ffffff');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  // A fixed seed paints the same picture on each call, so a failing byte can be found again. The
  // product can pass 2^53 and lose low bits, but doubles round it the same way every time, so the
  // sequence still repeats.
  let seed = 3;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  for (let i = 0; i < 40; i++) {
    ctx.fillStyle = `hsl(${rand() * 360} 100% ${rand() * 100}%)`;
    ctx.fillRect(rand() * w, rand() * h, 2 + rand() * w * 0.3, 2 + rand() * h * 0.3);
  }
  const data = ctx.getImageData(0, 0, w, h);
  // Shifts each colour byte by up to 30 either way and leaves alpha alone. The pixel array clamps
  // to 0..255, so sums outside that range do not wrap.
  for (let p = 0; p < data.data.length; p += 4) for (let c = 0; c < 3; c++) data.data[p + c]! += (rand() - 0.5) * 60;
  ctx.putImageData(data, 0, 0);
};

/** 'same', or where two byte strings first differ (a short message where a diff of the whole would take long). */
function sameBytes(a: ArrayLike<number>, b: ArrayLike<number>): string {
  // The length is compared first, because the loop runs over `a` only and would miss extra bytes
  // at the end of `b`.
  if (a.length !== b.length) return `${a.length} bytes against ${b.length}`;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return `byte ${i}: ${a[i]} against ${b[i]}`;
  return 'same';
}

const fetched = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

// mozjpeg's own choice at quality 85 is 4:2:2 (2×1).
const SAMPLING = {
  '4:2:0': { auto_subsample: false, chroma_subsample: 2 },
  '4:2:2': { auto_subsample: true },
  '4:4:4': { auto_subsample: false, chroma_subsample: 1 },
};

/** A JPEG by mozjpeg at quality 85, without a colour profile. */
async function mozjpeg(width: number, height: number, sampling: keyof typeof SAMPLING, progressive = false): Promise<Uint8Array> {
  // The painting goes through PNG, which is lossless, so the only JPEG loss in the fixture is the
  // one from the encode below.
  const rgba = (await readPixels(await makePicture(width, height, busy, 'image/png'))).data;
  await encodeJpeg(new Uint8ClampedArray(4), { width: 1, height: 1 }); // loads the encoder from our own build
  const image = { data: rgba, width, height, colorSpace: 'srgb' } as ImageData;
  return new Uint8Array(await encodeMozjpeg(image, { quality: 85, ...SAMPLING[sampling], progressive, baseline: !progressive }));
}

/** Chromium's own JPEG: 4:2:0 below quality 1, 4:4:4 at 1, with its sRGB profile. */
async function chromium(width: number, height: number, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  busy(canvas.getContext('2d')!, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer());
}

/**
 * `by` is the path a picture must take. Both parameterised tests below use it: one checks it
 * against the header check alone, the other against what the whole shrink reports.
 */
const cases: { name: string; bytes: () => Promise<Uint8Array>; by: 'planes' | 'canvas' }[] = [
  { name: "Chromium's 4:2:0, odd sides, its sRGB profile", bytes: () => chromium(333, 251, 0.9), by: 'planes' },
  { name: "Chromium's 4:2:0, even sides, every fourth row sampled", bytes: () => chromium(1200, 900, 0.9), by: 'planes' },
  { name: "Chromium's 4:4:4", bytes: () => chromium(201, 97, 1), by: 'planes' },
  { name: 'mozjpeg 4:2:0, odd sides, no profile', bytes: () => mozjpeg(125, 93, '4:2:0'), by: 'planes' },
  { name: 'mozjpeg 4:2:0 progressive', bytes: () => mozjpeg(250, 187, '4:2:0', true), by: 'planes' },
  { name: 'mozjpeg 4:2:2, odd sides', bytes: () => mozjpeg(99, 67, '4:2:2'), by: 'planes' },
  { name: 'mozjpeg 4:2:2 progressive, even sides, rows skipped', bytes: () => mozjpeg(1000, 600, '4:2:2', true), by: 'planes' },
  { name: 'mozjpeg 4:4:4, odd sides', bytes: () => mozjpeg(77, 41, '4:4:4'), by: 'planes' },
  { name: 'libvips 4:2:0 with its sRGB profile', bytes: () => fetched(srgbLibvipsUrl), by: 'planes' },
  { name: 'a Display P3 profile', bytes: () => fetched(displayP3Url), by: 'canvas' },
  { name: 'one grey component', bytes: () => fetched(greyUrl), by: 'canvas' },
  { name: 'CMYK (Adobe)', bytes: () => fetched(cmykUrl), by: 'canvas' },
  { name: '4:2:2 in unusual factors', bytes: () => fetched(ffmpeg422Url), by: 'canvas' },
  { name: 'a tiny picture', bytes: () => chromium(15, 40, 0.9), by: 'canvas' },
];

describe('the shrink from decoded planes', () => {
  it('is proven at run time, on a probe of each layout, to give the canvas pixels here', async () => {
    // Sorting makes the check independent of the order in which the set was filled. A missing name
    // means that layout's shrinks fall back to the canvas in this browser.
    expect([...(await provenLayouts())].sort()).toEqual(['I420', 'I422', 'I444', 'sRGB profile']);
  });

  it.each(cases)('$name: every pixel as the canvas decodes it, where the planes are used', async ({ bytes, by }) => {
    const jpeg = await bytes();
    const known = planeJpegOf(jpeg);
    expect(known ? 'planes' : 'canvas').toBe(by);
    // Canvas cases end here: without a recognised layout there are no planes to compare, and the
    // check above has already confirmed that this was expected.
    if (!known) return;
    const canvas = await readPixels(jpeg);
    // Asking for every row in order makes slot and row number equal, which the identity plan below
    // relies on.
    const rows = Array.from({ length: canvas.height }, (_, y) => y);
    const planes = await decodePlanes(jpeg, known, rows);
    expect(planes && [planes.width, planes.height]).toEqual([canvas.width, canvas.height]);
    // A plan that takes every pixel where it stands.
    const source = Int32Array.from({ length: canvas.width * canvas.height }, (_, i) => i);
    const ours = sampleRgba(planes!, { target: { width: canvas.width, height: canvas.height }, rows, source }, false);
    const i = ours.findIndex((v, k) => v !== canvas.data[k]);
    // `i` counts bytes, four to a pixel. At width 333, byte 1336 is pixel 334, reported as 1,1.
    if (i >= 0) expect.fail(`pixel ${(i >> 2) % canvas.width},${Math.trunc(i / 4 / canvas.width)}: ${ours[i]} against ${canvas.data[i]}`);
  });

  it.each(cases)('$name: the same JPEG as through the canvas', async ({ bytes, by }) => {
    const jpeg = await bytes();
    // Without `reread` the decoder is not given leave to take the bytes, so the same array can
    // serve the second shrink.
    const fast = await shrinkPicture(jpeg);
    const canvas = await shrinkPicture(jpeg, { planes: false });
    // The path is checked as well as the bytes: a plane decode that quietly fell back would
    // compare the canvas with itself and pass.
    expect([fast.decodedBy, canvas.decodedBy]).toEqual([by, 'canvas']);
    expect(fast.size).toEqual(canvas.size);
    expect(sameBytes(fast.jpeg, canvas.jpeg)).toBe('same');
  });

  it('fails on a JPEG cut off in its scan as through the canvas', async () => {
    const cut = (await chromium(400, 300, 0.9)).slice(0, 20000);
    // The header survives the cut, so the picture still qualifies for the planes and the failure
    // only shows up while decoding. The shrink then tries the canvas, whose error is the one the
    // caller sees.
    expect(planeJpegOf(cut)).toBeDefined();
    const failure = 'The source image could not be decoded.';
    await expect(shrinkPicture(cut, { planes: false })).rejects.toThrow(failure);
    await expect(shrinkPicture(cut)).rejects.toThrow(failure);
    // Where the bytes can be read again, the decoder takes them, and the canvas reads them again.
    for (const [orientation, rereads] of [
      [1, 1],
      [6, 0], // the decoder took the copy with the turn hidden
    ]) {
      const tagged = withExif(cut, exifSegment({ orientation }));
      // The shrink gets its own copy, since the decoder may empty it; `tagged` has to stay whole
      // for `reread` to copy from.
      const bytes = tagged.slice();
      let count = 0;
      const reread = async () => {
        count++;
        return tagged.slice();
      };
      await expect(shrinkPicture(bytes, { reread })).rejects.toThrow(failure);
      // With orientation 1 the caller's own array is the decoder's source, so it ends up empty and
      // is read again once. With orientation 6 only the upright copy is used up, and a new one is
      // made from the intact bytes without a reread.
      expect([count, bytes.byteLength === 0]).toEqual([rereads, rereads === 1]);
    }
  });

  it('gives the same JPEG from a file in the worker, the decoder taking its bytes', async () => {
    const stored = await chromium(1000, 750, 0.9);
    for (const orientation of [1, 6]) {
      const photo = withExif(stored, exifSegment({ orientation, make: 'RavuzCam' }));
      // The Blob holds its own copy of the bytes, so `photo` is still whole for the canvas shrink
      // it is compared with.
      const inWorker = await shrinkOffThread(new Blob([photo as Uint8Array<ArrayBuffer>]));
      expect(inWorker.decodedBy).toBe('planes');
      expect(sameBytes(inWorker.jpeg, (await shrinkPicture(photo, { planes: false })).jpeg)).toBe('same');
    }
  });

  it('gives the same JPEG as through the canvas for every orientation', async () => {
    // Rows skipped, and taken by column where the sides swap.
    const stored = await chromium(1000, 750, 0.9);
    for (let o = 1; o <= 8; o++) {
      // With orientation 1 the EXIF block is written back into the result, so the byte comparison
      // covers it too; with 2 to 8 the turn is applied to the pixels and no block is kept.
      const tagged = withExif(stored, exifSegment({ orientation: o, make: 'RavuzCam' }));
      const fast = await shrinkPicture(tagged);
      const canvas = await shrinkPicture(tagged, { planes: false });
      expect(fast.decodedBy, `orientation ${o}`).toBe('planes');
      expect(sameBytes(fast.jpeg, canvas.jpeg), `orientation ${o}`).toBe('same');
    }
  });
});
