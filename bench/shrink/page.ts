// Runs in Chromium: the app's shrink against the browser's own resize + JPEG encode.
import { shrinkPicture, type ShrinkStages } from '../../app/src/platform/picture/image_codec';
import { resizeImage, shrinkOffThread } from '../../app/src/platform/picture/resize_image';
import { appFile } from '../../app/src/platform/files';
import { insertSegments } from '../../app/src/platform/picture/exif_blocks';
import { effectiveOrientation, type Size, targetSize } from '../../app/src/platform/picture/nearest_resize';

/** A camera-like 12-megapixel JPEG: gradients, shapes and sensor noise, quality 0.92, with EXIF. */
async function cameraPhoto(width: number, height: number, orientation?: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const sky = ctx.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#7aa6d8');
  sky.addColorStop(0.5, '#e9d8a6');
  sky.addColorStop(1, '#4b3b2a');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  let seed = 7;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsl(${rand() * 360} 60% ${30 + rand() * 40}%)`;
    ctx.beginPath();
    ctx.ellipse(rand() * width, rand() * height, 20 + rand() * 300, 20 + rand() * 300, rand() * 3, 0, 7);
    ctx.fill();
  }
  const noise = ctx.getImageData(0, 0, width, height);
  for (let p = 0; p < noise.data.length; p += 4) {
    const n = (rand() - 0.5) * 24;
    noise.data[p]! += n;
    noise.data[p + 1]! += n;
    noise.data[p + 2]! += n;
  }
  ctx.putImageData(noise, 0, 0);
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
  // A camera's EXIF block without a turn (so it is kept and written back), "MM" TIFF, Make = "Bench".
  const make = [0x01, 0x0f, 0, 2, 0, 0, 0, 4, 0x42, 0x65, 0x6e, 0]; // "Ben"
  const turn = orientation ? [0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0] : [];
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, turn.length ? 2 : 1, ...make, ...turn, 0, 0, 0, 0];
  const len = 8 + tiff.length;
  return insertSegments(jpeg, [new Uint8Array([0xff, 0xe1, len >> 8, len & 255, 0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff])]);
}

/** The browser's own turn, resize and JPEG encode, to the size ours gives. */
async function browserOwn(bytes: Uint8Array, size: Size): Promise<ShrinkStages> {
  let last = performance.now();
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'pixelated',
  });
  const decode = performance.now() - last;
  last = performance.now();
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
  return { decode, encode: performance.now() - last };
}

/** Wall time of one run and the longest stretch the page's thread was blocked meanwhile. */
async function timed(run: () => Promise<unknown>): Promise<Run> {
  let blockedMs = 0;
  let last = performance.now();
  let ticking = true;
  const tick = () => {
    const now = performance.now();
    blockedMs = Math.max(blockedMs, now - last);
    last = now;
    if (ticking) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const start = performance.now();
  const result = await run();
  const ms = performance.now() - start;
  ticking = false;
  tick();
  const stages = result && typeof result === 'object' && 'stages' in result ? (result.stages as ShrinkStages) : (result as ShrinkStages);
  const decodedBy = result && typeof result === 'object' && 'decodedBy' in result ? String(result.decodedBy) : undefined;
  return { ms, blockedMs, stages: stages ?? {}, decodedBy };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

type Run = { ms: number; blockedMs: number; stages: ShrinkStages; decodedBy?: string };
const summary = (runs: Run[]) => {
  const names = [...new Set(runs.flatMap((r) => Object.keys(r.stages)))] as (keyof ShrinkStages)[];
  return {
    medianMs: median(runs.map((r) => r.ms)),
    medianBlockedMs: median(runs.map((r) => r.blockedMs)),
    decodedBy: [...new Set(runs.map((r) => r.decodedBy ?? '-'))].join('/'),
    // Each stage's median over the runs (so they need not add up to the median total).
    stages: Object.fromEntries(names.map((k) => [k, median(runs.map((r) => r.stages[k] ?? 0))])),
    runs,
  };
};

async function bench(runs: number, orientation?: number) {
  const photo = await cameraPhoto(4000, 3000, orientation);
  const file = appFile('/cache/bench/photo.jpg');
  const resizeOnce = async () => {
    await file.write(photo); // not timed: a fresh full-size photo each run
    const stages: ShrinkStages = {};
    const run = await timed(() => resizeImage(file, stages));
    return { ...run, stages };
  };
  // Warm-up: loads the encoder on the page and in the worker (the first, cold run is reported).
  const cold = await resizeOnce();
  await shrinkPicture(photo);
  await shrinkPicture(photo, { planes: false });
  const size = targetSize({ width: 4000, height: 3000 }, effectiveOrientation(orientation));
  await browserOwn(photo, size);
  const worker: Run[] = [];
  const bytesOnly: Run[] = [];
  const page: Run[] = [];
  const canvas: Run[] = [];
  const browser: Run[] = [];
  for (let i = 0; i < runs; i++) {
    // Side by side, in turn, so that all see the same machine load.
    worker.push(await resizeOnce());
    bytesOnly.push(await timed(() => shrinkOffThread(photo)));
    page.push(await timed(() => shrinkPicture(photo)));
    canvas.push(await timed(() => shrinkPicture(photo, { planes: false })));
    browser.push(await timed(() => browserOwn(photo, size)));
  }
  return {
    photoBytes: photo.length,
    coldMs: cold.ms,
    worker: summary(worker),
    bytesOnly: summary(bytesOnly),
    page: summary(page),
    canvas: summary(canvas),
    browser: summary(browser),
  };
}

(window as unknown as { runBench: typeof bench }).runBench = bench;
(window as unknown as { benchReady: boolean }).benchReady = true;
