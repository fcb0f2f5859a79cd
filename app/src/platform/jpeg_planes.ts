// A JPEG's decoded Y, Cb and Cr planes turned into the RGB the browser's own
// decode gives, computed only for the pixels asked for: the chroma is upsampled
// by the triangle filter ("fancy" upsampling) and converted by the JFIF matrix in
// 16-bit fixed point, the arithmetic of the usual JPEG library. The shrink uses
// it only where it was checked to give the same bytes as the canvas.
import type { SamplingPlan } from './nearest_resize';

/** One decoded 8-bit plane of `width` × `height` samples: where each row starts in `data` (-1: not at hand). */
export interface Plane {
  data: Uint8Array;
  rows: Int32Array;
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
 * The RGBA (alpha 255) of stored pixel (x, y), written at out[o..o+3] (the array
 * clamps). Where the chroma is halved, 3:1 weights towards the nearer
 * neighbouring sample in each halved direction (rows first, then columns,
 * rounding alternately down and up), the neighbour clamped at the plane's
 * edges; the edge columns of a plane halved one way only take the sample as it is.
 */
export function rgbaAt(planes: YccPlanes, x: number, y: number, out: Uint8ClampedArray, o: number): void {
  const { y: yp, cb, cr, halved } = planes;
  const luma = yp.data[yp.rows[y]! + x]!;
  const bd = cb.data;
  const rd = cr.data;
  let b: number;
  let r: number;
  if (halved === 'none') {
    b = bd[cb.rows[y]! + x]!;
    r = rd[cr.rows[y]! + x]!;
  } else {
    const cx = x >> 1;
    // The neighbouring column, or -1 at the plane's edge.
    const nx = x & 1 ? (cx === cb.width - 1 ? -1 : cx + 1) : cx === 0 ? -1 : cx - 1;
    const round = x & 1 ? 1 : 0;
    if (halved === 'columns') {
      const rb = cb.rows[y]!;
      const rr = cr.rows[y]!;
      b = nx < 0 ? bd[rb + cx]! : (3 * bd[rb + cx]! + bd[rb + nx]! + 1 + round) >> 2;
      r = nx < 0 ? rd[rr + cx]! : (3 * rd[rr + cx]! + rd[rr + nx]! + 1 + round) >> 2;
    } else {
      const cy = y >> 1;
      const ny = y & 1 ? Math.min(cy + 1, cb.height - 1) : Math.max(cy - 1, 0);
      const hb = cb.rows[cy]!;
      const nb = cb.rows[ny]!;
      const hr = cr.rows[cy]!;
      const nr = cr.rows[ny]!;
      const midB = 3 * bd[hb + cx]! + bd[nb + cx]!;
      const midR = 3 * rd[hr + cx]! + rd[nr + cx]!;
      const add = 8 - round;
      if (nx < 0) {
        b = (4 * midB + add) >> 4;
        r = (4 * midR + add) >> 4;
      } else {
        b = (3 * midB + 3 * bd[hb + nx]! + bd[nb + nx]! + add) >> 4;
        r = (3 * midR + 3 * rd[hr + nx]! + rd[nr + nx]! + add) >> 4;
      }
    }
  }
  out[o] = luma + CR_R[r]!;
  out[o + 1] = luma + ((CB_G[b]! + CR_G[r]!) >> SCALE);
  out[o + 2] = luma + CB_B[b]!;
  out[o + 3] = 255;
}

/**
 * The plan's target pixels as RGBA, visited stored row by stored row (down the
 * target's columns when the sides swap) so that the reads stay near each other.
 */
export function sampleRgba(planes: YccPlanes, plan: SamplingPlan, swapped: boolean): Uint8ClampedArray {
  const { width, height } = plan.target;
  const out = new Uint8ClampedArray(width * height * 4);
  const stride = planes.width;
  const outer = swapped ? width : height;
  const inner = swapped ? height : width;
  for (let a = 0; a < outer; a++) {
    for (let b = 0; b < inner; b++) {
      const i = swapped ? b * width + a : a * width + b;
      const at = plan.source[i]!;
      const slot = Math.trunc(at / stride);
      rgbaAt(planes, at - slot * stride, plan.rows[slot]!, out, i * 4);
    }
  }
  return out;
}
