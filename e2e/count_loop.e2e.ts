// The clerk's counting loop: failures said in words, waits shown, scan after scan
// from the result screen, and an unsaved count that another device's save leaves alone.
import SQLite from 'better-sqlite3';
import { join } from 'node:path';
import { spawnTestServer } from 'server/testing';
import { AppPages, expect, smallFixture, test, twoDevicesOn } from './fixtures';
import { loopFixture } from './loop_fixture';

/**
 * toBranch() picks this same first branch by default, so the database check below looks at the
 * records the screens work on.
 */
const [jkt] = smallFixture.branches;
/**
 * The order in the fixture matters: the first product needs a new opname before it can be counted,
 * the second already has a counted record, which twoDevicesOn() waits for.
 */
const [teh, kopi] = smallFixture.products;

/** The live stock-taking records of the branch, read from the server's SQLite file. */
function countsInDatabase(dataDir: string): Map<string, { stok_opname: number; sudah_opname: string; history: number }> {
  // A second connection to the file the running server writes. A wrong path throws instead of
  // looking like a branch without records.
  const db = new SQLite(join(dataDir, 'ravuz.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // The history is counted in a subquery, so a record without entries still gives a row, with
    // history 0. Removed records (dihapus other than 0) are left out.
    const rows = db
      .prepare(
        `SELECT b.barcode, s.stok_opname, s.sudah_opname,
                (SELECT COUNT(*) FROM opname_history h WHERE h.id_stok_opname = s.id_stok_opname) AS history
           FROM stok_opname s JOIN barang_dagangan b ON b.id_barang_dagangan = s.id_barang_dagangan
          WHERE s.kode_cabang = ? AND s.dihapus = 0`,
      )
      .all(jkt!.kode_cabang) as { barcode: string; stok_opname: number; sudah_opname: string; history: number }[];
    // Keyed by barcode: with two live records for one barcode the later row would win. A product
    // without a record gives undefined, which fails toMatchObject.
    return new Map(rows.map((r) => [r.barcode, r]));
  } finally {
    // Closed on failure too, because expect.poll calls this function again and again and each call
    // opens its own connection.
    db.close();
  }
}

test('server killed during a save: the count waits on the phone and goes by itself, once, after the restart; bad counts are told too', async ({
  app,
  server,
}) => {
  await app.signInAs(0);
  await app.toBranch();
  await app.scanTyped(teh!.barcode);
  const r = app.result;
  await r.newOpnameButton().click();
  await expect(r.chipOpnamed()).toHaveText('Not Opnamed');

  // The record was created and shown as "Not Opnamed" before this, so only the save of the count
  // meets a dead server. SIGKILL leaves the server no chance to finish anything.
  await server.kill('SIGKILL');
  await r.count().fill('44');
  await r.confirmAction('Opname', 'Simpan opname?');
  // Earlier screens stay in the page while hidden, hence :visible. The locator is looked up afresh
  // at each use, so it also serves after the restart.
  const waiting = app.page.locator('.route-page:visible').getByTestId('outbox-status');
  await expect(waiting).toHaveText('1 menunggu', { timeout: 15_000 });
  await expect(r.count()).toHaveValue('44');
  // The chip already shows the waiting count although the server has not got it.
  await expect(r.chipOpnamed()).toHaveText('Opnamed: 44');
  await app.shot('loop_save_server_down');

  await server.restart();
  // Nothing is pressed after the restart: the status can only go away by the app's own resending,
  // which gets up to 20 s.
  await expect(waiting).toBeHidden({ timeout: 20_000 });
  await expect(r.chipOpnamed()).toHaveText('Opnamed: 44');
  // history: 1 is the proof of "once": a save sent twice would leave two entries. The poll stops
  // at the first match, so the read at the end of the test checks again that no second entry came
  // later.
  await expect
    .poll(() => countsInDatabase(server.dataDir).get(teh!.barcode))
    .toMatchObject({ stok_opname: 44, sudah_opname: 'y', history: 1 });

  // Counts that cannot be saved: each is told under the field as it is typed, the text stays,
  // Opname and Enter do nothing, nothing is sent.
  for (const [typed, problem] of [
    ['', 'Jumlah harus bilangan bulat'],
    ['12,5', 'Jumlah harus bilangan bulat'],
    ['-3', 'Jumlah tidak boleh kurang dari 0'],
    ['99999999999', 'Jumlah paling banyak 10.000.000'],
  ] as const) {
    await r.count().fill(typed);
    await expect(r.countProblem()).toHaveText(problem);
    await expect(r.action('Opname')).toBeDisabled();
    // Enter is tried apart from the button, since a disabled button alone does not show that the
    // keyboard way is closed.
    await r.count().press('Enter');
    await expect(r.dialog('Simpan opname?')).toHaveCount(0);
    await expect(r.count()).toHaveValue(typed);
    await expect(r.chipOpnamed()).toHaveText('Opnamed: 44');
  }
  // A valid number takes the message away without a save. It equals the saved count, so the
  // database must look as it did before the bad ones.
  await r.count().fill('44');
  await expect(r.countProblem()).toHaveCount(0);
  expect(countsInDatabase(server.dataDir).get(teh!.barcode)).toMatchObject({ stok_opname: 44, history: 1 });
});

test('server down: the branch chooser and the lookup say so; the chooser offers a retry, the phone answers for its branch, a failed lookup tries again by itself after the restart', async ({
  app,
  server,
}) => {
  await app.signInAs(0);
  await app.home.openOpname();
  // The entry screen's code must have come before the server goes (without the service worker here).
  await app.opname.expectShown();
  // Killed before the chooser is opened, so the list of branches is asked for while nobody
  // answers.
  await server.kill('SIGKILL');
  await app.opname.pilihCabang().click();
  await expect(app.page.getByTestId('cabang-failed')).toContainText('Daftar cabang belum termuat: server tidak terjangkau');
  await server.restart();
  await app.page.getByRole('button', { name: 'Coba lagi' }).click();
  await expect(app.page.getByTestId('cabang-failed')).toBeHidden();
  // hasText matches any part of a row, and a click on several matches is an error, hence first().
  await app.opname.chooser().getByRole('row').filter({ hasText: jkt!.kode_cabang }).first().click();
  await expect(app.opname.branchTable()).toContainText(jkt!.kode_cabang);
  // The lookup without a server further down is answered from the phone, so the products must have
  // arrived before the next kill.
  await expect(app.page.getByTestId('catalogue-ready')).toBeVisible();

  await server.kill('SIGKILL');
  await app.scanTyped(kopi!.barcode);
  const r = app.result;
  // The branch's products are on the phone: the product comes from there, and says so.
  await expect(r.productTable()).toContainText(kopi!.nama_barang_dagangan);
  await expect(app.page.getByTestId('read-from-phone')).toHaveText(/^Luring · data per /);
  // A code the phone does not know is a lookup that failed, with the code that was read.
  await r.wedge('1234567890');
  await expect(r.lookupFailed()).toContainText('Server tidak dapat dihubungi: server tidak terjangkau.');
  await expect(app.page.getByTestId('not-in-catalogue')).toBeVisible();
  // An unreachable server must not be told as an unknown product; that answer may only appear once
  // the server is back and has looked.
  await expect(r.note()).not.toContainText('Produk tidak ditemukan');
  await expect(r.productTable()).toContainText('1234567890');
  await app.shot('loop_lookup_server_down');
  await server.restart();
  // Tried again by itself (2, 4, 8 … s); "Coba lagi" is there for the impatient.
  await expect(r.note()).toHaveText('Produk tidak ditemukan. Barcode yang terbaca: 1234567890', { timeout: 10_000 });
  await expect(r.lookupFailed()).toHaveCount(0);
});

test('20 products by keyboard wedge from the result screen alone, each count saved; every read beeps and vibrates', async ({ browser }) => {
  const { fixture, products } = loopFixture(20);
  // This test needs its own fixture, so it starts its server and context itself instead of taking
  // `server` and `app`, and must close both at the end.
  const server = await spawnTestServer({ fixture });
  const ctx = await browser.newContext({ baseURL: server.url, serviceWorkers: 'block' });
  try {
    // Runs before the page's own scripts on every load, so no read escapes the counters. A full
    // reload would set them back to 0, so the totals at the end also need the page to stay loaded.
    await ctx.addInitScript(() => {
      const w = window as unknown as { reads: { vibrate: number; beep: number } };
      w.reads = { vibrate: 0, beep: 0 };
      navigator.vibrate = () => {
        w.reads.vibrate++;
        return true;
      };
      // The real start is kept and called with the same node and arguments, so the sound still
      // plays. One oscillator start counts as one beep.
      const start = OscillatorNode.prototype.start;
      OscillatorNode.prototype.start = function (...a: Parameters<typeof start>) {
        w.reads.beep++;
        return start.apply(this, a);
      };
    });
    const app = new AppPages(await ctx.newPage(), server.url);
    await app.signInAs(0);
    await app.toBranch();
    // Into the result screen once; from here on the wedge alone brings each product.
    await app.scanTyped(teh!.barcode);
    const r = app.result;
    for (const [i, p] of products.entries()) {
      await r.wedge(p.barcode);
      // Waits for the new product before counting; otherwise the number could land on the one
      // before it.
      await r.expectProduct(p.barcode, p.nama);
      // The counts go one below, equal to and one above the stock in turn: i = 0 gives stok - 1, i
      // = 1 gives stok, i = 2 gives stok + 1, i = 3 gives stok - 1 again. A product with i % 3 = 0
      // therefore needs a stock of at least 1, as counts below 0 are refused.
      await r.countNew(p.stok + (i % 3) - 1);
    }
    // If each wedge read opened a screen of its own there would be 23 here.
    await expect(app.page.locator('.route-page')).toHaveCount(3); // home, entry screen, one result screen
    await expect(app.page.getByTestId('barcode-scanner')).toHaveCount(0);
    const held = countsInDatabase(server.dataDir);
    for (const [i, p] of products.entries()) {
      expect(held.get(p.barcode), p.barcode).toMatchObject({ stok_opname: p.stok + (i % 3) - 1, sudah_opname: 'y', history: 1 });
    }
    // The first read came through the scanner's typed field, the other 20 by the wedge.
    expect(await app.page.evaluate(() => (window as unknown as { reads: object }).reads)).toEqual({ vibrate: 21, beep: 21 });
  } finally {
    await ctx.close();
    await server.close();
  }
});

test("an unsaved count survives another device's save, with a line saying what was saved there; saving then saves this count", async ({
  app,
  newDevice,
  server,
}) => {
  const other = await twoDevicesOn(app, newDevice, kopi!.barcode);
  await app.result.count().click();
  // Typed by key, because fill() would empty the field itself. The exact "5" shows that a tap and
  // a digit replace whatever number stood there.
  await app.page.keyboard.type('5');
  await expect(app.result.count()).toHaveValue('5');
  await other.result.count().fill('10');
  await other.result.confirmAction('Opname', 'Simpan opname?');
  // The chip is awaited first: it proves the other device's save has arrived here. Checked
  // earlier, the untouched "5" would prove nothing.
  await expect(app.result.chipOpnamed()).toHaveText('Opnamed: 10');
  await expect(app.result.count()).toHaveValue('5');
  await expect(app.result.otherDeviceNote()).toHaveText('Perangkat lain menyimpan 10');
  await app.shot('loop_other_device_saved');

  // Pressed directly rather than through confirmAction(), so that the dialog can be read before it
  // is answered.
  await app.result.action('Opname').click();
  const d = app.result.dialog('Simpan opname?');
  // 5 counted against 12 in the warehouse.
  await expect(d.getByTestId('confirm-detail')).toHaveText('Jumlah 5 · selisih −7');
  await d.getByRole('button', { name: 'Ya' }).click();
  await expect(app.result.chipOpnamed()).toHaveText('Opnamed: 5');
  await expect(other.result.chipOpnamed()).toHaveText('Opnamed: 5');
  await expect(app.result.otherDeviceNote()).toHaveCount(0);
  expect(countsInDatabase(server.dataDir).get(kopi!.barcode)).toMatchObject({ stok_opname: 5 });
  // The verify confirmation adds the difference and its value at the purchase price (7250.5 a piece).
  await app.result.action('Verify').click();
  const v = app.result.dialog('Verify opname?');
  // -7 × 7250.5 = -50753.5, written with a dot for thousands and a comma for decimals. The minus
  // is the typographic sign, not the keyboard hyphen.
  await expect(v.getByTestId('confirm-detail')).toHaveText('Selisih −7 · nilai −Rp50.753,50');
  await v.getByRole('button', { name: 'Tidak' }).click();
  // toHaveText evens out runs of spaces, so the double space does not matter.
  await expect(app.result.chipVerified()).toHaveText('Not  Verified');
});

test('waits are shown: a progress bar under the title bar, the started control disabled, one scanner at a time; scan after scan replaces the product', async ({
  app,
}) => {
  await app.signInAs(0);
  await app.toBranch();
  // Two quick taps on Scan Product open one scanner.
  await app.opname.scanProduct().dblclick();
  await expect(app.scanner.screen()).toHaveCount(1);
  await app.scanner.type(kopi!.barcode);
  const r = app.result;
  await r.expectProduct(kopi!.barcode, kopi!.nama_barang_dagangan);

  // A slow link: the save waits 1.5 s for the server.
  let release!: () => void;
  // The promise's function runs at once, so release is set before the route or the test can use
  // it.
  const held = new Promise<void>((res) => (release = res));
  // Matches addresses with an id after ziv-so/, not the lookup by query. A PATCH is held until
  // release() is called, so the busy state can be checked without racing the answer; other methods
  // pass straight through.
  await app.page.route('**/ziv-so/*', async (route) => {
    if (route.request().method() === 'PATCH') await held;
    await route.continue();
  });
  await r.count().fill('21');
  await r.confirmAction('Opname', 'Simpan opname?');
  await expect(r.busyBar()).toBeVisible();
  await expect(r.action('Opname')).toBeDisabled();
  await app.shot('loop_saving');
  release();
  await expect(r.chipOpnamed()).toHaveText('Opnamed: 21');
  await expect(r.busyBar()).toBeHidden();
  await expect(r.action('Opname')).toBeEnabled();

  // The title bar's scan action: the next product replaces this one, on the same screen; Cancel keeps it.
  await r.scanButton().click();
  await app.scanner.cancel();
  await r.expectProduct(kopi!.barcode, kopi!.nama_barang_dagangan);
  await r.scanButton().click();
  await app.scanner.type(teh!.barcode);
  await r.expectProduct(teh!.barcode, teh!.nama_barang_dagangan);
  await expect(app.page.locator('.route-page')).toHaveCount(3);
  // One close leads back to the entry screen, although two products were shown: the second took
  // the first one's place.
  await r.closeButton().click();
  await app.opname.expectShown();
});

test('touch targets: every control of the stock-taking screens and dialogs takes a tap 24 px around its centre', async ({ app }) => {
  await app.signInAs(0);
  // Returns one line of text per missed point, so a failure names the control. It measures once
  // without retrying, so the screen must be showing before it is called.
  const misses = async () =>
    app.page.evaluate(() => {
      const out: string[] = [];
      // Hidden screens stay in the document with display: none set inline; the first one without
      // it is the one in view.
      const top = [...document.querySelectorAll<HTMLElement>('.route-page')].find((p) => p.style.display !== 'none')!;
      const dialog = document.querySelector<HTMLElement>('[role="dialog"]');
      // An open dialog lies over the screen, so points on controls below it would hit the dialog.
      // Only the dialog's own controls are measured then.
      const scope = dialog ?? top;
      for (const el of scope.querySelectorAll<HTMLElement>('button:not([disabled]), input:not([disabled])')) {
        const b = el.getBoundingClientRect();
        if (b.width === 0) continue;
        const cx = b.left + b.width / 2;
        const cy = b.top + b.height / 2;
        // Half a pixel short of 24 keeps the points inside a control of exactly 48 px: from 100 to
        // 148 the centre is 124 and the points are 100.5 and 147.5. One 40 px high, from 100 to
        // 140, is probed at 96.5 and 143.5 and misses unless its tap area reaches further.
        for (const [x, y] of [
          [cx, cy - 23.5],
          [cx, cy + 23.5],
          [cx - 23.5, cy],
          [cx + 23.5, cy],
        ] as const) {
          // The screen's edge is as far as a finger can go.
          const hit = document.elementFromPoint(x, y);
          if (!hit) continue;
          // A field takes taps on its label and outline as well.
          const target = el.tagName === 'INPUT' ? el.closest('.MuiFormControl-root') : el;
          // A hit on something inside the control, such as its icon, counts. A neighbour lying
          // over the point is a miss, and so is an input without a surrounding form control.
          if (!hit || !target?.contains(hit)) {
            out.push(
              `${el.getAttribute('aria-label') ?? el.textContent?.trim()} at ${Math.round(x)},${Math.round(y)}: ${hit?.tagName}.${hit?.className} ${hit?.textContent?.slice(0, 20)} (${Math.round(b.height)} high)`,
            );
          }
        }
      }
      return out;
    });
  await app.home.openOpname();
  expect(await misses()).toEqual([]);
  await app.opname.pilihCabang().click();
  await expect(app.opname.chooser()).toBeVisible();
  expect(await misses()).toEqual([]);
  await app.opname.chooser().getByRole('row').filter({ hasText: jkt!.kode_cabang }).first().click();
  expect(await misses()).toEqual([]);
  await app.opname.openScanner();
  expect(await misses()).toEqual([]);
  await app.scanner.type(smallFixture.products[2]!.barcode); // verified: Remove, New SO, History, J, H
  const r = app.result;
  await expect(r.chipVerified()).toHaveText(' Verified');
  expect(await misses()).toEqual([]);
  await r.action('Remove').click();
  await expect(r.dialog('Hapus Opname')).toBeVisible();
  expect(await misses()).toEqual([]);
  // Answered with no, so the record stays and its History can still be opened.
  await r.dialog('Hapus Opname').getByRole('button', { name: 'Tidak' }).click();
  const view = await r.openView('History');
  expect(await misses()).toEqual([]);
  await r.closeView(view);
});

test('camera on plain HTTP from another host: the scanner says the camera needs HTTPS and points at the README', async ({
  playwright,
  server,
}) => {
  // The host rule can only be given at launch, so this test has its own browser. Browsers treat
  // localhost as secure even on plain HTTP, so a made-up name is mapped to this machine to get an
  // insecure page.
  const browser = await playwright.chromium.launch({
    executablePath: test.info().project.use.launchOptions?.executablePath,
    args: [...(test.info().project.use.launchOptions?.args ?? []), '--host-resolver-rules=MAP ravuz.test 127.0.0.1'],
  });
  try {
    const page = await browser.newPage({ serviceWorkers: 'block' });
    const app = new AppPages(page, `http://ravuz.test:${server.port}`);
    await app.signInAs(0);
    // Makes sure the set-up works: on a secure page the alert below would have no reason to
    // appear.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await app.toBranch();
    await app.opname.openScanner();
    await expect(app.scanner.screen().getByRole('alert')).toHaveText(
      'Kamera perlu HTTPS (atau localhost): buka aplikasi lewat https://. Caranya ada di README, bagian "Phone on the LAN (HTTPS)".',
    );
    // The feedback toggle is kept under its own key beside the session.
    await app.scanner.screen().getByTestId('scan-feedback').click();
    // One tap stores "off", so the feedback was on without anything having been chosen.
    expect(await page.evaluate(() => localStorage.getItem('scanFeedback'))).toBe('off');
    // Typing a code must still work where the camera cannot.
    await app.scanner.type(kopi!.barcode);
    await app.result.expectProduct(kopi!.barcode, kopi!.nama_barang_dagangan);
  } finally {
    await browser.close();
  }
});
