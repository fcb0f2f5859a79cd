// The shrink's fast decode: WebCodecs' ImageDecoder gives a JPEG's planes as
// stored, skipping the full-size upsampling, colour conversion and canvas
// read-back. Taken only for the layouts whose result was checked to be the
// canvas's to the byte (4:2:0, 4:2:2 and 4:4:4 YCbCr, 8 bits, no colour profile
// or a known plain sRGB one);
// for anything else, or when the browser answers in another form, the caller
// decodes through the canvas.
import { isJpeg, jpegMarkers } from './exif_blocks';
import type { Halved, YccPlanes } from './jpeg_planes';

export type PlaneLayout = 'I420' | 'I422' | 'I444';

const HALVED: Record<PlaneLayout, Halved> = { I420: 'both', I422: 'columns', I444: 'none' };
// The sampling factors (horizontal × 16 + vertical) of Y, Cb, Cr.
const LAYOUTS: Record<string, PlaneLayout> = { '34,17,17': 'I420', '33,17,17': 'I422', '17,17,17': 'I444' };

const ICC_HEADER = 'ICC_PROFILE\0';
// sRGB profiles (FNV-1a of the whole profile) that the canvas was checked to
// leave as they are: the one Chromium's JPEG encoder writes, libvips' sRGB.
const PLAIN_SRGB = new Set([0x716eebc7, 0xd34c7e3f]);
// Smaller pictures are not worth it and their edges were not checked.
const MIN_SIDE = 16;

function text(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/** FNV-1a, 32 bits. */
export function profileHash(bytes: Uint8Array): number {
  let h = 0x811c9dc5;
  for (const b of bytes) h = Math.imul(h ^ b, 0x01000193) >>> 0;
  return h;
}

/** A JPEG the fast path may take: its planes' layout and its size. */
export interface PlaneJpeg {
  layout: PlaneLayout;
  width: number;
  height: number;
  /** It carries a (plain sRGB) colour profile. */
  tagged: boolean;
}

/** The plane layout and size of a JPEG that the fast path may take. */
export function planeJpegOf(bytes: Uint8Array): PlaneJpeg | undefined {
  if (!isJpeg(bytes)) return undefined;
  let jpeg: PlaneJpeg | undefined;
  const profile: Uint8Array[] = [];
  for (const { marker, data, end } of jpegMarkers(bytes)) {
    // After the header, a chunk's number and the count of chunks.
    if (marker === 0xe2 && text(bytes, data, ICC_HEADER.length) === ICC_HEADER) profile.push(bytes.subarray(data + 14, end));
    // An Adobe block may mean RGB or CMYK samples.
    if (marker === 0xee) return undefined;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (!isFrame) continue;
    // Baseline, extended and progressive Huffman-coded frames only.
    if (marker > 0xc2 || jpeg || end - data < 15) return undefined;
    const precision = bytes[data]!;
    const height = (bytes[data + 1]! << 8) | bytes[data + 2]!;
    const width = (bytes[data + 3]! << 8) | bytes[data + 4]!;
    const components = bytes[data + 5]!;
    if (precision !== 8 || components !== 3 || width < MIN_SIDE || height < MIN_SIDE) return undefined;
    // Components named R, G, B hold RGB, not YCbCr.
    if (text(bytes, data + 6, 1) === 'R' && text(bytes, data + 9, 1) === 'G' && text(bytes, data + 12, 1) === 'B') return undefined;
    const factors = [bytes[data + 7], bytes[data + 10], bytes[data + 13]].join();
    const layout = LAYOUTS[factors];
    if (!layout) return undefined;
    jpeg = { layout, width, height, tagged: false };
  }
  // Any other colour profile is applied by the canvas.
  if (profile.length > 0 && !PLAIN_SRGB.has(profileHash(concat(profile)))) return undefined;
  return jpeg && { ...jpeg, tagged: profile.length > 0 };
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** What a decoded frame says of its turn, in browsers that report it. */
type Turned = { rotation?: number; flip?: boolean };

/** BT.601 full range, the JFIF conversion. */
function isJfifRange(space: VideoColorSpace): boolean {
  return space.fullRange === true && (space.matrix === 'smpte170m' || space.matrix === 'bt470bg');
}

/** Runs of rows [start, end) of the luma plane, each with the chroma rows it covers. */
type Band = { start: number; end: number };

/**
 * The luma rows to copy so that the given rows and their chroma neighbours are
 * at hand, in runs whose ends the subsampling allows; one run of the whole
 * picture where odd sides leave a run no rectangle can take.
 */
function bandsFor(rows: readonly number[], jpeg: PlaneJpeg): Band[] {
  const { width, height } = jpeg;
  const halved = HALVED[jpeg.layout];
  if ((halved !== 'none' && width % 2) || (halved === 'both' && height % 2)) return [{ start: 0, end: height }];
  const bands: Band[] = [];
  for (const y of rows) {
    // Halved rows: the chroma row and its nearer neighbour, as whole pairs of luma rows.
    const cy = y >> 1;
    const near = y & 1 ? cy + 1 : cy - 1;
    const start = halved === 'both' ? Math.max(0, Math.min(cy, near) * 2) : y;
    const end = halved === 'both' ? Math.min(height, (Math.max(cy, near) + 1) * 2) : y + 1;
    const last = bands[bands.length - 1];
    if (last && start <= last.end) last.end = Math.max(last.end, end);
    else bands.push({ start, end });
  }
  return bands;
}

/**
 * The JPEG's planes, decoded by ImageDecoder, with the given luma rows (and the
 * chroma they need) copied out; undefined when ImageDecoder is missing, fails,
 * or gives anything but the expected layout as stored (unturned, uncropped,
 * full-range BT.601). `decoded` runs between the decode and the copy. With
 * `handOver`, the decoder takes the bytes' buffer instead of a copy of it.
 */
export async function decodePlanes(
  bytes: Uint8Array,
  jpeg: PlaneJpeg,
  rows: readonly number[],
  decoded?: () => void,
  handOver = false,
): Promise<YccPlanes | undefined> {
  if (typeof ImageDecoder === 'undefined') return undefined;
  let decoder: ImageDecoder | undefined;
  try {
    const data = bytes as Uint8Array<ArrayBuffer>;
    decoder = new ImageDecoder({ data, type: 'image/jpeg', transfer: handOver ? [data.buffer] : [] });
    const { image } = await decoder.decode();
    try {
      const turned = image as VideoFrame & Turned;
      const rect = image.visibleRect;
      const { width, height, layout } = jpeg;
      const as = (turned.rotation ?? 0) === 0 && !turned.flip && image.format === layout && isJfifRange(image.colorSpace);
      const whole = image.codedWidth === width && image.codedHeight === height && rect?.x === 0 && rect.y === 0;
      if (!as || !whole || rect.width !== width || rect.height !== height) return undefined;
      decoded?.();
      return await copyRows(image, jpeg, bandsFor(rows, jpeg));
    } finally {
      image.close();
    }
  } catch {
    return undefined;
  } finally {
    decoder?.close();
  }
}

/** Copies the bands' rows of the three planes into one buffer and notes where each row went. */
async function copyRows(image: VideoFrame, jpeg: PlaneJpeg, bands: Band[]): Promise<YccPlanes> {
  const { width, height } = jpeg;
  const halved = HALVED[jpeg.layout];
  const chromaWidth = halved === 'none' ? width : (width + 1) >> 1;
  const chromaHeight = halved === 'both' ? (height + 1) >> 1 : height;
  const chromaRow = (y: number) => (halved === 'both' ? y >> 1 : y);
  const lumaRows = bands.reduce((n, b) => n + b.end - b.start, 0);
  const chromaRows = bands.reduce((n, b) => n + chromaRow(b.end - 1) - chromaRow(b.start) + 1, 0);
  const data = new Uint8Array(lumaRows * width + 2 * chromaRows * chromaWidth);
  const rowsAt = (n: number) => new Int32Array(n).fill(-1);
  const y = { data, rows: rowsAt(height), width, height };
  const cb = { data, rows: rowsAt(chromaHeight), width: chromaWidth, height: chromaHeight };
  const cr = { data, rows: rowsAt(chromaHeight), width: chromaWidth, height: chromaHeight };
  let lumaAt = 0;
  let chromaAt = lumaRows * width;
  const copies: Promise<unknown>[] = [];
  for (const { start, end } of bands) {
    const first = chromaRow(start);
    const count = chromaRow(end - 1) - first + 1;
    const layout = [
      { offset: lumaAt, stride: width },
      { offset: chromaAt, stride: chromaWidth },
      { offset: chromaAt + chromaRows * chromaWidth, stride: chromaWidth },
    ];
    for (let r = start; r < end; r++) y.rows[r] = lumaAt + (r - start) * width;
    for (let r = 0; r < count; r++) {
      cb.rows[first + r] = layout[1]!.offset + r * chromaWidth;
      cr.rows[first + r] = layout[2]!.offset + r * chromaWidth;
    }
    copies.push(image.copyTo(data, { rect: { x: 0, y: start, width, height: end - start }, layout }));
    lumaAt += (end - start) * width;
    chromaAt += count * chromaWidth;
  }
  await Promise.all(copies);
  return { width, height, halved, y, cb, cr };
}
