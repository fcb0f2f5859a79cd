// bench/shrink: the app's resizeImage work on a 12-megapixel camera-like JPEG in
// Chromium, median of 5, side by side with createImageBitmap's resize plus the
// canvas JPEG encode. Prints figures; it is not a test.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from '../../scripts/find_chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const runs = Number(process.env.RUNS ?? 5);
// ORIENTATION=6: the photo as a phone takes it upright, stored on its side with the EXIF turn.
const orientation = process.env.ORIENTATION ? Number(process.env.ORIENTATION) : undefined;
const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium not found (set CHROMIUM_PATH)');
  process.exit(1);
}

const server = await createServer({
  root: here,
  configFile: false,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, fs: { allow: [join(here, '../..')] } },
});
await server.listen();
const url = server.resolvedUrls.local[0];
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  const page = await browser.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().includes('favicon')) console.error(m.text());
  });
  await page.goto(url);
  await page.waitForFunction(() => window.benchReady, undefined, { timeout: 60_000 });
  const r = await page.evaluate(([n, o]) => window.runBench(n, o), [runs, orientation]);
  const f = (x) => x.toFixed(0).padStart(6);
  console.log(
    `photo: 4000x3000 camera-like JPEG with EXIF${orientation ? ` (orientation ${orientation})` : ''}, ${(r.photoBytes / 1e6).toFixed(1)} MB; ${runs} runs each, in turn`,
  );
  console.log(`                                          median ms   page blocked ms (median of longest)`);
  console.log(`resizeImage (file in, worker, file out)   ${f(r.worker.medianMs)}      ${f(r.worker.medianBlockedMs)}`);
  console.log(`  its shrink in the worker, bytes in/out  ${f(r.bytesOnly.medianMs)}      ${f(r.bytesOnly.medianBlockedMs)}`);
  console.log(`the same shrink on the page's thread      ${f(r.page.medianMs)}      ${f(r.page.medianBlockedMs)}`);
  console.log(`  the same, decoded through the canvas     ${f(r.canvas.medianMs)}      ${f(r.canvas.medianBlockedMs)}`);
  console.log(`createImageBitmap resize + canvas JPEG    ${f(r.browser.medianMs)}      ${f(r.browser.medianBlockedMs)}`);
  console.log(`the first resizeImage, in a fresh worker that loads the encoder: ${r.coldMs.toFixed(0)} ms`);
  console.log(`ratio resizeImage / browser's own: ${(r.worker.medianMs / r.browser.medianMs).toFixed(2)}`);
  console.log(
    `ratio of the shrink alone (bytes in, worker, bytes out) / browser's own: ${(r.bytesOnly.medianMs / r.browser.medianMs).toFixed(2)}`,
  );
  const stageNames = [
    'fileRead',
    'toWorker',
    'read',
    'orientation',
    'decode',
    'plan',
    'gather',
    'resample',
    'encode',
    'fromWorker',
    'fileWrite',
  ];
  console.log(`stages, median ms of each    ${stageNames.map((s) => s.padStart(11)).join('')}`);
  for (const [k, label] of [
    ['worker', 'resizeImage'],
    ['bytesOnly', 'shrink in the worker'],
    ['page', "shrink on the page's thread"],
    ['canvas', '  through the canvas'],
    ['browser', "browser's own"],
  ]) {
    const st = r[k].stages;
    console.log(`${label.padEnd(29)}${stageNames.map((s) => (st[s] === undefined ? '-' : st[s].toFixed(1)).padStart(11)).join('')}`);
  }
  console.log(`decoded by: in the worker ${r.bytesOnly.decodedBy}, on the page ${r.page.decodedBy}`);
  console.log("(browser's own: decode = createImageBitmap with the resize, encode = draw + convertToBlob)");
  console.log(`ratio of the page's shrink, through the canvas / from the planes: ${(r.canvas.medianMs / r.page.medianMs).toFixed(2)}`);
  for (const k of ['worker', 'bytesOnly', 'page', 'canvas', 'browser'])
    console.log(`runs ${k.padEnd(9)} ms: ${r[k].runs.map((x) => x.ms.toFixed(0)).join(' ')}`);
} finally {
  await browser.close();
  await server.close();
}
