// The image codec of the shrink: the browser decodes (any format it knows), we
// orient and sample by nearest neighbour ourselves, and mozjpeg (WASM) writes a
// baseline JFIF JPEG without chroma subsampling at quality 100. Runs in a window
// or a worker alike. The common JPEGs are decoded to their planes and only the
// sampled pixels turned into RGB, to the same bytes as the canvas would give.
import encodeMozjpeg, { init as initMozjpeg } from '@jsquash/jpeg/encode.js';
import type { EncodeOptions } from '@jsquash/jpeg/meta.js';
import mozjpegWasmUrl from '@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm?url';
import { exifSegments, insertSegments, orientationOf, withoutOrientation } from './exif_blocks';
import { sampleRgba } from './jpeg_planes';
import { effectiveOrientation, resample, samplingPlan, swapsSides, type Size } from './nearest_resize';
import { decodePlanes, type PlaneLayout, planeJpegOf } from './plane_decode';

const JPEG_OPTIONS: EncodeOptions = {
  quality: 100,
  baseline: true,
  arithmetic: false,
  progressive: false,
  optimize_coding: true,
  smoothing: 0,
  color_space: 3, // YCbCr, which makes libjpeg write the JFIF header
  quant_table: 0, // the standard tables; at quality 100 every step is 1 anyway
  trellis_multipass: false,
  trellis_opt_zero: false,
  trellis_opt_table: false,
  trellis_loops: 1,
  auto_subsample: false,
  chroma_subsample: 1, // 1×1 for every component: 4:4:4
  separate_chroma_quality: false,
  chroma_quality: 100,
};

let encoderReady: Promise<void> | undefined;

export function loadEncoder(): Promise<void> {
  // Our own build serves the .wasm; the library would otherwise look for it beside its script.
  encoderReady ??= (async () => {
    const response = await fetch(mozjpegWasmUrl);
    if (!response.ok) throw new Error(`JPEG encoder not loaded (${response.status})`);
    await initMozjpeg(await WebAssembly.compile(await response.arrayBuffer()));
  })();
  encoderReady.catch(() => (encoderReady = undefined));
  return encoderReady;
}

/** Encodes RGBA pixels as a baseline JFIF JPEG, 4:4:4, quality 100, with the given APP1 segments. */
export async function encodeJpeg(rgba: Uint8ClampedArray, size: Size, segments: readonly Uint8Array[] = []): Promise<Uint8Array> {
  await loadEncoder();
  const image = { data: rgba, width: size.width, height: size.height, colorSpace: 'srgb' } as ImageData;
  const jpeg = new Uint8Array(await encodeMozjpeg(image, JPEG_OPTIONS));
  return insertSegments(jpeg, segments);
}

/** The EXIF orientation tag (274), or undefined when the file has none or it cannot be read. */
export function readOrientation(bytes: Uint8Array): number | undefined {
  return orientationOf(bytes);
}

// The browser's default decode: sRGB and untagged pictures come out as stored (and
// fastest); one tagged with another colour profile comes out in sRGB, as the JPEG
// written carries no profile.
function decodeBitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

/** A decoded picture as stored, with what the shrink needs to know of its EXIF. */
export interface StoredPicture {
  bitmap: ImageBitmap;
  /** 1 when the picture needs no flip or rotation. */
  orientation: number;
  /** The EXIF blocks to write back (none once the orientation was applied). */
  exif: Uint8Array[];
}

/** The bytes to decode as stored (the turn hidden where there is one) and what to do after. */
function storedSource(bytes: Uint8Array): { source: Uint8Array } & Omit<StoredPicture, 'bitmap'> {
  const orientation = effectiveOrientation(readOrientation(bytes));
  if (orientation === 1) return { source: bytes, orientation: 1, exif: exifSegments(bytes) };
  // Browsers rotate by the tag whatever they are told; hide it on a copy to get the stored picture.
  const upright = withoutOrientation(bytes);
  if (upright) return { source: upright, orientation, exif: [] };
  // The tag sits where we cannot switch it off: take the picture as the browser shows it.
  return { source: bytes, orientation: 1, exif: [] };
}

export async function decodeStored(bytes: Uint8Array, stages?: ShrinkStages): Promise<StoredPicture> {
  const clock = stageClock(stages);
  const { source, ...picture } = storedSource(bytes);
  clock('orientation');
  const bitmap = await decodeBitmap(source);
  clock('decode');
  return { bitmap, ...picture };
}

/** Copies the given rows of the bitmap, full width, one under the other, as RGBA. */
export function gatherRows(bitmap: ImageBitmap, rows: readonly number[]): Uint8ClampedArray {
  const canvas = new OffscreenCanvas(bitmap.width, rows.length);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas');
  ctx.imageSmoothingEnabled = false;
  // Consecutive rows go in one copy.
  for (let i = 0; i < rows.length; ) {
    let n = 1;
    while (i + n < rows.length && rows[i + n] === rows[i]! + n) n++;
    ctx.drawImage(bitmap, 0, rows[i]!, bitmap.width, n, 0, i, bitmap.width, n);
    i += n;
  }
  return ctx.getImageData(0, 0, bitmap.width, rows.length).data;
}

/** Milliseconds spent in each stage of one shrink, for the bench. */
export interface ShrinkStages {
  /** Reading the EXIF tag and, for a turned picture, the copy with it hidden. */
  orientation?: number;
  decode?: number;
  /** Which stored pixel each target pixel takes. */
  plan?: number;
  /** Drawing the sampled rows and reading them back. */
  gather?: number;
  resample?: number;
  encode?: number;
  /** Page → worker (the picture's bytes) and worker → page (the JPEG). */
  toWorker?: number;
  fromWorker?: number;
  /** The worker reading a Blob's bytes. */
  read?: number;
  /** resizeImage reading the file and writing the result over it. */
  fileRead?: number;
  fileWrite?: number;
}

/** Adds the time since the last call to the named stage. */
export function stageClock(stages: ShrinkStages | undefined): (stage: keyof ShrinkStages) => void {
  let last = performance.now();
  return (stage) => {
    const now = performance.now();
    if (stages) stages[stage] = (stages[stage] ?? 0) + (now - last);
    last = now;
  };
}

export interface ShrinkResult {
  jpeg: Uint8Array;
  /** The decoded picture's stored size and the size written. */
  stored: Size;
  size: Size;
  /** Whether the pixels came from the decoded planes or through a canvas. */
  decodedBy: 'planes' | 'canvas';
  stages: ShrinkStages;
}

/** The target's pixels through the canvas: the whole picture decoded, only the sampled rows read back. */
async function sampleByCanvas(source: Uint8Array, orientation: number, stages: ShrinkStages) {
  const clock = stageClock(stages);
  const bitmap = await decodeBitmap(source);
  try {
    clock('decode');
    const stored = { width: bitmap.width, height: bitmap.height };
    const plan = samplingPlan(stored, orientation);
    clock('plan');
    const rows = gatherRows(bitmap, plan.rows);
    clock('gather');
    const rgba = resample(plan, rows);
    clock('resample');
    return { stored, plan, rgba };
  } finally {
    bitmap.close();
  }
}

// A small picture of busy, saturated noise, and the encoder settings that give each layout.
const PROBE = { width: 45, height: 35 };
const PROBE_SETTINGS: Record<PlaneLayout, Partial<EncodeOptions>> = {
  I420: { auto_subsample: false, chroma_subsample: 2 },
  I422: { auto_subsample: true }, // mozjpeg's own choice at quality 85
  I444: { auto_subsample: false, chroma_subsample: 1 },
};

/** A layout, or the plain sRGB profile that the browser's own JPEG encoder writes. */
export type Proven = PlaneLayout | 'sRGB profile';

let probed: Promise<Set<Proven>> | undefined;

/** Whether the probe's pixels from the planes are the canvas's, every one (shrinking it enlarges it). */
async function agrees(jpeg: Uint8Array): Promise<boolean> {
  const byPlanes = await sampleByPlanes(jpeg, 1, {}, true);
  const byCanvas = await sampleByCanvas(jpeg, 1, {});
  return byPlanes?.rgba.every((v, i) => v === byCanvas.rgba[i]) ?? false;
}

/**
 * What this browser's planes give as the canvas does, checked once on a probe
 * of each (a browser that decodes otherwise, say on its GPU, keeps the canvas
 * path).
 */
export function provenLayouts(): Promise<Set<Proven>> {
  probed ??= (async () => {
    await loadEncoder();
    const rgba = new Uint8ClampedArray(PROBE.width * PROBE.height * 4);
    let seed = 5;
    for (let i = 0; i < rgba.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      rgba[i] = i % 4 === 3 ? 255 : seed >>> 24;
    }
    const image = { data: rgba, ...PROBE, colorSpace: 'srgb' } as ImageData;
    const proven = new Set<Proven>();
    for (const [layout, settings] of Object.entries(PROBE_SETTINGS) as [PlaneLayout, Partial<EncodeOptions>][]) {
      const options = { quality: 85, baseline: true, progressive: false, ...settings };
      const jpeg = new Uint8Array(await encodeMozjpeg(image, options));
      if (planeJpegOf(jpeg)?.layout === layout && (await agrees(jpeg))) proven.add(layout);
    }
    // The browser's own JPEG carries its sRGB profile.
    const canvas = new OffscreenCanvas(PROBE.width, PROBE.height);
    canvas.getContext('2d')?.putImageData(new ImageData(rgba, PROBE.width), 0, 0);
    const tagged = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    const known = planeJpegOf(tagged);
    if (known?.tagged && proven.has(known.layout) && (await agrees(tagged))) proven.add('sRGB profile');
    return proven;
  })().catch(() => {
    probed = undefined; // tried again at the next shrink
    return new Set<Proven>();
  });
  return probed;
}

/** The target's pixels computed from the decoded planes, where they are known to match the canvas's. */
async function sampleByPlanes(source: Uint8Array, orientation: number, stages: ShrinkStages, probing = false, handOver = false) {
  const jpeg = planeJpegOf(source);
  if (!jpeg) return undefined;
  if (!probing) {
    const proven = await provenLayouts();
    if (!proven.has(jpeg.layout) || (jpeg.tagged && !proven.has('sRGB profile'))) return undefined;
  }
  const clock = stageClock(stages);
  const stored = { width: jpeg.width, height: jpeg.height };
  const plan = samplingPlan(stored, orientation);
  clock('plan');
  const planes = await decodePlanes(source, jpeg, plan.rows, () => clock('decode'), handOver);
  if (!planes) return undefined;
  clock('gather');
  const rgba = sampleRgba(planes, plan, swapsSides(orientation));
  clock('resample');
  return { stored, plan, rgba };
}

export interface ShrinkOptions {
  /** false: always decode through the canvas (to compare the two). */
  planes?: boolean;
  /**
   * The bytes once more, for a caller that can read them again: the decoder may
   * then take these instead of copying them, and the canvas reads them again
   * should it be needed after all.
   */
  reread?: () => Promise<Uint8Array>;
}

/** Shrinks a picture file's bytes to 320 pixels on the side its stored size decides. */
export async function shrinkPicture(bytes: Uint8Array, options: ShrinkOptions = {}): Promise<ShrinkResult> {
  const stages: ShrinkStages = {};
  const clock = stageClock(stages);
  let { source, orientation, exif } = storedSource(bytes);
  clock('orientation');
  const length = source.byteLength;
  const byPlanes = options.planes === false ? undefined : await sampleByPlanes(source, orientation, stages, false, !!options.reread);
  // Handed over to a decoder that then failed: the bytes again (a hidden turn is hidden again).
  if (!byPlanes && source.byteLength !== length)
    ({ source, orientation, exif } = storedSource(bytes.byteLength ? bytes : await options.reread!()));
  const { stored, plan, rgba } = byPlanes ?? (await sampleByCanvas(source, orientation, stages));
  const encodeClock = stageClock(stages);
  const jpeg = await encodeJpeg(rgba, plan.target, exif);
  encodeClock('encode');
  return { jpeg, stored, size: plan.target, decodedBy: byPlanes ? 'planes' : 'canvas', stages };
}
