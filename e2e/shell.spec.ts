/*
 * Runs one pass through the installed app: manifest and icons, the worker taking control, a
 * sign-in and product lookup, then the cache contents and an offline start. The order matters,
 * since the worker must control the page before the backend is used, and the session must be
 * stored before the network goes.
 */
import { devices } from '@playwright/test';
import { AppPages, expect, smallFixture, test } from './fixtures';

test('installable shell: manifest, and a service worker that caches the shell but never an API reply', async ({ browser, server }) => {
  const ctx = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' });
  try {
    const app = new AppPages(await ctx.newPage(), server.url);
    await app.open();
    const manifest = await (await app.page.request.get(server.url + '/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Ravuz Izoz SO', display: 'standalone', start_url: '/' });
    for (const icon of manifest.icons as { src: string }[]) {
      // Checks the served type, since a fallback page could also answer an icon's path.
      expect((await app.page.request.get(server.url + icon.src)).headers()['content-type']).toBe('image/png');
    }
    await app.page.evaluate(() => navigator.serviceWorker.ready);
    await app.page.reload(); // now the worker controls the page
    const e = smallFixture.employees[0]!;
    await app.signIn.signIn(e.email, e.password!);
    await app.home.expectShown(e.nik, e.nama);
    await app.toBranch();
    await app.scanTyped(smallFixture.products[1]!.barcode);
    await app.result.closeButton().click();

    const cached = await app.page.evaluate(async () => {
      const urls: string[] = [];
      // Collects paths from all caches of the origin, whatever their names.
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(cached).toContain('/');
    expect(cached.some((u) => u.startsWith('/assets/') && u.endsWith('.js'))).toBe(true);
    // An empty list means no backend path was stored; a failure shows which ones were.
    expect(cached.filter((u) => /^\/(ziv-|authentication|dorovivod|socket\.io|ravuzizoz)/.test(u))).toEqual([]);

    // Offline, the shell still starts and the stored session still opens the home screen.
    await ctx.setOffline(true);
    await app.page.reload();
    await app.home.expectShown(e.nik, e.nama);
  } finally {
    // Runs on failure too, so the offline context does not linger.
    await ctx.close();
  }
});
