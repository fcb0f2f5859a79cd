// The stock-take as a chain runs it, in the browser: two clerks adding to one count, a
// supervisor sending a line back, a blind count, an unknown barcode recorded.
import type { Browser } from '@playwright/test';
import { signIn, spawnTestServer, type Fixture } from 'server/testing';
import { AppPages, expect, smallFixture, test } from './fixtures';

/**
 * The order matters: `signInAs` takes an index into this same list, so 0 is Sari, the clerk, and 1
 * is Budi, who also plays the supervisor.
 */
const [sari, budi] = smallFixture.employees;
const [jkt] = smallFixture.branches;
const [teh, kopi] = smallFixture.products;
/**
 * Only `deviceOn` uses these. With service workers blocked, requests go out from the page itself,
 * where its response listener can see them.
 */
const deviceOptions = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, serviceWorkers: 'block' as const };

/** Signs in as the fixture's employee `index`, chooses the first branch and scans `barcode`. */
async function onProduct(app: AppPages, index: number, barcode: string): Promise<void> {
  await app.signInAs(index);
  await app.toBranch();
  await app.scanTyped(barcode);
}

test('two clerks add 7 and 5 to one product: both see 12, and who counted what', async ({ app, newDevice }) => {
  const other = await newDevice();
  await onProduct(app, 0, teh!.barcode);
  await onProduct(other, 1, teh!.barcode);
  // Only the first device creates the record, after both have the product open, so the second can
  // show "Not Opnamed" only by being told of it.
  await app.result.newOpnameButton().click();
  // The record opened on the first device reaches the second.
  await expect(other.result.chipOpnamed()).toHaveText('Not Opnamed');
  // With adding switched on, the field starts at 0 and holds what is to be added, not the new
  // total.
  for (const device of [app, other]) {
    await device.result.addCount().click();
    await expect(device.result.addCount()).toHaveAttribute('aria-pressed', 'true');
    await expect(device.result.count()).toHaveValue('0');
  }
  // Typed on both, then saved one after the other: neither overwrites the other.
  await app.result.count().fill('7');
  // Filled before the first save, so Budi's 5 is typed while the total is still 0 and has to be
  // added to a total that changed in the meantime.
  await other.result.count().fill('5');
  await app.result.confirmAction('Opname', 'Simpan opname?');
  await expect(app.result.chipOpnamed()).toHaveText('Opnamed: 7');
  // Clicked step by step instead of through `confirmAction`, because the dialog's detail has to be
  // read before "Ya" closes it.
  await other.result.action('Opname').click();
  // The total already includes the other clerk's save: 7 + 5 = 12. A difference of −3 puts the
  // stock it is compared with at 15.
  await expect(other.page.getByTestId('confirm-detail')).toHaveText('Tambah 5 · total 12 · selisih −3');
  await other.result.dialog('Simpan opname?').getByRole('button', { name: 'Ya' }).click();
  for (const d of [app, other]) {
    await expect(d.result.chipOpnamed()).toHaveText('Opnamed: 12');
    await expect(d.result.countTotal()).toHaveText('Total 12 · Sari 7 + Budi 5');
    await expect(d.result.count()).toHaveValue('0');
  }
  const history = await app.result.openView('History');
  // An array makes `toHaveText` check the number of entries and their order too: first +7 reaching
  // 7, then +5 reaching 12. The patterns leave the rest of each entry open.
  await expect(history.getByTestId('opname-history-entry')).toHaveText([/Tambah.*\+7 \(total 7\)/, /Tambah.*\+5 \(total 12\)/]);
  await app.result.closeView(history);
  await other.shot('additions_two_clerks');
});

test("a supervisor sends a line back from the overview: the clerk's screen shows the reason within 2 s, and a new count ends the request", async ({
  app,
  newDevice,
}) => {
  await onProduct(app, 0, kopi!.barcode);
  // The fixture already holds a count of 11 for this product, so there is a counted line to send
  // back.
  await expect(app.result.chipOpnamed()).toHaveText('Opnamed: 11');
  const supervisor = await newDevice();
  await supervisor.signInAs(1);
  await supervisor.overview.open();
  await supervisor.overview.chooseBranch(jkt!.kode_cabang);
  await supervisor.overview.select(kopi!.id_barang_dagangan);
  await supervisor.page.getByRole('button', { name: 'Hitung ulang (1)' }).click();
  const ask = supervisor.page.getByRole('dialog', { name: 'Hitung ulang' });
  await ask.getByRole('textbox', { name: 'Alasan' }).fill('Rak belakang belum dihitung');
  // Taken before the click, so the limit below covers sending the request as well. The assertion's
  // own timeout starts only once the click has returned.
  const sent = Date.now();
  await ask.getByRole('button', { name: 'Kirim' }).click();
  await expect(app.result.recountRequest()).toHaveText('Diminta hitung ulang: Rak belakang belum dihitung', { timeout: 2000 });
  expect(Date.now() - sent).toBeLessThan(2000);
  await expect(supervisor.overview.outcome()).toHaveText('1 dikirim untuk dihitung ulang');
  // The supervisor's line says so, with its chip; the line is left to count again.
  await expect(supervisor.overview.status(kopi!.id_barang_dagangan)).toHaveAttribute('data-status', 'recount');
  await expect(supervisor.overview.chips().locator('[data-status="recount"]')).toHaveText('Hitung ulang (1)');
  await expect(supervisor.overview.notCounted()).toHaveText('2');
  // The earlier 11 no longer stands as a count on the clerk's screen, which was not reloaded.
  await expect(app.result.chipOpnamed()).toHaveText('Not Opnamed');
  await app.shot('recount_requested');
  // Counted again, the request is done.
  await app.result.count().fill('13');
  await app.result.confirmAction('Opname', 'Simpan opname?');
  await expect(app.result.chipOpnamed()).toHaveText('Opnamed: 13');
  await expect(app.result.recountRequest()).toHaveCount(0);
});

test('the overview lists the unknown barcodes a clerk recorded; the supervisor marks one done', async ({ app, server }) => {
  const token = await signIn(server.url, sari!.email, sari!.password!);
  // Three posts for two barcodes: the repeated one should become a single row with 3 + 2 = 5, and
  // a quantity of 0 is accepted and still listed.
  for (const [barcode, jumlah] of [
    ['8990009998887', 3],
    ['8990009998887', 2],
    ['QR-77', 0],
  ] as const) {
    const res = await fetch(`${server.url}/ziv-barcode-tak-dikenal`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ kode_cabang: jkt!.kode_cabang, barcode, jumlah }),
    });
    expect(res.status).toBeLessThan(300);
  }
  await app.signInAs(1);
  await app.overview.open();
  await app.overview.chooseBranch(jkt!.kode_cabang);
  const panel = app.page.getByTestId('unknown-barcodes');
  await expect(panel.getByRole('heading')).toHaveText('Barcode tak dikenal (2)');
  const row = panel.getByTestId('unknown-barcode-row').filter({ hasText: '8990009998887' });
  // `nth` counts from 0, so these are the second and third cells: the summed quantity, 5, and 2,
  // matching the two posts of this barcode.
  await expect(row.getByRole('cell').nth(1)).toHaveText('5');
  await expect(row.getByRole('cell').nth(2)).toHaveText('2');
  await row.getByRole('button', { name: 'Tandai selesai' }).click();
  await expect(row).toHaveAttribute('data-done', 'y');
  await expect(row.getByRole('button', { name: 'Tandai selesai' })).toHaveCount(0);
  // The wait begins before the click, since a download that started earlier would be missed. It is
  // awaited only afterwards.
  const download = app.page.waitForEvent('download');
  await panel.getByRole('button', { name: 'Barcode tak dikenal sebagai CSV' }).click();
  expect((await download).suggestedFilename()).toBe(`barcode_tak_dikenal_${jkt!.kode_cabang}_all.csv`);
  await app.shot('unknown_barcodes_overview');
});

test.describe('a blind count', () => {
  // A book no other figure of the fixture shares, so that a search finds only a leak.
  const BOOK = 4817;
  // Put on the fixture's first opname record as its own stock figure. It differs from `BOOK`, so a
  // leak shows which of the two sources it came from.
  const OPENED = 4811;
  // Built from copies, so the shared `smallFixture` stays as it is for other tests. Only kopi's
  // stock at the first branch and the first opname record change.
  const fixture: Fixture = {
    ...smallFixture,
    products: smallFixture.products.map((p) =>
      p.id_barang_dagangan === kopi!.id_barang_dagangan
        ? { ...p, warehouses: p.warehouses.map((w) => (w.kode_cabang === jkt!.kode_cabang ? { ...w, stok_gudang: BOOK } : w)) }
        : p,
    ),
    opnames: smallFixture.opnames.map((o, i) => (i === 0 ? { ...o, stok_gudang: OPENED } : o)),
  };

  // Opens a separate browser context on the given server and collects the text of its `/ziv-`
  // replies. The listener is attached before any navigation, so the sign-in's replies are
  // included. `bodies` keeps filling after the return, a body that can't be read is skipped, and
  // the caller closes `ctx`.
  async function deviceOn(browser: Browser, url: string) {
    const ctx = await browser.newContext({ ...deviceOptions, baseURL: url });
    const app = new AppPages(await ctx.newPage(), url);
    const bodies: string[] = [];
    app.page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/ziv-'))
        void r.text().then(
          (t) => bodies.push(t),
          () => {},
        );
    });
    return { app, ctx, bodies };
  }

  test("the staff's result screen shows no book stock, nor does any reply it got; the supervisor's shows it", async ({ browser }) => {
    // The blind count is set through the environment, so this test starts its own server, with the
    // changed fixture.
    const server = await spawnTestServer({ fixture, env: { BLIND_COUNT: 'true' } });
    try {
      const staff = await deviceOn(browser, server.url);
      await onProduct(staff.app, 0, kopi!.barcode);
      const r = staff.app.result;
      // The cells' texts run together without a space: the label "Min / Stok / Max", then "5 / — /
      // 30", with a dash where the stock would be.
      await expect(r.productTable().getByRole('row').nth(1)).toHaveText('Min / Stok / Max5 / — / 30');
      await expect(r.details()).toContainText('Stok Gudang Opnamed—');
      await expect(r.details()).toContainText('Selisih Real Gudang—');
      await r.count().fill('13');
      await r.action('Opname').click();
      // Just the typed number: a total or difference here would let the clerk work out the book
      // stock.
      await expect(staff.app.page.getByTestId('confirm-detail')).toHaveText('Jumlah 13');
      await r.dialog('Simpan opname?').getByRole('button', { name: 'Ya' }).click();
      await expect(r.chipOpnamed()).toHaveText('Opnamed: 13');
      await staff.app.shot('blind_count_staff');
      const shown = await staff.app.page.locator('body').innerText();
      for (const figure of [BOOK, OPENED]) {
        expect(shown).not.toContain(String(figure));
        // Comparing the matching bodies with an empty list makes a failure print the reply that
        // leaked.
        expect(staff.bodies.filter((b) => b.includes(String(figure)))).toEqual([]);
      }
      // Without this, a listener that caught nothing would pass the check above with an empty
      // list.
      expect(staff.bodies.length).toBeGreaterThan(3);

      const supervisor = await deviceOn(browser, server.url);
      await onProduct(supervisor.app, 1, kopi!.barcode);
      // The same product on the same server shows the figure to the supervisor, so its absence for
      // the staff is not just a fixture without it.
      await expect(supervisor.app.result.productTable().getByRole('row').nth(1)).toHaveText(`Min / Stok / Max5 / ${BOOK} / 30`);
      await staff.ctx.close();
      await supervisor.ctx.close();
    } finally {
      await server.close();
    }
  });
});

test('a barcode no product has: "Catat barcode" sends it with a count for the supervisor', async ({ app, server }) => {
  const code = '8990009998887';
  await app.signInAs(0);
  await app.toBranch();
  await app.opname.openScanner();
  await app.scanner.type(code);
  await expect(app.result.note()).toContainText('Produk tidak ditemukan.');
  await app.result.recordBarcode().click();
  const form = app.page.getByRole('dialog', { name: 'Catat barcode' });
  await expect(form.getByRole('textbox', { name: 'Barcode' })).toHaveValue(code);
  await form.getByRole('textbox', { name: 'Jumlah (boleh kosong)' }).fill('3');
  await form.getByRole('textbox', { name: 'Catatan (boleh kosong)' }).fill('rak depan');
  await form.getByRole('button', { name: 'Simpan' }).click();
  await expect(form).toBeHidden();
  await expect(app.page.getByTestId('scan-notice')).toHaveText(`Barcode dicatat: ${code} (jumlah 3)`);
  // Read back with Budi's token while `dicatat_oleh` must be Sari's `nik`: the record names who
  // sent it, not who reads it.
  const token = await signIn(server.url, budi!.email, budi!.password!);
  const list = await (
    await fetch(`${server.url}/ziv-barcode-tak-dikenal?kode_cabang=${jkt!.kode_cabang}`, { headers: { Authorization: `Bearer ${token}` } })
  ).json();
  // The list must hold exactly this one record, with the typed "3" stored as a number.
  // `objectContaining` allows further fields.
  expect(list.data).toEqual([expect.objectContaining({ barcode: code, jumlah: 3, catatan: 'rak depan', dicatat_oleh: sari!.nik })]);
});
