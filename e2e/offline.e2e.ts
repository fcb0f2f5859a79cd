// Counting without a network: the branch's catalogue kept on the phone, counts kept in the
// outbox across a reload, sent once each when the network is back (also the one whose reply
// was lost), and a count on a record verified meanwhile left for the clerk to decide.
import { devices, type Page } from '@playwright/test';
import { signIn, smallFixture, spawnTestServer, type SpawnedTestServer } from 'server/testing';
import { AppPages, expect, test, watchCsp } from './fixtures';
import { loopFixture } from './loop_fixture';

const [sari, budi] = smallFixture.employees;
const kopi = smallFixture.products[1]!;
const kopiRecord = smallFixture.opnames![0]!;

/** The live records of a product at JKT01 and the first one's counting history, as the server holds them. */
async function onServer(server: SpawnedTestServer, token: string, barcode: string) {
  const res = await fetch(`${server.url}/ziv-so?barcode=${barcode}&kode_cabang=JKT01`, { headers: { authorization: `Bearer ${token}` } });
  const body = (await res.json()) as {
    data: { id_stok_opname: number; stok_opname: number; verified: string }[];
    opnameHistory: { jumlahOpname: number }[] | null;
  };
  return { records: body.data.map((r) => [r.stok_opname, r.verified]), history: (body.opnameHistory ?? []).map((h) => h.jumlahOpname) };
}

/** From the result screen: the next product by the scanner's typed field. */
async function scanNext(app: AppPages, barcode: string) {
  await app.result.scanButton().click();
  await app.scanner.type(barcode);
  await expect(app.result.productTable()).toContainText(barcode);
}

const outboxStatus = (page: Page) => page.locator('.route-page:visible').getByTestId('outbox-status');

test('offline: the catalogue answers, five counts wait across a reload, go once each when back online, a verified one waits for the clerk', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { fixture, products } = loopFixture(5);
  const server = await spawnTestServer({ fixture });
  const ctx = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow', baseURL: server.url });
  try {
    const page = await ctx.newPage();
    page.on('pageerror', (e) => console.log(`[page error] ${e.message}`));
    const blocked = watchCsp(page);
    const app = new AppPages(page, server.url);
    // The worker keeps the app itself for the reload without a network.
    await app.open();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await app.signIn.signIn(sari!.email, sari!.password!);
    await app.home.expectShown(sari!.nik, sari!.nama);
    await app.toBranch('JKT01');
    await expect(page.getByTestId('catalogue-ready')).toContainText(`${fixture.products.length} produk`);

    // No network: each product comes from the catalogue, a record is opened and counted.
    await ctx.setOffline(true);
    await app.opname.openScanner();
    await app.scanner.type(products[0]!.barcode);
    const r = app.result;
    for (const [i, p] of products.entries()) {
      if (i > 0) await scanNext(app, p.barcode);
      await r.expectProduct(p.barcode, p.nama);
      await expect(page.getByTestId('read-from-phone')).toHaveText(/^Luring · data per \d\d:\d\d$/);
      await r.newOpnameButton().click();
      await expect(r.chipOpnamed()).toHaveText('Not Opnamed');
      await r.count().fill(String(20 + i));
      await r.confirmAction('Opname', 'Simpan Opname');
      await expect(r.chipOpnamed()).toHaveText(`Opnamed: ${20 + i}`);
      // Verify and remove post the books: not without the server.
      await expect(r.action('Verify')).toBeDisabled();
      await expect(page.getByTestId('needs-connection-verify')).toHaveText('Perlu koneksi');
      await expect(outboxStatus(page)).toHaveText(`${i + 1} menunggu`);
    }

    await app.shot('offline_result');
    // A reload without a network: the counts are still there, and the result screen still works.
    await page.reload();
    await app.home.expectShown(sari!.nik, sari!.nama);
    await expect(outboxStatus(page)).toHaveText('5 menunggu');
    await app.home.openOpname();
    await expect(app.opname.branchTable()).toContainText('JKT01');
    await app.opname.openScanner();
    await app.scanner.type(products[2]!.barcode);
    await r.expectProduct(products[2]!.barcode, products[2]!.nama);
    await expect(r.chipOpnamed()).toHaveText('Opnamed: 22');
    await expect(outboxStatus(page)).toHaveText('5 menunggu');

    // A count on Kopi, whose record a supervisor verifies meanwhile.
    await scanNext(app, kopi.barcode);
    await expect(r.chipOpnamed()).toHaveText(`Opnamed: ${kopiRecord.stok_opname}`);
    await r.count().fill('19');
    await r.confirmAction('Opname', 'Simpan Opname');
    await expect(outboxStatus(page)).toHaveText('6 menunggu');
    const budiToken = await signIn(server.url, budi!.email, budi!.password!);
    const now = new Date();
    const p2 = (n: number) => String(n).padStart(2, '0');
    const verify = await fetch(`${server.url}/ziv-so/${kopiRecord.id_stok_opname}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${budiToken}` },
      body: JSON.stringify({
        verified: 'y',
        verified_by: budi!.nik,
        tanggal_selesai_opname: `${now.getFullYear()}-${p2(now.getMonth() + 1)}-${p2(now.getDate())}`,
        jam_selesai_opname: `${p2(now.getHours())}:${p2(now.getMinutes())}:${p2(now.getSeconds())}`,
      }),
    });
    expect(verify.status).toBe(200);

    // The third product's count reaches the server, and its reply is lost on the way back.
    let dropped = 0;
    let patches = 0;
    await page.route('**/ziv-so/*', async (route) => {
      if (route.request().method() !== 'PATCH') return route.fallback();
      patches++;
      if (dropped === 0 && patches === 3) {
        await route.fetch();
        dropped++;
        return route.abort('failed');
      }
      return route.fallback();
    });

    await ctx.setOffline(false);
    const backAt = Date.now();
    await expect(outboxStatus(page)).toBeHidden({ timeout: 15_000 });
    const token = await signIn(server.url, sari!.email, sari!.password!);
    for (const [i, p] of products.entries()) {
      await expect
        .poll(() => onServer(server, token, p.barcode), { timeout: Math.max(1000, 15_000 - (Date.now() - backAt)) })
        .toEqual({
          records: [[20 + i, 'n']],
          history: [20 + i],
        });
    }
    console.log(`back online: the five counts on the server in ${Date.now() - backAt} ms`);
    expect(dropped).toBe(1);
    expect(patches).toBeGreaterThan(5);

    // Kopi's count waits for the clerk; the verified record is as the supervisor left it.
    const checks = page.locator('.route-page:visible').getByTestId('outbox-checks');
    await expect(checks).toHaveText('1 perlu dicek');
    expect(await onServer(server, token, kopi.barcode)).toEqual({
      records: [[kopiRecord.stok_opname, 'y']],
      history: kopiRecord.history!.map((h) => h.jumlahOpname),
    });
    await checks.click();
    const check = page.getByTestId('outbox-check');
    await expect(check.getByTestId('outbox-problem')).toHaveText(`Sudah diverifikasi oleh ${budi!.nama}`);
    await expect(check.getByTestId('outbox-yours')).toHaveText(`Anda: 19 (${sari!.nama})`);
    await expect(check.getByTestId('outbox-theirs')).toContainText(`Di server: ${kopiRecord.stok_opname}`);
    await expect(check.getByRole('button', { name: 'Kirim sebagai opname baru' })).toBeVisible();
    await app.shot('outbox_check');
    // Signing out with the count not sent asks first; "Tidak" stays.
    await page.locator('.route-page:visible').getByRole('button', { name: 'Tutup', exact: true }).click();
    await r.closeButton().click();
    await app.home.signOut();
    const ask = page.getByRole('dialog').filter({ hasText: '1 opname belum terkirim' });
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: 'Tidak' }).click();
    await expect(ask).toBeHidden();
    await expect(app.opname.branchTable()).toContainText('JKT01');
    expect(blocked, 'blocked by the Content-Security-Policy').toEqual([]);
  } finally {
    await ctx.close();
    await server.close();
  }
});
