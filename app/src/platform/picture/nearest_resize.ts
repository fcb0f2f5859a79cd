// The shrink's geometry: which side becomes 320, how the EXIF orientation maps
// an upright pixel to a stored one, and nearest-neighbour sampling.

export const TARGET_SIDE = 320;

export interface Size {
  width: number;
  height: number;
}

/** An EXIF orientation that asks for a flip or rotation (2 to 8); anything else counts as none. */
export function effectiveOrientation(orientation: number | undefined): number {
  return orientation !== undefined && Number.isInteger(orientation) && orientation >= 2 && orientation <= 8 ? orientation : 1;
}

/** Orientations 5 to 8 turn the picture by a quarter, swapping its sides. */
export function swapsSides(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

export function uprightSize(stored: Size, orientation: number): Size {
  return swapsSides(orientation) ? { width: stored.height, height: stored.width } : stored;
}

/**
 * The stored sides decide which side is given (a landscape picture gets width 320,
 * portrait and square height 320); the other side follows from the upright
 * picture's ratio, truncated.
 */
export function targetSize(stored: Size, orientation: number): Size {
  const upright = uprightSize(stored, orientation);
  if (stored.height < stored.width) {
    return { width: TARGET_SIDE, height: Math.trunc((upright.height / upright.width) * TARGET_SIDE) };
  }
  return { width: Math.trunc((upright.width / upright.height) * TARGET_SIDE), height: TARGET_SIDE };
}

/** The upright source index for each target index: trunc((source ÷ target) × i). */
export function nearestIndices(source: number, target: number): Int32Array {
  const ratio = source / target;
  const out = new Int32Array(target);
  for (let i = 0; i < target; i++) out[i] = Math.min(source - 1, Math.trunc(ratio * i));
  return out;
}

/** The stored pixel (column, row) that shows at upright (ux, uy). */
export function storedPixel(ux: number, uy: number, stored: Size, orientation: number): [number, number] {
  const w = stored.width - 1;
  const h = stored.height - 1;
  switch (orientation) {
    case 2:
      return [w - ux, uy];
    case 3:
      return [w - ux, h - uy];
    case 4:
      return [ux, h - uy];
    case 5:
      return [uy, ux];
    case 6:
      return [uy, h - ux];
    case 7:
      return [w - uy, h - ux];
    case 8:
      return [w - uy, ux];
    default:
      return [ux, uy];
  }
}

/**
 * What the shrink reads and where each target pixel comes from: `rows` are the
 * stored rows it needs, ascending; `source[i]` is, for target pixel i (row-major),
 * the pixel index into those rows laid one after another.
 */
export interface SamplingPlan {
  target: Size;
  rows: number[];
  source: Int32Array;
}

export function samplingPlan(stored: Size, orientation: number): SamplingPlan {
  const o = effectiveOrientation(orientation);
  const target = targetSize(stored, o);
  if (target.width < 1 || target.height < 1) {
    throw new Error(`picture ${stored.width}x${stored.height} is too narrow to shrink`);
  }
  const upright = uprightSize(stored, o);
  const cols = nearestIndices(upright.width, target.width);
  const uRows = nearestIndices(upright.height, target.height);

  // Each stored coordinate follows one upright one: x and y stay apart, or swap with the sides.
  const swap = swapsSides(o);
  const byX = Array.from(cols, (ux) => storedPixel(ux, uRows[0]!, stored, o));
  const byY = Array.from(uRows, (uy) => storedPixel(cols[0]!, uy, stored, o));
  const storedRows = swap ? byX.map((p) => p[1]) : byY.map((p) => p[1]);
  const rows = [...new Set(storedRows)].sort((a, b) => a - b);
  const slot = new Int32Array(stored.height);
  rows.forEach((r, i) => {
    slot[r] = i;
  });

  const source = new Int32Array(target.width * target.height);
  for (let y = 0; y < target.height; y++) {
    for (let x = 0; x < target.width; x++) {
      const sx = swap ? byY[y]![0] : byX[x]![0];
      const sy = swap ? byX[x]![1] : byY[y]![1];
      source[y * target.width + x] = slot[sy]! * stored.width + sx;
    }
  }
  return { target, rows, source };
}

/** Picks the target's RGBA pixels out of the gathered stored rows. */
export function resample(plan: SamplingPlan, gatheredRows: Uint8ClampedArray | Uint8Array): Uint8ClampedArray {
  const out = new Uint8ClampedArray(plan.source.length * 4);
  const src = new Uint32Array(gatheredRows.buffer, gatheredRows.byteOffset, gatheredRows.byteLength >> 2);
  const dst = new Uint32Array(out.buffer);
  for (let i = 0; i < plan.source.length; i++) dst[i] = src[plan.source[i]!]!;
  return out;
}
