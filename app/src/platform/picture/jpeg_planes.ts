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

// Clamps a sum to 0..255, indexed by the sum plus LIMIT_AT.
const LIMIT_AT = 384;
const LIMIT = Uint8Array.from({ length: 1024 }, (_, i) => Math.max(0, Math.min(255, i - LIMIT_AT)));

/**
 * The plan's target pixels as RGBA, visited stored row by stored row (down the
 * target's columns when the sides swap) so that the reads stay near each other.
 * Where the chroma is halved: 3:1 weights towards the nearer neighbouring sample
 * in each halved direction (rows first, then columns, rounding alternately down
 * and up), the neighbour clamped at the plane's edges; the edge columns of a
 * plane halved in columns only take the sample as it is.
 */
export function sampleRgba(planes: YccPlanes, plan: SamplingPlan, swapped: boolean): Uint8ClampedArray {
  const { width, height } = plan.target;
  const out = new Uint8ClampedArray(width * height * 4);
  const words = new Uint32Array(out.buffer); // little-endian: R is the low byte
  const { source } = plan;
  const { data } = planes.y;
  const lumaRows = planes.y.rows;
  const cbRows = planes.cb.rows;
  const crRows = planes.cr.rows;
  const lastColumn = planes.cb.width - 1;
  const lastRow = planes.cb.height - 1;
  const stride = planes.width;
  const halved = planes.halved;
  const outer = swapped ? width : height;
  const inner = swapped ? height : width;
  const step = swapped ? width : 1;
  for (let a = 0; a < outer; a++) {
    // One stored row for the whole run.
    const first = swapped ? a : a * width;
    const slot = Math.trunc(source[first]! / stride);
    const base = slot * stride;
    const y = plan.rows[slot]!;
    const luma = lumaRows[y]!;
    const cy = halved === 'both' ? y >> 1 : y;
    const ny = halved === 'both' ? (y & 1 ? Math.min(cy + 1, lastRow) : Math.max(cy - 1, 0)) : cy;
    const hb = cbRows[cy]!;
    const nb = cbRows[ny]!;
    const hr = crRows[cy]!;
    const nr = crRows[ny]!;
    for (let b = 0, i = first; b < inner; b++, i += step) {
      const x = source[i]! - base;
      let cb: number;
      let cr: number;
      if (halved === 'none') {
        cb = data[hb + x]!;
        cr = data[hr + x]!;
      } else {
        const cx = x >> 1;
        const odd = x & 1;
        // The neighbouring column, or -1 at the plane's edge.
        const nx = odd ? (cx === lastColumn ? -1 : cx + 1) : cx === 0 ? -1 : cx - 1;
        if (halved === 'columns') {
          cb = nx < 0 ? data[hb + cx]! : (3 * data[hb + cx]! + data[hb + nx]! + 1 + odd) >> 2;
          cr = nx < 0 ? data[hr + cx]! : (3 * data[hr + cx]! + data[hr + nx]! + 1 + odd) >> 2;
        } else {
          const add = 8 - odd;
          const midB = 3 * data[hb + cx]! + data[nb + cx]!;
          const midR = 3 * data[hr + cx]! + data[nr + cx]!;
          cb = nx < 0 ? (4 * midB + add) >> 4 : (3 * midB + 3 * data[hb + nx]! + data[nb + nx]! + add) >> 4;
          cr = nx < 0 ? (4 * midR + add) >> 4 : (3 * midR + 3 * data[hr + nx]! + data[nr + nx]! + add) >> 4;
        }
      }
      const l = data[luma + x]! + LIMIT_AT;
      const r = LIMIT[l + CR_R[cr]!]!;
      const g = LIMIT[l + ((CB_G[cb]! + CR_G[cr]!) >> SCALE)]!;
      const bl = LIMIT[l + CB_B[cb]!]!;
      words[i] = (r | (g << 8) | (bl << 16) | 0xff000000) >>> 0;
    }
  }
  return out;
}
