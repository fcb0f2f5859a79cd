// A JPEG's decoded Y, Cb and Cr planes turned into the RGB the browser's own
// decode gives, computed only for the pixels asked for: the chroma is upsampled
// by the triangle filter ("fancy" upsampling) and converted by the JFIF matrix in
// 16-bit fixed point, the arithmetic of the usual JPEG library. The shrink uses
// it only where it was checked to give the same bytes as the canvas.

/** One decoded 8-bit plane: `stride` bytes a row, `width` × `height` samples. */
export interface Plane {
  data: Uint8Array;
  offset: number;
  stride: number;
  width: number;
  height: number;
}

/** The chroma's size against the luma's: halved both ways (4:2:0), in columns only (4:2:2), or none (4:4:4). */
export type Halved = 'both' | 'columns' | 'none';

export interface YccPlanes {
  /** The picture's size (the luma plane's). */
  width: number;
  height: number;
  y: Plane;
  cb: Plane;
  cr: Plane;
  halved: Halved;
}

const SCALE = 16;
const HALF = 1 << (SCALE - 1);
const fix = (x: number) => Math.trunc(x * (1 << SCALE) + 0.5);

// The conversion tables, indexed by the chroma sample.
const CR_R = new Int32Array(256);
const CB_B = new Int32Array(256);
const CR_G = new Int32Array(256);
const CB_G = new Int32Array(256);
for (let i = 0; i < 256; i++) {
  const x = i - 128;
  CR_R[i] = (fix(1.402) * x + HALF) >> SCALE;
  CB_B[i] = (fix(1.772) * x + HALF) >> SCALE;
  CR_G[i] = -fix(0.71414) * x;
  CB_G[i] = -fix(0.34414) * x + HALF;
}

/**
 * The chroma value at luma position (x, y). Where halved, 3:1 weights towards the
 * nearer neighbouring sample in each halved direction (rows first, then columns,
 * rounding alternately down and up), the neighbour clamped at the plane's edges;
 * the edge columns of a plane halved one way only take the sample as it is.
 */
function chromaAt(p: Plane, x: number, y: number, halved: Halved): number {
  const { data, offset, stride } = p;
  if (halved === 'none') return data[offset + y * stride + x]!;
  const cx = x >> 1;
  const last = p.width - 1;
  if (halved === 'columns') {
    const row = offset + y * stride;
    const mid = data[row + cx]!;
    if (x & 1) return cx === last ? mid : (3 * mid + data[row + cx + 1]! + 2) >> 2;
    return cx === 0 ? mid : (3 * mid + data[row + cx - 1]! + 1) >> 2;
  }
  const cy = y >> 1;
  const here = offset + cy * stride;
  const near = offset + (y & 1 ? Math.min(cy + 1, p.height - 1) : Math.max(cy - 1, 0)) * stride;
  const mid = 3 * data[here + cx]! + data[near + cx]!;
  if (x & 1) return cx === last ? (4 * mid + 7) >> 4 : (3 * mid + 3 * data[here + cx + 1]! + data[near + cx + 1]! + 7) >> 4;
  return cx === 0 ? (4 * mid + 8) >> 4 : (3 * mid + 3 * data[here + cx - 1]! + data[near + cx - 1]! + 8) >> 4;
}

/** The RGBA (alpha 255) of stored pixel (x, y), written at out[o..o+3] (the array clamps). */
export function rgbaAt(planes: YccPlanes, x: number, y: number, out: Uint8ClampedArray, o: number): void {
  const { y: yp, cb, cr, halved } = planes;
  const luma = yp.data[yp.offset + y * yp.stride + x]!;
  const b = chromaAt(cb, x, y, halved);
  const r = chromaAt(cr, x, y, halved);
  out[o] = luma + CR_R[r]!;
  out[o + 1] = luma + ((CB_G[b]! + CR_G[r]!) >> SCALE);
  out[o + 2] = luma + CB_B[b]!;
  out[o + 3] = 255;
}
