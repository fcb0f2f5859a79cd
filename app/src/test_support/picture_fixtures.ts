// Small synthetic pictures for the codec's browser tests.
import { insertSegments } from '../platform/picture/exif_blocks';

export type Paint = (ctx: OffscreenCanvasRenderingContext2D, width: number, height: number) => void;

/** A picture drawn on a canvas and encoded by the browser. */
export async function makePicture(
  width: number,
  height: number,
  paint: Paint,
  type: 'image/jpeg' | 'image/png' = 'image/jpeg',
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  paint(ctx, width, height);
  const blob = await canvas.convertToBlob({ type, quality: 1 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Fills each pixel with its own colour, given as [r, g, b]. */
export function pixels(colour: (x: number, y: number) => [number, number, number]): Paint {
  return (ctx, width, height) => {
    const data = ctx.createImageData(width, height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const [r, g, b] = colour(x, y);
        data.data.set([r, g, b, 255], (y * width + x) * 4);
      }
    }
    ctx.putImageData(data, 0, 0);
  };
}

/** Four quadrants in strong colours, so that any flip or turn shows. */
export const quadrants: Paint = (ctx, w, h) => {
  const colours = ['#e01010', '#10c010', '#1010e0', '#f0f0f0'];
  colours.forEach((c, i) => {
    ctx.fillStyle = c;
    ctx.fillRect(i % 2 ? w / 2 : 0, i < 2 ? 0 : h / 2, w / 2, h / 2);
  });
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, w / 8, h / 8); // a mark in the top-left corner
};

/** A JPEG APP1 EXIF segment (big-endian TIFF) with an optional orientation and camera make. */
export function exifSegment(opts: { orientation?: number; make?: string }): Uint8Array {
  const entries: { tag: number; type: number; count: number; value: number[] }[] = [];
  const extra: number[] = [];
  const make = opts.make ? [...new TextEncoder().encode(opts.make), 0] : undefined;
  if (make) entries.push({ tag: 0x010f, type: 2, count: make.length, value: [] });
  if (opts.orientation !== undefined) entries.push({ tag: 274, type: 3, count: 1, value: [0, opts.orientation, 0, 0] });
  const ifdSize = 2 + entries.length * 12 + 4;
  const tiff: number[] = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, entries.length];
  for (const e of entries) {
    let value = e.value;
    if (e.tag === 0x010f && make) {
      const offset = 8 + ifdSize + extra.length;
      extra.push(...make);
      value = [offset >> 24, (offset >> 16) & 255, (offset >> 8) & 255, offset & 255];
    }
    tiff.push(e.tag >> 8, e.tag & 255, 0, e.type, 0, 0, 0, e.count, ...value);
  }
  tiff.push(0, 0, 0, 0, ...extra);
  const length = 2 + 6 + tiff.length;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 255, 0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

/** The JPEG with EXIF segments put in after its header. */
export function withExif(jpeg: Uint8Array, ...segments: Uint8Array[]): Uint8Array {
  return insertSegments(jpeg, segments);
}

/** Decodes a picture as the browser shows it and reads its RGBA pixels. */
export async function readPixels(bytes: Uint8Array, options?: ImageBitmapOptions): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), options);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}
