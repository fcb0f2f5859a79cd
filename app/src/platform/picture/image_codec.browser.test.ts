/*
 * Runs the shrink in a real browser and reads its output back, both as decoded pixels and as raw
 * JPEG segments. The cases follow a picture through the work: the size chosen, which source pixel
 * a target pixel takes, the turn, the EXIF blocks kept or dropped, and the form of the encoded
 * file. The last group checks the wrappers around it, which must give the same bytes from a worker
 * and leave a file alone when the shrink fails.
 */
import { describe, expect, it } from 'vitest';
import { decodeStored, gatherRows, readOrientation, shrinkPicture } from './image_codec';
import { resizeImage, shrinkOffThread, warmShrink } from './resize_image';
import { exifRegions, jpegMarkers } from './exif_blocks';
import { storedPixel } from './nearest_resize';
import { appFile } from '../files';
import { exifSegment, makePicture, pixels, quadrants, readPixels, withExif } from '../../test_support/picture_fixtures';

async function sizeOf(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

describe('shrinkPicture', () => {
  // A landscape or square picture gets width 320 and a portrait one 240, small ones are enlarged,
  // and the height is cut to a whole number: turned by 6, 4000×3000 stands 3000×4000, and 320 ×
  // 4000 ÷ 3000 = 426.67 gives 426.
  it.each([
    { stored: [4000, 3000], orientation: undefined, out: [320, 240] },
    { stored: [3000, 4000], orientation: undefined, out: [240, 320] },
    { stored: [900, 900], orientation: undefined, out: [320, 320] },
    { stored: [200, 100], orientation: undefined, out: [320, 160] },
    // The stored sides pick the width; the turn comes first, so the long side is 426.
    { stored: [4000, 3000], orientation: 6, out: [320, 426] },
    { stored: [4000, 3000], orientation: 1, out: [320, 240] },
  ])('$stored.0×$stored.1 with orientation $orientation becomes $out.0×$out.1', async ({ stored, orientation, out }) => {
    let bytes = await makePicture(stored[0]!, stored[1]!, quadrants);
    if (orientation !== undefined) bytes = withExif(bytes, exifSegment({ orientation }));
    const result = await shrinkPicture(bytes);
    expect(result.stored).toEqual({ width: stored[0], height: stored[1] });
    expect(result.size).toEqual({ width: out[0], height: out[1] });
    expect(await sizeOf(result.jpeg)).toEqual({ width: out[0], height: out[1] });
  });

  it('samples by trunc((source ÷ target) × index) in double precision', async () => {
    // 13×4 becomes 320×98; (4 ÷ 98) × 49 is 1.9999999999999998, so row 49 still shows row 1.
    const rowColours: [number, number, number][] = [
      [230, 20, 20],
      [20, 200, 20],
      [20, 20, 230],
      [240, 240, 240],
    ];
    // Odd columns are dark and even ones carry the colour of their row, so a sample from an even
    // column tells which row it came from. PNG keeps these colours exact.
    const png = await makePicture(
      13,
      4,
      pixels((x, y) => (x % 2 ? [10, 10, 10] : rowColours[y]!)),
      'image/png',
    );
    const { jpeg, size } = await shrinkPicture(png);
    expect(size).toEqual({ width: 320, height: 98 });
    const out = await readPixels(jpeg);
    const at = (x: number, y: number) => [...out.data.subarray((y * 320 + x) * 4, (y * 320 + x) * 4 + 3)];
    // JPEG is lossy even at quality 100, hence 12 steps of tolerance per channel; the row colours
    // lie much further apart, so a neighbouring row cannot pass.
    const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]!) <= 12);
    // Columns: 13 ÷ 320 per step, so columns 0..24 come from source column 0, 25..49 from column 1.
    for (const [x, y, sx, sy] of [
      [3, 48, 0, 1],
      [3, 49, 0, 1],
      [3, 50, 0, 2],
      [30, 10, 1, 0],
      [319, 97, 12, 3],
    ] as const) {
      // Column 319 gives 319 × 13 ÷ 320 = 12.96, so source column 12, an even one showing row 3's
      // colour.
      const want = sx % 2 ? [10, 10, 10] : rowColours[sy]!;
      expect(near(at(x, y), want), `pixel ${x},${y} = ${at(x, y)} should be ${want}`).toBe(true);
    }
  });

  it('applies orientations 2 to 8 as the browser would show them', async () => {
    const stored = await makePicture(40, 30, quadrants);
    const plain = await readPixels(stored);
    for (let o = 2; o <= 8; o++) {
      const tagged = withExif(stored, exifSegment({ orientation: o }));
      expect(readOrientation(tagged)).toBe(o);
      // For a picture still to be turned, the list of EXIF blocks comes back empty.
      const picture = await decodeStored(tagged);
      // Decoded as stored, with the turn still to do.
      expect([picture.bitmap.width, picture.bitmap.height, picture.orientation, picture.exif]).toEqual([40, 30, o, []]);
      const browserUpright = await readPixels(tagged);
      const rows = Array.from({ length: 30 }, (_, i) => i);
      const ours = gatherRows(picture.bitmap, rows);
      expect(ours).toEqual(plain.data);
      for (let uy = 0; uy < browserUpright.height; uy++) {
        for (let ux = 0; ux < browserUpright.width; ux++) {
          // Goes from an upright pixel back to the stored one it shows. For 5 to 8 the upright
          // picture is 30×40, so each index uses its own picture's width.
          const [sx, sy] = storedPixel(ux, uy, { width: 40, height: 30 }, o);
          const a = (uy * browserUpright.width + ux) * 4;
          const b = (sy * 40 + sx) * 4;
          if (browserUpright.data[a] !== plain.data[b] || browserUpright.data[a + 2] !== plain.data[b + 2]) {
            throw new Error(`orientation ${o}: upright ${ux},${uy} differs from stored ${sx},${sy}`);
          }
        }
      }
      picture.bitmap.close();
    }
  });

  it('keeps the EXIF blocks of a picture without a turn and drops them after one', async () => {
    const jpeg = await makePicture(64, 48, quadrants);
    const kept = withExif(jpeg, exifSegment({ make: 'RavuzCam' }));
    const keptOut = (await shrinkPicture(kept)).jpeg;
    // Compares the bytes of the blocks and not their offsets, which the new file may shift.
    const block = (b: Uint8Array) => exifRegions(b).map((r) => [...b.subarray(r.start, r.end)]);
    expect(block(keptOut)).toEqual(block(kept));
    expect(new TextDecoder('latin1').decode(keptOut)).toContain('RavuzCam\0');

    // Orientation 1 means no turn, so its block is kept too.
    const alsoOne = withExif(jpeg, exifSegment({ make: 'RavuzCam', orientation: 1 }));
    expect(block((await shrinkPicture(alsoOne)).jpeg)).toEqual(block(alsoOne));

    const turned = withExif(jpeg, exifSegment({ make: 'RavuzCam', orientation: 8 }));
    const turnedOut = (await shrinkPicture(turned)).jpeg;
    expect(exifRegions(turnedOut)).toEqual([]);
    expect(await sizeOf(turnedOut)).toEqual({ width: 320, height: 426 });
  });

  it('writes a baseline JFIF JPEG, 4:4:4, quality 100, with EXIF after the JFIF header', async () => {
    const { jpeg } = await shrinkPicture(withExif(await makePicture(50, 40, quadrants), exifSegment({ make: 'X' })));
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    const segments = jpegMarkers(jpeg);
    expect(segments[0]!.marker).toBe(0xe0);
    expect(new TextDecoder().decode(jpeg.subarray(segments[0]!.data, segments[0]!.data + 5))).toBe('JFIF\0');
    expect(segments[1]!.marker).toBe(0xe1);
    // Frame headers lie in 0xC0 to 0xCF, except 0xC4 (Huffman tables), 0xC8 (reserved) and 0xCC
    // (arithmetic conditioning). Of these, 0xC0 is baseline.
    const frames = segments.filter((s) => s.marker >= 0xc0 && s.marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(s.marker));
    expect(frames.map((f) => f.marker)).toEqual([0xc0]);
    const sof = jpeg.subarray(frames[0]!.start, frames[0]!.end);
    // Counted from the 0xFF: marker 2, length 2, precision 1, height 2 and width 2 put the
    // component count at 9; three bytes per component follow, with the sampling factors second.
    const components = sof[9]!;
    expect(components).toBe(3);
    // 0x11 is one sample each way; the same for all three components means 4:4:4.
    for (let c = 0; c < components; c++) expect(sof[10 + c * 3 + 1]).toBe(0x11);
    // Quality 100: every quantisation step is 1.
    for (const dqt of segments.filter((s) => s.marker === 0xdb)) {
      // Skips marker and length. One segment may hold several tables, each a precision and id byte
      // plus 64 values, so p moves on by 65.
      let p = dqt.start + 4;
      while (p < dqt.end) {
        const sixteenBit = jpeg[p]! >> 4;
        const table = jpeg.subarray(p + 1, p + 1 + (sixteenBit ? 128 : 64));
        expect(sixteenBit).toBe(0);
        expect([...table].every((v) => v === 1)).toBe(true);
        p += 1 + table.length;
      }
    }
  });

  it('fails on data that is no picture', async () => {
    await expect(shrinkPicture(new TextEncoder().encode('not a picture'))).rejects.toThrow('The source image could not be decoded.');
  });
});

describe('resizeImage', () => {
  it('gives the same bytes in the worker as on the page, also after warming it up', async () => {
    warmShrink();
    const photo = withExif(await makePicture(1200, 900, quadrants), exifSegment({ orientation: 5 }));
    const onPage = await shrinkPicture(photo);
    // The worker gets a copy, so the original stays usable whatever becomes of the buffer.
    const inWorker = await shrinkOffThread(photo.slice());
    expect(inWorker.size).toEqual({ width: 320, height: 426 });
    expect(inWorker.jpeg).toEqual(onPage.jpeg);
  });

  it('leaves the file as it was when the shrink fails', async () => {
    const file = appFile('/cache/test/not_a_picture.jpg');
    await file.write(new TextEncoder().encode('not a picture'));
    await expect(resizeImage(file)).rejects.toThrow('The source image could not be decoded.');
    expect(new TextDecoder().decode(await (await file.read()).arrayBuffer())).toBe('not a picture');
  });

  it('writes the shrunk picture over the same file and returns that file', async () => {
    const file = appFile('/cache/test/resize_me.jpg');
    await file.write(await makePicture(1600, 1200, quadrants));
    const result = await resizeImage(file);
    // The same object must come back, not just an equal one.
    expect(result).toBe(file);
    const bytes = new Uint8Array(await (await file.read()).arrayBuffer());
    expect(await sizeOf(bytes)).toEqual({ width: 320, height: 240 });
  });
});
