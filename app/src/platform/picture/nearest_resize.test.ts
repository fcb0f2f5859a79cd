/*
 * These tests check the shrink's geometry as pure arithmetic, with no image decoded. The first
 * group covers the target size for landscape, portrait, square and turned pictures. The second
 * follows the plan from index rounding to the stored pixel it picks, using synthetic bytes where
 * pixels are needed. The exhaustive test rebuilds each position from the smaller helpers, so plan
 * and helpers must agree.
 */
import { describe, expect, it } from 'vitest';
import { nearestIndices, resample, samplingPlan, storedPixel, targetSize, uprightSize } from './nearest_resize';

describe('targetSize', () => {
  // The stored sides pick which side is 320, then the upright ratio gives the other: 4000×3000
  // with orientation 6 stands 3000×4000, and 4000 ÷ 3000 × 320 = 426.67 is cut to 426.
  it.each([
    [4000, 3000, 1, 320, 240],
    [3000, 4000, 1, 240, 320],
    [500, 500, 1, 320, 320],
    [200, 100, 1, 320, 160],
    [4000, 3000, 6, 320, 426],
    [3000, 4000, 8, 426, 320],
    [4000, 3000, 3, 320, 240],
    [4000, 3000, 9, 320, 240], // not an orientation: none applied
  ])('%i×%i with orientation %i gives %i×%i', (width, height, orientation, w, h) => {
    expect(targetSize({ width, height }, orientation === 9 ? 1 : orientation)).toEqual({ width: w, height: h });
    expect(samplingPlan({ width, height }, orientation).target).toEqual({ width: w, height: h });
  });
});

describe('nearest-neighbour sampling', () => {
  it('takes trunc of the ratio times the index in double precision', () => {
    // (4 ÷ 98) × 49 is 1.9999999999999998 in doubles, although 4 × 49 ÷ 98 is 2.
    expect(nearestIndices(4, 98)[49]).toBe(1);
    // Shrinking steps by 7 ÷ 3, so 0, 2.33 and 4.67 are cut to 0, 2, 4; enlarging steps by 0.4, so
    // indices repeat.
    expect([...nearestIndices(7, 3)]).toEqual([0, 2, 4]);
    expect([...nearestIndices(2, 5)]).toEqual([0, 0, 0, 1, 1]);
  });

  it('copies pixel for pixel when the size stays', () => {
    const stored = { width: 320, height: 240 };
    const plan = samplingPlan(stored, 1);
    const rgba = new Uint8ClampedArray(320 * 240 * 4).map((_, i) => i % 251);
    expect(plan.rows).toHaveLength(240);
    expect(resample(plan, rgba)).toEqual(rgba);
  });

  it('reads only the stored rows it needs, also when the sides swap', () => {
    expect(samplingPlan({ width: 4000, height: 3000 }, 1).rows).toHaveLength(240);
    const turned = samplingPlan({ width: 4000, height: 3000 }, 6);
    // Upright columns come from stored rows, counted from the bottom: column 0 is row 2999.
    expect(turned.rows).toHaveLength(320);
    expect(turned.rows.at(-1)).toBe(2999);
  });

  it.each([
    [4000, 3000],
    [3000, 4000],
    [13, 4],
    [333, 251],
  ])('takes for each target pixel the stored pixel under its upright position (%i×%i, every orientation)', (width, height) => {
    const stored = { width, height };
    for (let o = 1; o <= 8; o++) {
      const plan = samplingPlan(stored, o);
      const upright = uprightSize(stored, o);
      const cols = nearestIndices(upright.width, plan.target.width);
      const rows = nearestIndices(upright.height, plan.target.height);
      for (let y = 0; y < plan.target.height; y++) {
        for (let x = 0; x < plan.target.width; x++) {
          const [sx, sy] = storedPixel(cols[x]!, rows[y]!, stored, o);
          // The plan's index counts through the gathered rows only, so the quotient is a slot in
          // `plan.rows`, not a stored row number.
          const at = plan.source[y * plan.target.width + x]!;
          const got = [at % width, plan.rows[Math.trunc(at / width)]];
          if (got[0] !== sx || got[1] !== sy) expect.fail(`orientation ${o}, ${x},${y}: ${got} instead of ${sx},${sy}`);
        }
      }
    }
  });

  it('refuses a picture whose short side would shrink to nothing', () => {
    // 1 ÷ 2000 × 320 is 0.16, which truncates to a height of 0.
    expect(() => samplingPlan({ width: 2000, height: 1 }, 1)).toThrow(/too narrow/);
  });
});
