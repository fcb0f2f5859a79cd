// The shrink's fast decode: WebCodecs' ImageDecoder gives a JPEG's planes as
// stored, skipping the full-size upsampling, colour conversion and canvas
// read-back. Taken only for the layouts whose result was checked to be the
// canvas's to the byte (4:2:0, 4:2:2 and 4:4:4 YCbCr, 8 bits, no colour profile);
// for anything else, or when the browser answers in another form, the caller
// decodes through the canvas.
import { isJpeg, jpegMarkers } from './exif_blocks';
import type { Halved, YccPlanes } from './jpeg_planes';

export type PlaneLayout = 'I420' | 'I422' | 'I444';

const HALVED: Record<PlaneLayout, Halved> = { I420: 'both', I422: 'columns', I444: 'none' };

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

/** The plane layout a JPEG decodes to when the fast path may take it. */
export function planeLayoutOf(bytes: Uint8Array): PlaneLayout | undefined {
  if (!isJpeg(bytes)) return undefined;
  let layout: PlaneLayout | undefined;
  const profile: Uint8Array[] = [];
  for (const { marker, data, end } of jpegMarkers(bytes)) {
    // After the header, a chunk's number and the count of chunks.
    if (marker === 0xe2 && text(bytes, data, ICC_HEADER.length) === ICC_HEADER) profile.push(bytes.subarray(data + 14, end));
    // An Adobe block may mean RGB or CMYK samples.
    if (marker === 0xee) return undefined;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (!isFrame) continue;
    // Baseline, extended and progressive Huffman-coded frames only.
    if (marker > 0xc2 || layout || end - data < 15) return undefined;
    const precision = bytes[data]!;
    const height = (bytes[data + 1]! << 8) | bytes[data + 2]!;
    const width = (bytes[data + 3]! << 8) | bytes[data + 4]!;
    const components = bytes[data + 5]!;
    if (precision !== 8 || components !== 3 || width < MIN_SIDE || height < MIN_SIDE) return undefined;
    // Components named R, G, B hold RGB, not YCbCr.
    if (text(bytes, data + 6, 1) === 'R' && text(bytes, data + 9, 1) === 'G' && text(bytes, data + 12, 1) === 'B') return undefined;
    const factors = [bytes[data + 7], bytes[data + 10], bytes[data + 13]].join();
    if (factors === '34,17,17') layout = 'I420';
    else if (factors === '33,17,17') layout = 'I422';
    else if (factors === '17,17,17') layout = 'I444';
    else return undefined;
  }
  // Any other colour profile is applied by the canvas.
  if (profile.length > 0 && !PLAIN_SRGB.has(profileHash(concat(profile)))) return undefined;
  return layout;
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

/**
 * The JPEG's planes, decoded by ImageDecoder, or undefined when it is missing,
 * fails, or gives anything but the expected layout as stored (unturned,
 * uncropped, full-range BT.601). `decoded` runs between the decode and the copy.
 */
export async function decodePlanes(bytes: Uint8Array, layout: PlaneLayout, decoded?: () => void): Promise<YccPlanes | undefined> {
  if (typeof ImageDecoder === 'undefined') return undefined;
  let decoder: ImageDecoder | undefined;
  try {
    decoder = new ImageDecoder({ data: bytes as Uint8Array<ArrayBuffer>, type: 'image/jpeg' });
    const { image } = await decoder.decode();
    try {
      const turned = image as VideoFrame & Turned;
      const rect = image.visibleRect;
      const width = image.codedWidth;
      const height = image.codedHeight;
      const as = (turned.rotation ?? 0) === 0 && !turned.flip && image.format === layout && isJfifRange(image.colorSpace);
      if (!as || !rect || rect.x !== 0 || rect.y !== 0 || rect.width !== width || rect.height !== height) return undefined;
      decoded?.();
      const data = new Uint8Array(image.allocationSize());
      const [y, cb, cr] = await image.copyTo(data);
      if (!y || !cb || !cr) return undefined;
      const halved = HALVED[layout];
      const chroma = {
        width: halved === 'none' ? width : (width + 1) >> 1,
        height: halved === 'both' ? (height + 1) >> 1 : height,
      };
      return {
        width,
        height,
        halved,
        y: { data, ...y, width, height },
        cb: { data, ...cb, ...chroma },
        cr: { data, ...cr, ...chroma },
      };
    } finally {
      image.close();
    }
  } catch {
    return undefined;
  } finally {
    decoder?.close();
  }
}
