/*
 * Drives the app in a real browser through sign-in, a full count with the camera, the step
 * buttons, updates between two devices, the scanner's inputs and the life of a session. The tests
 * act through the page objects of `app` and compare what the screen shows with `smallFixture`, so
 * expected values come from the same data the fixture defines. Inside a test the steps build on
 * each other: a branch has to be chosen before the scanner opens, and a record has to exist before
 * it is counted, verified or removed.
 */
import { expect, smallFixture, test, twoDevicesOn } from './fixtures';

/**
 * Picked by position, and the position matters: `signInAs(0)` is later expected to show sari's
 * home screen and `signInAs(1)` budi's.
 */
const [sari, budi, dewi] = smallFixture.employees;
const [jkt] = smallFixture.branches;
const [teh, kopi] = smallFixture.products;
const tehAtJkt = teh!.warehouses.find((w) => w.kode_cabang === jkt!.kode_cabang)!;

test('sign-in: wrong password and disabled employee get the dialog, the right password the home screen', async ({ app }) => {
  await app.open();
  await app.signIn.expectShown();
  await app.shot('sign_in');

  // The form's own checks come first and send nothing.
  await app.signIn.email().fill('sari');
  // One click has to report both fields, so the e-mail lacks its "@" and the password has just
  // four characters.
  await app.signIn.password().fill('1234');
  await app.signIn.loginButton().click();
  await expect(app.page.getByText('Invalid email!')).toBeVisible();
  await expect(app.page.getByText('Password is too short!')).toBeVisible();

  // Dewi's password is the right one, so her refusal comes from the disabled account and not from
  // a mistyped password.
  for (const [email, password, message] of [
    [sari!.email, 'salah-sekali', 'Authentication failed'],
    [dewi!.email, dewi!.password!, 'User disabled.'],
  ] as const) {
    await app.signIn.signIn(email, password);
    await expect(app.signIn.errorDialog()).toContainText(message);
    await app.shot('sign_in_error');
    // The dialog has to go before the next round fills in the form again.
    await app.signIn.closeErrorDialog();
  }

  await app.signIn.signIn(sari!.email, sari!.password!);
  await app.home.expectShown(sari!.nik, sari!.nama);
  // No branch chosen yet: the title is the company's name alone.
  await expect(app.home.title()).toHaveText('Ravuz Izoz ');
  await app.shot('home');
  // On a desktop browser the phone-sized column stands in the middle.
  await app.page.setViewportSize({ width: 1280, height: 800 });
  await app.shot('home_desktop');
});

// One record goes through its whole life here: opened, saved as 13, verified, removed. Later
// figures depend on that 13, so the steps can't be reordered.
test('stock-taking with the camera: new record, steps, save, history, verify, journal, movement, remove', async ({ cameraApp: app }) => {
  await app.signInAs(0);
  await app.home.openOpname();
  await app.opname.expectShown();
  await expect(app.opname.band()).toHaveText('Silahkan pilih cabang');
  // Without a branch there is nothing to scan against: the button is absent, not just disabled.
  await expect(app.opname.scanProduct()).toHaveCount(0);
  await app.shot('opname_no_branch');

  await app.opname.pilihCabang().click();
  await expect(app.opname.chooser()).toBeVisible();
  // Odd rows striped in the fixed light green at 30 %.
  const rows = app.opname.chooser().locator('tbody tr');
  await expect(rows).toHaveCount(smallFixture.branches.length);
  // `nth` counts from 0, so `nth(0)` is the first, odd row and `nth(1)` the plain, transparent
  // one.
  await expect(rows.nth(0)).toHaveCSS('background-color', 'rgba(105, 240, 174, 0.3)');
  await expect(rows.nth(1)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await app.shot('choose_cabang');
  await app.opname.chooser().getByRole('row').filter({ hasText: jkt!.kode_cabang }).click();
  await expect(app.opname.branchTable()).toContainText(jkt!.nama_cabang);
  await expect(app.home.title()).toHaveText(`Ravuz Izoz ${jkt!.kode_cabang}`);
  await app.shot('opname_branch');

  // The fake camera shows the first product's EAN-13; the real decoder reads it.
  await app.opname.openScanner();
  const r = app.result;
  await r.expectProduct(teh!.barcode, teh!.nama_barang_dagangan, `${tehAtJkt.min} / ${tehAtJkt.stok_gudang} / ${tehAtJkt.max}`);
  // The line before builds its text from the fixture; this one pins the literal figures, which the
  // later sums (15 in the warehouse) rely on.
  await expect(r.productTable()).toContainText('2 / 15 / 40');

  await r.newOpnameButton().click();
  await expect(r.chipOpnamed()).toHaveText('Not Opnamed');
  await expect(r.chipVerified()).toHaveText('Not  Verified');
  await expect(r.step()).toHaveValue('1');
  await expect(r.unit()).toHaveValue('');

  // The unit is the number of whole steps in the count: 10 with step 3 gives 3. Plus adds one
  // step, so 13 gives 4.
  await r.count().fill('10');
  await r.step().fill('3');
  await expect(r.unit()).toHaveValue('3');
  await r.stepButton(1, 'plus').click();
  await expect(r.count()).toHaveValue('13');
  await expect(r.unit()).toHaveValue('4');
  await app.shot('result_new_record');

  await r.confirmAction('Opname', 'Simpan opname?');
  await expect(r.chipOpnamed()).toHaveText('Opnamed: 13');
  // The save redrew the panel: the step is back to 1.
  await expect(r.step()).toHaveValue('1');
  await expect(r.details()).toContainText(`Selisih Real Gudang${tehAtJkt.stok_gudang - tehAtJkt.stok_gudang}`);

  // One save so far, hence exactly one entry, carrying the clerk who saved and the count.
  const history = await r.openView('History');
  await expect(history.getByTestId('opname-history-entry')).toHaveCount(1);
  await expect(history).toContainText(sari!.nik);
  await expect(history).toContainText(sari!.nama);
  await expect(history).toContainText('13');
  await app.shot('history');
  await r.closeView(history);

  await r.confirmAction('Verify', 'Verify opname?');
  await expect(r.chipVerified()).toHaveText(' Verified');
  await expect(r.action('New SO')).toBeVisible();
  // Once verified, the record can't be verified again: the button is gone and "New SO" is offered.
  await expect(r.action('Verify')).toHaveCount(0);
  await app.shot('result_verified');

  // Counted 13 against 15 in the warehouse: 2 out, worth 2 × harga_beli in the journal.
  const jurnal = await r.openView('J');
  await expect(jurnal.getByTestId('jurnal-debet')).toHaveCount(1);
  await expect(jurnal.getByTestId('jurnal-kredit')).toHaveCount(1);
  await expect(jurnal).toContainText(String(2 * Number(teh!.harga_beli)));
  await app.shot('jurnal');
  await r.closeView(jurnal);

  const movement = await r.openView('H');
  await expect(movement.getByTestId('stok-history')).toContainText('SO');
  // 15 in the warehouse less 13 counted is the 2 that went out.
  await expect(movement.getByTestId('stok-history')).toContainText('Out2');
  await app.shot('stok_history');
  await r.closeView(movement);

  // Declining comes first, while there is still a record to keep; the second round confirms and
  // brings back the start state with "New Opname".
  await r.confirmAction('Remove', 'Apakah anda yakin akan menghapus opname?', 'Tidak');
  await expect(r.panel()).toBeVisible();
  await r.confirmAction('Remove', 'Apakah anda yakin akan menghapus opname?');
  await expect(r.newOpnameButton()).toBeVisible();
  await expect(r.panel()).toHaveCount(0);
});

test('steps: "-" takes the count down to 0 but not below, the step never below 1, a bad number changes nothing and cannot be saved', async ({
  app,
}) => {
  await app.signInAs(0);
  await app.toBranch();
  await app.scanTyped(kopi!.barcode);
  const r = app.result;
  // Kopi already has a counted record in the fixture, so no "New Opname" is needed before typing.
  await expect(r.chipOpnamed()).toHaveText(/^Opnamed: /);
  await r.count().fill('3');
  await r.step().fill('3');
  await r.stepButton(1, 'minus').click();
  await expect(r.count()).toHaveValue('0');
  await expect(r.unit()).toHaveValue('0');
  // The first minus took 3 to 0; a second would give -3, and the count stays at 0.
  await r.stepButton(1, 'minus').click();
  await expect(r.count()).toHaveValue('0');
  await r.step().fill('1');
  // Button pair 0 belongs to the step and pair 1 to the count.
  await r.stepButton(0, 'minus').click();
  await expect(r.step()).toHaveValue('1');
  await r.stepButton(0, 'plus').click();
  await expect(r.step()).toHaveValue('2');
  await r.count().fill('-7');
  // The step is 2 by now: -7 / 2 is -3.5, cut towards zero to -3. A typed count may be negative,
  // though the minus button stops at 0.
  await expect(r.unit()).toHaveValue('-3');
  await r.count().fill('1.5');
  // 1.5 is not taken over, so the unit keeps the value from -7.
  await expect(r.unit()).toHaveValue('-3');
  // A count that is not whole: said under the field, and Opname is not to be pressed.
  await expect(r.countProblem()).toHaveText('Jumlah harus bilangan bulat');
  await expect(r.action('Opname')).toBeDisabled();
});

test('realtime: a save on one device redraws the other within a second', async ({ app, newDevice }) => {
  const other = await twoDevicesOn(app, newDevice, kopi!.barcode);
  await app.result.count().fill('27');
  await app.result.confirmAction('Opname', 'Simpan opname?');
  // The other device is checked first, so that waiting on this one doesn't use up part of the
  // second.
  await expect(other.result.chipOpnamed()).toHaveText('Opnamed: 27', { timeout: 1000 });
  await expect(app.result.chipOpnamed()).toHaveText('Opnamed: 27');
  // And back: the second device verifies, the first sees it.
  await other.result.confirmAction('Verify', 'Verify opname?');
  await expect(app.result.chipVerified()).toHaveText(' Verified', { timeout: 1000 });
  await other.shot('realtime_other_device');
});

test('the scanner: its decoder loads when it opens, a keyboard-wedge burst scans, Cancel shows the earlier product again, Back closes the top screen', async ({
  app,
}) => {
  // The listener is attached before sign-in, so a decoder loaded too early would show up in the
  // empty check below.
  const wasm: string[] = [];
  app.page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('.wasm')) wasm.push(r.url());
  });
  await app.signInAs(0);
  await app.toBranch();
  expect(wasm).toEqual([]);
  await app.opname.openScanner();
  // The decoder's .wasm comes with the scanner, from our own server.
  await expect.poll(() => wasm.filter((u) => u.startsWith(app.baseUrl + '/assets/zxing_reader')).length).toBe(1);
  // A `readyState` of 2 or more means the video has a frame to show.
  await expect.poll(() => app.page.evaluate(() => document.querySelector('video')?.readyState ?? 0)).toBeGreaterThanOrEqual(2);
  await app.shot('scanner');
  // A person typing slowly outside the field is no scanner.
  await app.page.keyboard.type('12345', { delay: 120 });
  await app.page.keyboard.press('Enter');
  await expect(app.scanner.screen()).toBeVisible();
  // A wedge scanner types fast and ends with Enter: its keys, sent in one go as such a device does.
  await app.page.evaluate((code) => {
    // Sent from inside the page in one loop, because separate keyboard calls would put gaps
    // between the keys. `bubbles` lets listeners above the body hear them.
    for (const key of [...code, 'Enter']) document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  }, kopi!.barcode);
  await expect(app.scanner.screen()).toBeHidden();
  await app.result.expectProduct(kopi!.barcode, kopi!.nama_barang_dagangan);
  await app.result.closeButton().click();
  await app.opname.expectShown();

  // The result screen was closed, yet cancelling a new scan brings Kopi back.
  await app.opname.openScanner();
  await app.scanner.cancel();
  await app.result.expectProduct(kopi!.barcode, kopi!.nama_barang_dagangan);

  // The browser's Back closes the result screen, then the entry screen.
  await app.page.goBack();
  await app.opname.expectShown();
  await app.page.goBack();
  await app.home.expectShown(sari!.nik, sari!.nama);
});

test('session: a reload restores it, sign-out empties the store, a branch chosen before is kept', async ({ app }) => {
  await app.signInAs(1);
  await app.toBranch(smallFixture.branches[1]!.kode_cabang);
  // A stored session that has not expired goes from the splash screen straight to the home screen.
  await app.page.addInitScript(() => {
    new MutationObserver(() => {
      const w = window as unknown as { sawSignIn?: boolean };
      if (document.querySelector('[data-testid="auth-screen"]')) w.sawSignIn = true;
    }).observe(document, { subtree: true, childList: true });
  });
  await app.page.reload();
  await app.home.expectShown(budi!.nik, budi!.nama);
  expect(await app.page.evaluate(() => (window as unknown as { sawSignIn?: boolean }).sawSignIn ?? false)).toBe(false);

  await app.toBranch();
  await app.home.signOut();
  await app.signIn.expectShown();
  await expect.poll(() => app.page.evaluate(() => localStorage.length)).toBe(0);

  await app.signIn.signIn(sari!.email, sari!.password!);
  await app.home.expectShown(sari!.nik, sari!.nama);
  // `localStorage` was empty and sari chose no branch here, so the branch outlives both the
  // sign-out and the change of employee.
  await expect(app.home.title()).toHaveText(`Ravuz Izoz ${jkt!.kode_cabang}`);
});

test('session: it ends by itself 23 hours after sign-in', async ({ app }) => {
  // Installed before sign-in, so that the session's start and its timers run on the controlled
  // clock.
  await app.page.clock.install();
  await app.signInAs(0);
  await app.page.clock.fastForward('22:59:00');
  await app.home.expectShown(sari!.nik, sari!.nama);
  // 22:59 plus this minute makes exactly 23 hours; the check before it shows that the session
  // doesn't end early.
  await app.page.clock.fastForward('00:01:00');
  await app.signIn.expectShown();
  // The expired session is not restored by a reload.
  await app.page.reload();
  await app.signIn.expectShown();
});
