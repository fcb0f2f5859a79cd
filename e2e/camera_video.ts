// The fake camera's picture: a real EAN-13 drawn with bwip-js, made into a short
// y4m video with ffmpeg, which Chromium plays in a loop as its camera.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eDir = dirname(fileURLToPath(import.meta.url));
export const cacheDir = join(e2eDir, '.tmp');
/** What the fake camera shows by default: a plain grey picture, nothing to decode, so typed entry decides. */
export const blankVideo = join(cacheDir, 'blank.y4m');
/** The camera of the scanning tests: the first fixture product's EAN-13. */
export const cameraVideo = join(cacheDir, 'camera.y4m');

function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ffmpeg could not make the camera video: ${r.error?.message ?? r.stderr}`);
}

export function makeBlankVideo(file = blankVideo): string {
  mkdirSync(dirname(file), { recursive: true });
  if (!existsSync(file)) ffmpeg(['-f', 'lavfi', '-i', 'color=c=0xd0d0d0:s=640x480:r=10', '-t', '1', '-pix_fmt', 'yuv420p', file]);
  return file;
}

export async function makeBarcodeVideo(barcode: string, file = cameraVideo): Promise<string> {
  mkdirSync(dirname(file), { recursive: true });
  const stamp = `${file}.${barcode}`;
  if (existsSync(file) && existsSync(stamp)) return file;
  const { default: bwipjs } = await import('bwip-js/node');
  const png = await bwipjs.toBuffer({
    bcid: 'ean13',
    text: barcode,
    scale: 3,
    height: 22,
    includetext: true,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 12,
    paddingheight: 8,
  });
  const pngFile = join(dirname(file), `ean13_${barcode}.png`);
  writeFileSync(pngFile, png);
  ffmpeg([
    '-loop',
    '1',
    '-i',
    pngFile,
    '-vf',
    'scale=min(560\\,iw):-2,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
    '-r',
    '10',
    '-t',
    '1',
    file,
  ]);
  writeFileSync(stamp, '');
  return file;
}
