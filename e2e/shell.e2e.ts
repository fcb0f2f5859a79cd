/*
 * Checks the installed app end to end in browser contexts that let the service worker run. The
 * first test covers the manifest, what the worker caches during normal use, and a start without
 * network. The second compares the cache with the build folder, listed by builtFiles(), both
 * before and after browsing offline. Both wait for the worker to be ready before going offline,
 * and close their context even on failure.
 */
import { devices } from '@playwright/test';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { AppPages, expect, smallFixture, test, watchCsp } from './fixtures';
import { PlacesPages } from './pages/places_pages';
import { UploadPage } from './pages/upload_page';

test('installable shell: manifest, and a service worker that caches the shell but never an API reply', async ({ browser, server }) => {
  // The shared config blocks service workers, so the test makes its own context, which it must
  // also close itself.
  const ctx = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' });
  try {
    const app = new AppPages(await ctx.newPage(), server.url);
    // Watching starts before the app opens, so that blocks during the first load count too.
    const blocked = watchCsp(app.page);
    await app.open();
    const manifest = await (await app.page.request.get(server.url + '/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ id: '/', name: 'Ravuz Izoz SO', lang: 'id', display: 'standalone', start_url: '/' });
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('id');
    for (const image of [...manifest.icons, ...manifest.screenshots] as { src: string; sizes: string }[]) {
      const reply = await app.page.request.get(server.url + image.src);
      expect(reply.headers()['content-type']).toBe('image/png');
      // The size the manifest declares is the picture's own (PNG's IHDR: width and height at bytes 16 and 20).
      const png = await reply.body();
      // For a declared size of "192x192" both big-endian numbers must read 192.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(image.sizes);
    }
    // ready resolves once a worker is active, which does not yet mean that it controls this page;
    // hence the reload.
    await app.page.evaluate(() => navigator.serviceWorker.ready);
    await app.page.reload(); // now the worker controls the page
    const e = smallFixture.employees[0]!;
    await app.signIn.signIn(e.email, e.password!);
    await app.home.expectShown(e.nik, e.nama);
    await app.toBranch();
    // Signing in and looking up a product send backend requests through the worker, which gives
    // the cache check below something to catch.
    await app.scanTyped(smallFixture.products[1]!.barcode);
    await app.result.closeButton().click();

    const cached = await app.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(cached).toContain('/');
    // Together with "/" this proves the cache is filled, so the empty result expected next cannot
    // come from an empty cache.
    expect(cached.some((u) => u.startsWith('/assets/') && u.endsWith('.js'))).toBe(true);
    // Comparing the filtered list with [] makes a failure print the offending paths.
    expect(cached.filter((u) => /^\/(ziv-|authentication|dorovivod|socket\.io|ravuzizoz)/.test(u))).toEqual([]);

    // Offline, the shell still starts and the stored session still opens the home screen.
    await ctx.setOffline(true);
    await app.page.reload();
    await app.home.expectShown(e.nik, e.nama);
    expect(blocked, 'blocked by the Content-Security-Policy').toEqual([]);
  } finally {
    await ctx.close();
  }
});

/** Every file the app's build wrote, by the path it is served at (the page as "/"). */
function builtFiles(): string[] {
  const dist = join(import.meta.dirname, '..', 'app', 'dist');
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        // The .vite folder is left out of the expected list, as are the .br and .gz copies and the
        // worker script itself.
        if (name !== '.vite') walk(path);
      } else if (!/\.(br|gz)$/.test(name) && path !== join(dist, 'sw.js')) {
        // Splitting on the platform's separator gives URL slashes on Windows too: assets\a.js
        // becomes /assets/a.js.
        const url = '/' + relative(dist, path).split(sep).join('/');
        out.push(url === '/index.html' ? '/' : url);
      }
    }
  };
  walk(dist);
  // Sorted like the lists in cacheState(), because toEqual compares arrays in order.
  return out.sort();
}

test('offline after one visit: the whole build is cached under its hash, older caches go, every screen draws', async ({
  browser,
  server,
}) => {
  const ctx = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' });
  try {
    const page = await ctx.newPage();
    // Left by an older build (and one that is not ours), before the worker first runs.
    await page.goto(server.url + '/manifest.webmanifest');
    // The manifest page shares the app's origin, so these caches are the ones the worker will
    // find. The two "ravuz-" names must disappear later, while "someone-else" must survive.
    await page.evaluate(async () => {
      for (const name of ['ravuz-shell-v1', 'ravuz-app-0123456789abcdef', 'someone-else'])
        await (await caches.open(name)).put('/x', new Response('old'));
    });
    const app = new AppPages(page, server.url);
    await app.open();
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The hash is read from the served worker script, as it forms part of the expected cache name.
    const hash = /"hash":"([0-9a-f]+)"/.exec(await (await page.request.get(server.url + '/sw.js')).text())![1]!;
    // Maps each cache name to its sorted paths, for example { 'someone-else': ['/x'] }.
    const cacheState = () =>
      page.evaluate(async () => {
        const out: Record<string, string[]> = {};
        for (const name of await caches.keys())
          out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname).sort();
        return out;
      });
    // Every file of the build, and nothing else, before any screen was opened.
    await expect.poll(cacheState).toEqual({ [`ravuz-app-${hash}`]: builtFiles(), 'someone-else': ['/x'] });

    const e = smallFixture.employees[1]!; // a supervisor: the home screen shows every button
    await app.signIn.signIn(e.email, e.password!);
    await app.home.expectShown(e.nik, e.nama);
    await app.home.openOpname();
    await app.opname.expectShown();
    await page.goBack();
    await app.home.expectShown();

    await ctx.setOffline(true);
    await page.reload();
    await app.home.expectShown(e.nik, e.nama);
    const upload = new UploadPage(page);
    await app.home.uploadButton().click();
    await expect(upload.title()).toBeVisible();
    await expect(upload.screen().getByText('Produk belum di scan', { exact: true })).toBeVisible();
    await page.goBack();
    await app.home.openOpname();
    await app.opname.expectShown();
    await page.goBack();
    await app.overview.open();

    const places = new PlacesPages(page);
    // Changing only the part after "#" loads no new document; the reload makes the app start
    // offline directly on this route.
    await page.goto(server.url + '/#/places-list');
    await page.reload();
    await expect(places.heading('Finished Deliveries')).toBeVisible();
    await places.screen().getByRole('button', { name: 'Tambah penyerahan' }).click();
    await expect(places.heading('Tambah Penyerahaan')).toBeVisible();
    await places.button('Select on map').click();
    await expect(places.heading('Choose Location')).toBeVisible();
    await expect(places.picker().locator('.leaflet-container, .leaflet-pane').first()).toBeAttached();
    // Checked last, after the offline screens have been opened.
    await expect(page.getByTestId('load-failed')).toHaveCount(0);

    // Browsing touched the backend, yet the cache still holds only the build.
    await ctx.setOffline(false);
    expect(await cacheState()).toEqual({ [`ravuz-app-${hash}`]: builtFiles(), 'someone-else': ['/x'] });
  } finally {
    await ctx.close();
  }
});
