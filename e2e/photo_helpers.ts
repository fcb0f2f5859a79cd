// Pictures and page objects for the photo upload and places tests.
import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { cacheDir } from './camera_video';

/**
 * A camera-like JPEG: quadrants in four colours, stored sideways (width > height)
 * with the EXIF orientation 6 a phone writes when held upright.
 */
export async function cameraPhoto(name: string, width = 1600, height = 1200, orientation = 6): Promise<string> {
  mkdirSync(cacheDir, { recursive: true });
  const file = join(cacheDir, name);
  const half = (w: number, h: number, r: number, g: number, b: number) => ({
    input: { create: { width: w, height: h, channels: 3 as const, background: { r, g, b } } },
  });
  const w = width / 2;
  const h = height / 2;
  await sharp({ create: { width, height, channels: 3, background: { r: 240, g: 240, b: 240 } } })
    .composite([
      { ...half(w, h, 224, 16, 16), left: 0, top: 0 },
      { ...half(w, h, 16, 192, 16), left: w, top: 0 },
      { ...half(w, h, 16, 16, 224), left: 0, top: h },
    ])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation })
    .toFile(file);
  return file;
}

/** A 256-pixel tile to answer the map's tile requests with. */
export const tilePng = () =>
  sharp({ create: { width: 256, height: 256, channels: 3, background: { r: 170, g: 211, b: 223 } } })
    .png()
    .toBuffer();

/** Answers every map tile request locally and records the addresses asked for. */
export async function serveTiles(page: Page): Promise<string[]> {
  const asked: string[] = [];
  const png = await tilePng();
  await page.context().route(/^https:\/\/[abc]\.tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: png });
  });
  return asked;
}

/** From now on the page's camera refuses to open (as without permission), so only typed codes scan. */
export async function cameraOff(page: Page): Promise<void> {
  await page.evaluate(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
}

/** Picks a file in the camera picker that the click opens. */
export async function takePhoto(page: Page, click: () => Promise<void>, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await click();
  await (await chooser).setFiles(file);
}

/** The visible screen's picture, with its natural size once it has loaded. */
export async function naturalSize(page: Page, alt: string): Promise<{ width: number; height: number }> {
  const img = page.locator('.route-page:visible').getByRole('img', { name: alt });
  await expect(img).toBeVisible();
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  return img.evaluate((i: HTMLImageElement) => ({ width: i.naturalWidth, height: i.naturalHeight }));
}

/** The files of a folder of the app's private file system, with their bytes. */
export function appFiles(page: Page, folder: string[]): Promise<Record<string, number[]>> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    for (const name of path) dir = await dir.getDirectoryHandle(name);
    const out: Record<string, number[]> = {};
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind === 'file') out[name] = [...new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())];
    }
    return out;
  }, folder);
}
