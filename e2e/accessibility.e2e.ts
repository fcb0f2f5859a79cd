// axe-core over the app's main screens and dialogs on a phone: no serious or critical
// violation anywhere; the minor and moderate ones are printed for a person to read.
import { type AxeFinding, axeScan } from './axe';
import { expect, smallFixture, test } from './fixtures';
import { PlacesPages } from './pages/places_pages';
import { UploadPage } from './pages/upload_page';
import { cameraPhoto, serveTiles, takePhoto } from './photo_helpers';

/**
 * The tests lean on the state each fixture product has at the branch: teh has no record yet, kopi
 * has a counted one, and gula a verified one. Changing those fixtures changes which screens get
 * scanned.
 */
const [teh, kopi, gula] = smallFixture.products;
const sari = smallFixture.employees[0]!;

/**
 * Prints each finding with at most four of its nodes, then asserts on the serious and critical
 * ones together. Comparing a list of "state: rule" strings with an empty array makes a failure
 * name every screen and rule concerned. It is called last, so a step that throws earlier leaves
 * the findings unprinted.
 */
function report(findings: AxeFinding[]): void {
  for (const f of findings)
    console.log(`[axe] ${f.state} ${f.impact} ${f.rule} (${f.nodes.length})\n  ${f.nodes.slice(0, 4).join('\n  ')}`);
  const grave = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  expect(grave.map((f) => `${f.state}: ${f.rule}`)).toEqual([]);
}

test('axe: sign-in, its error dialog, home, chooser, entry screen, scanner, both results, count panel and its dialogs', async ({ app }) => {
  const page = app.page;
  const found: AxeFinding[] = [];
  // Collects without asserting, so a violation on one screen does not stop the walk before the
  // later screens are scanned.
  const scan = async (state: string) => found.push(...(await axeScan(page, state)));

  await app.open();
  await app.signIn.expectShown();
  await scan('sign-in');
  // A wrong password brings up the error dialog; it has to be closed again before the real sign-in
  // below can go on.
  await app.signIn.signIn(sari.email, 'salah-sandi');
  await expect(app.signIn.errorDialog()).toBeVisible();
  await scan('sign-in error dialog');
  await app.signIn.closeErrorDialog();
  await app.signIn.signIn(sari.email, sari.password!);
  await app.home.expectShown(sari.nik, sari.nama);
  await scan('home');

  await app.home.openOpname();
  await app.opname.expectShown();
  await scan('entry screen, no branch');
  await app.opname.pilihCabang().click();
  await expect(app.opname.chooser()).toBeVisible();
  await scan('branch chooser');
  // More than one row can contain the branch code, and Playwright refuses to click a locator that
  // matches several elements, hence `first()`.
  await app.opname.chooser().getByRole('row').filter({ hasText: 'JKT01' }).first().click();
  await expect(app.opname.branchTable()).toContainText('JKT01');
  await scan('entry screen, branch chosen');

  await app.opname.openScanner();
  await scan('scanner');
  await app.scanner.type(teh!.barcode);
  await expect(app.result.newOpnameButton()).toBeVisible();
  await scan('result without a record');

  await app.result.closeButton().click();
  await app.scanTyped(kopi!.barcode);
  await expect(app.result.chipOpnamed()).toHaveText(/^Opnamed: /);
  await scan('result with a record, count panel');
  await app.result.action('Opname').click();
  await expect(app.result.dialog('Simpan opname?')).toBeVisible();
  await scan('confirmation dialog');
  await app.result.dialog('Simpan opname?').getByRole('button', { name: 'Tidak' }).click();
  const history = await app.result.openView('History');
  await scan('History dialog');
  await app.result.closeView(history);

  await app.result.closeButton().click();
  await app.scanTyped(gula!.barcode);
  await expect(app.result.chipVerified()).toHaveText(' Verified');
  await scan('result with a verified record');
  // The view's name goes both to `openView` and into the state label, so a finding tells which
  // dialog it came from. Each dialog is closed before the next one is opened.
  for (const view of ['J', 'H']) {
    const d = await app.result.openView(view);
    await scan(`${view} dialog`);
    await app.result.closeView(d);
  }
  report(found);
});

test("axe: the count loop's prompts and messages: refusals, the unsaved-count dialogs, quick counting, search by name, an ended session", async ({
  app,
}) => {
  const page = app.page;
  const r = app.result;
  const found: AxeFinding[] = [];
  const scan = async (state: string) => found.push(...(await axeScan(page, state)));
  await app.signInAs(0);
  await app.toBranch();
  await app.scanTyped(kopi!.barcode);
  await expect(r.chipOpnamed()).toHaveText(/^Opnamed: /);

  await r.count().fill('abc');
  await expect(r.countProblem()).toHaveText('Jumlah harus bilangan bulat');
  await scan('count field with its problem');
  // A save the server refuses, by its reason.
  await page.route('**/ziv-so/*', (route) =>
    route.request().method() === 'PATCH'
      ? route.fulfill({ status: 409, body: '{"error":{"message":"record 5 is verified","reason":"already_verified"}}' })
      : route.fallback(),
  );
  // A valid whole number clears the field's problem and lets the save go out as a PATCH, which
  // meets the 409 above. The expected Indonesian words are not in that body, so the app must word
  // the refusal itself.
  await r.count().fill('40');
  await r.confirmAction('Opname', 'Simpan opname?');
  await expect(r.failureMessage()).toContainText('sudah diverifikasi');
  await scan('refusal message');
  // Removed before the quick-count save further down, which is also expected to succeed and would
  // otherwise be refused as well.
  await page.unroute('**/ziv-so/*');

  // The 41 stays unsaved through two dialogs: "Tidak" closes the verify question and keeps the
  // field, so closing the result asks about the same 41 again. "Buang" then drops it and lets the
  // close go through.
  await r.count().fill('41');
  await r.action('Verify').click();
  const verify = r.dialog('Jumlah 41 belum disimpan. Simpan lalu verifikasi?');
  await expect(verify).toBeVisible();
  await scan('verify with an unsaved count');
  await verify.getByRole('button', { name: 'Tidak' }).click();
  await r.closeButton().click();
  const leave = r.dialog('Jumlah 41 belum disimpan');
  await expect(leave).toBeVisible();
  await scan('unsaved count on leaving');
  await leave.getByRole('button', { name: 'Buang' }).click();
  await expect(app.opname.branchTable()).toBeVisible();

  await app.opname.openScanner();
  await page.getByTestId('barcode-scanner').getByTestId('quick-count').click();
  await app.scanner.typed().fill('kopi');
  const byName = page.getByTestId('found-products');
  await expect(byName).toContainText('Kopi Bubuk 100 g');
  await scan('scanner, quick counting on, found by name');
  await byName.getByRole('button', { name: /Kopi Bubuk/ }).click();
  // Enter goes to whatever has the focus, so the save two steps on depends on the count field
  // having it.
  await expect(r.count()).toBeFocused();
  await scan('result, quick counting on');
  await page.keyboard.press('Enter');
  await expect(r.savedMessage()).toContainText('Tersimpan: Kopi Bubuk 100 g');
  await scan('saved message with its undo');

  // The server no longer takes the token: the next request ends the session.
  await page.route('**/ziv-so/*', (route) =>
    route.fulfill({ status: 401, body: '{"error":{"message":"Invalid or expired token","reason":"unauthenticated"}}' }),
  );
  // Enter sends the 7 as a save, and the 401 ends the session. The glob needs a segment after
  // `ziv-so/`, so it catches requests on a single record and not the lookup by query string.
  await r.count().fill('7');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('session-ended')).toHaveText('Sesi berakhir, silakan masuk lagi');
  await scan('sign-in after the session ended');
  report(found);
});

test('axe: the overview and its line dialog', async ({ app }) => {
  const page = app.page;
  const found: AxeFinding[] = [];
  const scan = async (state: string) => found.push(...(await axeScan(page, state)));
  await app.signInAs(1);
  await app.toBranch();
  // Looks for the button in the visible route page only, as others may still be in the DOM;
  // `exact` shuts out names that merely contain the word.
  await page.locator('.route-page:visible').getByRole('button', { name: 'Kembali', exact: true }).click();
  await app.overview.open();
  await app.overview.from().fill('2026-12-01');
  await expect(app.overview.status(kopi!.id_barang_dagangan)).toBeVisible();
  // Money and quantities of the overview in id-ID.
  await expect(page.getByTestId('figure-selisih-nilai')).toHaveText('-Rp35.250,50');
  // Kopi is counted at 11 against 12 in the warehouse, hence -1. At 7250.5 a piece that is only
  // part of the total above.
  await expect(app.overview.row(kopi!.id_barang_dagangan).locator('[data-field="selisih"]')).toHaveText('-1');
  await scan('overview');
  await app.overview.row(kopi!.id_barang_dagangan).locator('[data-field="namaBarangDagangan"]').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await scan('overview line dialog');
  report(found);
});

test('axe: the upload screen and the places screens', async ({ app }) => {
  const page = app.page;
  const found: AxeFinding[] = [];
  const scan = async (state: string) => found.push(...(await axeScan(page, state)));
  await app.signInAs(0);
  await app.home.uploadButton().click();
  const upload = new UploadPage(page);
  await expect(upload.title()).toBeVisible();
  await scan('upload');

  await serveTiles(page);
  const places = new PlacesPages(page);
  // Two addresses that differ only after the `#` count as one document, so a direct `goto` would
  // keep the running app. Passing through a blank page makes the next one load the app afresh at
  // the places route.
  await page.goto('about:blank');
  await page.goto(`${app.baseUrl}/#/places-list`);
  await expect(places.heading('Finished Deliveries')).toBeVisible();
  await scan('places list');
  await places.screen().getByRole('button', { name: 'Tambah penyerahan' }).click();
  await expect(places.heading('Tambah Penyerahaan')).toBeVisible();
  await scan('add place');
  // The click is handed over as a function, so the helper decides when it happens relative to
  // supplying the picture.
  await takePhoto(page, () => places.button('Take Picture').click(), await cameraPhoto('axe_place.jpg'));
  await places.button('Select on map').click();
  await expect(places.heading('Choose Location')).toBeVisible();
  await places.tapMap(0.5, 0.5);
  await scan('map picker');
  report(found);
});
