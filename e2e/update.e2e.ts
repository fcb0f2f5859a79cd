// A new build is told of, not swapped in: its worker waits, the app offers "Muat ulang",
// and the reload is held back while a typed count is not saved.
import { devices } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnTestServer } from 'server/testing';
import { AppPages, expect, smallFixture, test, watchCsp } from './fixtures';

const dist = join(import.meta.dirname, '..', 'app', 'dist');
const [, kopi] = smallFixture.products;

test('a new build waits for "Muat ulang", which does not reload over an unsaved count', async ({ browser }) => {
  // A copy of the build of our own, so that this test can publish a "new" one without touching the others'.
  const appDir = mkdtempSync(join(tmpdir(), 'ravuz-update-'));
  cpSync(dist, appDir, { recursive: true });
  const server = await spawnTestServer({ env: { APP_DIR: appDir } });
  const ctx = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' });
  try {
    const app = new AppPages(await ctx.newPage(), server.url);
    const page = app.page;
    const blocked = watchCsp(page);
    await app.open();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload(); // the first build's worker controls the page now
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await app.signInAs(0);
    await app.toBranch();
    await app.scanTyped(kopi!.barcode);
    await expect(app.result.chipOpnamed()).toHaveText(/^Opnamed: /);

    // The next build is published: the same files under a new hash.
    const worker = join(appDir, 'sw.js');
    writeFileSync(worker, readFileSync(worker, 'utf8').replace(/"hash":"[0-9a-f]+"/, '"hash":"00000000000000aa"'));
    for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(appDir, copy), { force: true });
    await page.evaluate(() => {
      (window as unknown as { stillHere: boolean }).stillHere = true;
      return navigator.serviceWorker.getRegistration().then((r) => r?.update());
    });
    const prompt = page.getByTestId('update-prompt');
    await expect(prompt).toContainText('Versi baru tersedia');
    // It waits: the page still runs on the build it started with.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(true);

    // A typed count, not saved: "Muat ulang" says so and keeps the page.
    await app.result.count().fill('41');
    await prompt.getByRole('button', { name: 'Muat ulang' }).click();
    await expect(prompt).toContainText('Simpan hitungan dulu');
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    await expect(app.result.count()).toHaveValue('41');

    // Saved: now it reloads into the new build.
    await app.result.confirmAction('Opname', 'Simpan opname?');
    await expect(app.result.chipOpnamed()).toHaveText('Opnamed: 41');
    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'Muat ulang' }).click();
    await reloaded;
    await expect.poll(() => page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere ?? false)).toBe(false);
    await app.home.expectShown();
    await expect(page.getByTestId('update-prompt')).toHaveCount(0);
    expect(await page.evaluate(() => caches.keys())).toContain('ravuz-app-00000000000000aa');
    expect(blocked, 'blocked by the Content-Security-Policy').toEqual([]);
  } finally {
    await ctx.close();
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  }
});
