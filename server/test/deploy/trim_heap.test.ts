import { getHeapSpaceStatistics } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { expect, it } from 'vitest';
import { trimHeapNow } from '../../src/cli/trim_heap.js';

const youngMB = () => getHeapSpaceStatistics().find((s) => s.space_name === 'new_space')!.space_size / 2 ** 20;
// "last-resort" collections came with V8 12 (Node 22); older runtimes run a plain one.
const reduces = Number(process.versions.v8.split('.')[0]) >= 12;

it('gives back the young generation that a start grew, and leaves no gc function anywhere', () => {
  // Objects that live through a few collections, as a start's modules do, make V8 grow its
  // young generation (a test worker's may be grown already).
  let kept: object[] = [];
  for (let round = 0; round < 60 && youngMB() < 8; round++) {
    const next = Array.from({ length: 40_000 }, (_, i) => ({ i, text: `row ${i}` }));
    kept = kept.length > 200_000 ? next : kept.concat(next);
  }
  const grown = youngMB();
  kept = [];
  trimHeapNow();
  if (reduces) {
    expect(grown).toBeGreaterThanOrEqual(8);
    expect(youngMB()).toBeLessThanOrEqual(2);
  }
  expect([typeof (globalThis as { gc?: unknown }).gc, runInNewContext('typeof gc')]).toEqual(['undefined', 'undefined']);
});
