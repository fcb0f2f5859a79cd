// The clerk's loop, second round: no typed count lost on any way off the product, a session
// that ends leads to sign-in and back to the work, recovery without a tap, wedge bursts into
// the count field, and quick counting.
import SQLite from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signIn, spawnTestServer, type SpawnedTestServer } from 'server/testing';
import type { Browser } from '@playwright/test';
import { AppPages, expect, smallFixture, test, twoDevicesOn } from './fixtures';

/**
 * Sari is the clerk signed in on the page, Budi the colleague acting from elsewhere. The tests
 * start from Teh without a record, Kopi counted at 11 against 12 in the warehouse, and Gula
 * verified.
 */
const [sari, budi] = smallFixture.employees;
const [jkt] = smallFixture.branches;
const [teh, kopi, gula] = smallFixture.products;
/**
 * For the contexts these tests open themselves against a server of their own. With service workers
 * blocked, no worker can answer a request in that server's place.
 */
const deviceOptions = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, serviceWorkers: 'block' as const };

/** The live records of a product at the first branch, newest first, from the server's SQLite file. */
function recordsOf(dataDir: string, barcode: string): { id: number; stok_opname: number; sudah_opname: string; verified: string }[] {
  // Read-only, and only if the file exists: a wrong path then throws, where the default would
  // create an empty database and report no records.
  const db = new SQLite(join(dataDir, 'ravuz.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // Removed records are left out and ids run downwards, so `[0]` is the record opened last. A
    // product without a live record gives an empty array, and `[0]` is then undefined.
    return db
      .prepare(
        `SELECT s.id_stok_opname AS id, s.stok_opname, s.sudah_opname, s.verified
           FROM stok_opname s JOIN barang_dagangan b ON b.id_barang_dagangan = s.id_barang_dagangan
          WHERE s.kode_cabang = ? AND b.barcode = ? AND s.dihapus = 0 ORDER BY s.id_stok_opname DESC`,
      )
      .all(jkt!.kode_cabang, barcode) as { id: number; stok_opname: number; sudah_opname: string; verified: string }[];
  } finally {
    // Closed even when the query throws; `expect.poll` calls this function repeatedly, and every
    // call opens a handle of its own.
    db.close();
  }
}

/** A change made by another device, straight through the API as Budi. */
async function elsewhere(server: { url: string }, barcode: string, change: 'save' | 'verify' | 'remove', count = 0) {
  // Signs in on each call, so the change goes out under Budi's token and does not depend on the
  // state of the page's session.
  const token = await signIn(server.url, budi!.email, budi!.password!);
  const headers = { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${token}` };
  const found = await fetch(`${server.url}/ziv-so?barcode=${barcode}&kode_cabang=${jkt!.kode_cabang}`, { headers });
  // The product must already have a record at the branch: an empty list throws here, before any
  // change is sent.
  const id = ((await found.json()) as { data: { id_stok_opname: number }[] }).data[0]!.id_stok_opname;
  const today = new Date();
  // Built from local parts to match the local time in `toTimeString` below. `toISOString` would
  // give the UTC day: at 01:00 in UTC+7 that is still the day before.
  const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  // For "remove" this yields the verify body, which goes unused because the DELETE below sends
  // none.
  const body =
    change === 'save'
      ? { stok_opname: count, sudah_opname: 'y', opnamed_by: budi!.nik }
      : { verified: 'y', verified_by: budi!.nik, tanggal_selesai_opname: date, jam_selesai_opname: today.toTimeString().slice(0, 8) };
  const res =
    change === 'remove'
      ? await fetch(`${server.url}/ziv-so/${id}`, { method: 'DELETE', headers })
      : await fetch(`${server.url}/ziv-so/${id}`, { method: 'PATCH', headers, body: JSON.stringify(body) });
  // The response text is the assertion's message, so a refusal shows the server's reason. The
  // helper returns only once the server has accepted the change, and callers then wait just for
  // the page to learn of it.
  expect(res.status, await res.clone().text()).toBe(200);
}

/** Types into the focused field key by key as the browser would, every key a keydown first (a wedge into a field). */
async function burstIntoField(app: AppPages, code: string, gapMs = 0) {
  // One `evaluate` carries the whole burst. A call per key would let the round trips to the
  // browser set the pace instead of `gap`; with a gap of 0 nothing is awaited and all keys fall in
  // a single task.
  await app.page.evaluate(
    async ([c, gap]) => {
      for (const key of [...c, 'Enter']) {
        // Looked up anew for each key, because a listener may move the focus in the middle of the
        // burst.
        const target = document.activeElement ?? document.body;
        const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
        // `dispatchEvent` returns false once a listener has called `preventDefault`, and the
        // character then stays out of the field, as with a real key. A synthetic keydown inserts
        // nothing by itself, so `execCommand` does it. "Enter" is longer than one character and
        // remains a bare keydown.
        if (target.dispatchEvent(down) && key.length === 1) document.execCommand('insertText', false, key);
        if (gap) await new Promise((r) => setTimeout(r, gap));
      }
    },
    [code, gapMs] as const,
  );
}

/**
 * The common starting point. It returns only when the fixture's saved 11 is on the screen, so the
 * tests type into a record that has been loaded.
 */
async function openKopi(app: AppPages) {
  await app.signInAs(0);
  await app.toBranch();
  await app.scanTyped(kopi!.barcode);
  await expect(app.result.chipOpnamed()).toHaveText('Opnamed: 11');
}

test.describe('no typed count is lost on the way off the product', () => {
  test('(a) Verify with an unsaved count: the dialog names it, and "Ya" saves it and then verifies that count', async ({ app, server }) => {
    await openKopi(app);
    const r = app.result;
    // Saving 30 first sets the record apart from both the fixture's 11 and the 41 typed next, so
    // each number in the dialog can be traced to the saved or the typed count.
    await r.count().fill('30');
    await r.confirmAction('Opname', 'Simpan opname?');
    await expect(r.chipOpnamed()).toHaveText('Opnamed: 30');
    await r.count().fill('41');
    await r.action('Verify').click();
    const d = r.dialog('Jumlah 41 belum disimpan. Simpan lalu verifikasi?');
    // 41 counted against 12 in the warehouse, at 7250.5 a piece.
    await expect(d.getByTestId('confirm-detail')).toHaveText('Selisih 29 · nilai Rp210.264,50');
    await expect(d.getByRole('button', { name: 'Verifikasi 30' })).toBeVisible();
    await app.shot('loop2_verify_unsaved');
    await d.getByRole('button', { name: 'Ya' }).click();
    await expect(r.chipVerified()).toHaveText(' Verified');
    await expect(r.chipOpnamed()).toHaveText('Opnamed: 41');
    // The stored row shows that the 41 and the verification ended up on the same record, which the
    // two chips alone could not prove.
    expect(recordsOf(server.dataDir, kopi!.barcode)[0]).toMatchObject({ stok_opname: 41, verified: 'y' });
  });

  // Each pair gives a name and an action and yields one test. The action runs twice in it: first
  // to be stopped by Escape, then to go through with "Simpan".
  for (const [way, leave] of [
    ['another scan', (app: AppPages) => app.result.wedge(teh!.barcode)],
    ['Close', (app: AppPages) => app.result.closeButton().click()],
    ['Back', (app: AppPages) => app.page.goBack()],
  ] as const) {
    test(`(b) leaving by ${way} with an unsaved count asks "Simpan" or "Buang"; a dialog closed without an answer stays`, async ({
      app,
      server,
    }) => {
      await openKopi(app);
      const r = app.result;
      await r.count().fill('33');
      await leave(app);
      const d = r.dialog('Jumlah 33 belum disimpan');
      await expect(d.getByRole('button', { name: 'Buang' })).toBeVisible();
      await app.page.keyboard.press('Escape');
      await expect(d).toBeHidden();
      await expect(r.count()).toHaveValue('33');
      await expect(r.productTable()).toContainText(kopi!.nama_barang_dagangan);
      await leave(app);
      await r.dialog('Jumlah 33 belum disimpan').getByRole('button', { name: 'Simpan' }).click();
      // Only the scan leads to another product; Close and Back both end on the entry screen.
      if (way === 'another scan') await r.expectProduct(teh!.barcode, teh!.nama_barang_dagangan);
      else await app.opname.expectShown();
      // Polled, because the change of screen does not prove that the save has reached the database
      // yet.
      await expect.poll(() => recordsOf(server.dataDir, kopi!.barcode)[0]?.stok_opname).toBe(33);
    });
  }

  test('(c) another device verifies while the clerk types: the line says so, the count stays, and New SO opens a record with it', async ({
    app,
    newDevice,
    server,
  }) => {
    const other = await twoDevicesOn(app, newDevice, kopi!.barcode);
    const r = app.result;
    // Typed before the other device verifies, so the update arrives while an unsaved count is in
    // the field and must not overwrite it.
    await r.count().fill('18');
    await other.result.confirmAction('Verify', 'Verify opname?');
    await expect(r.chipVerified()).toHaveText(' Verified');
    await expect(r.otherDeviceNote()).toHaveText('Perangkat lain memverifikasi opname ini');
    await expect(r.count()).toHaveValue('18');
    await r.action('New SO').click();
    const d = r.dialog('Buat opname baru?');
    await expect(d.getByTestId('confirm-detail')).toHaveText('Jumlah 18');
    await d.getByRole('button', { name: 'Ya' }).click();
    await expect(r.chipOpnamed()).toHaveText('Opnamed: 18');
    await expect(r.chipVerified()).toHaveText('Not  Verified');
    // The row read here is the new record, since it has the highest id: it carries the 18 as
    // counted and is open again, while the earlier one was verified.
    expect(recordsOf(server.dataDir, kopi!.barcode)[0]).toMatchObject({ stok_opname: 18, sudah_opname: 'y', verified: 'n' });
  });

  test('(c) another device removes the record while the clerk types: the count stays and goes on the new record', async ({
    app,
    server,
  }) => {
    await openKopi(app);
    const r = app.result;
    await r.count().fill('22');
    await elsewhere(server, kopi!.barcode, 'remove');
    await expect(r.otherDeviceNote()).toHaveText('Perangkat lain menghapus opname ini. Jumlah 22 belum disimpan.');
    // With a count typed, the new record starts out as counted, here at 22. Opened without one it
    // reads "Not Opnamed", as the two-phone test further down expects.
    await r.newOpnameButton().click();
    await expect(r.chipOpnamed()).toHaveText('Opnamed: 22');
    expect(recordsOf(server.dataDir, kopi!.barcode)[0]).toMatchObject({ stok_opname: 22, sudah_opname: 'y' });
  });

  test("(d) the session's own end: the sign-in screen says so, and signing in again returns to the product with the count", async ({
    app,
  }) => {
    // Installed before the app is loaded, so the timers it sets run on the fake clock. Installed
    // later, the jump of 23 hours would pass by timers already set on the real one.
    await app.page.clock.install();
    await openKopi(app);
    await app.result.count().fill('19');
    await app.page.clock.fastForward('23:00:00');
    await app.signIn.expectShown();
    await expect(app.page.getByTestId('session-ended')).toHaveText('Sesi berakhir, silakan masuk lagi');
    // Sign-in must be the only route page left, with no product screen remaining beneath it.
    await expect(app.page.locator('.route-page')).toHaveCount(1);
    await app.signIn.signIn(sari!.email, sari!.password!);
    await app.result.expectProduct(kopi!.barcode, kopi!.nama_barang_dagangan);
    await expect(app.result.count()).toHaveValue('19');
  });
});

/** A device of its own on `server`, signed in as Sari at the first branch with Kopi shown and a count typed. */
async function typedOnOwnServer(browser: Browser, server: SpawnedTestServer, count: string) {
  // A context has its own storage, so this device shares nothing with the other tests. It is
  // returned with the pages so that the caller can open a second tab on the same storage, and
  // close it.
  const ctx = await browser.newContext({ ...deviceOptions, baseURL: server.url });
  const app = new AppPages(await ctx.newPage(), server.url);
  await openKopi(app);
  await app.result.count().fill(count);
  return { app, ctx };
}

test.describe('a session the server ends leads to sign-in, and the count comes back', () => {
  // The second case really changes the password on its server, so every row also carries the
  // password that signs in afterwards.
  const newPassword = `${sari!.password!}-baru`;
  // Each row holds a reason, the server's environment, the act that ends the session, and the
  // password valid after it. The first has no act: the token's lifetime runs out while the test
  // waits.
  for (const [why, env, end, password] of [
    ['the token expires (TOKEN_TTL=12)', { TOKEN_TTL: '12' }, async () => {}, sari!.password!],
    [
      'the password is changed with `user passwd`',
      { SOCKET_RECHECK: '1' },
      async (server: SpawnedTestServer) => {
        // Runs the built command line, so the server must have been compiled beforehand. It works
        // on the spawned server's data through DATA_DIR and takes the new password from standard
        // input.
        const cli = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'dist', 'cli', 'main.js');
        const run = spawnSync(process.execPath, [cli, 'user', 'passwd', '--email', sari!.email], {
          input: `${newPassword}\n`,
          env: { ...process.env, DATA_DIR: server.dataDir, PASSWORD_HASH_COST: '14' },
          encoding: 'utf8',
        });
        expect(run.status, run.stderr).toBe(0);
      },
      newPassword,
    ],
  ] as const) {
    test(`when ${why}: sign-in, then back to the product with the typed count, which is saved`, async ({ browser }) => {
      test.setTimeout(90_000);
      // A server per case, because these settings are passed in its environment at start; it is
      // closed in `finally` even when a step fails.
      const server = await spawnTestServer({ env });
      try {
        const { app, ctx } = await typedOnOwnServer(browser, server, '19');
        await end(server);
        // No tap: the server closes the channel, the app asks and finds the token refused.
        await expect(app.page.getByTestId('session-ended')).toHaveText('Sesi berakhir, silakan masuk lagi', { timeout: 20_000 });
        await expect(app.page.locator('.route-page')).toHaveCount(1);
        // Another tab of the same browser does not bring the dead session back from storage.
        const other = await ctx.newPage();
        await new AppPages(other, server.url).open();
        await expect(other.getByTestId('auth-screen')).toBeVisible();
        await other.close();
        await app.signIn.signIn(sari!.email, password);
        await app.result.expectProduct(kopi!.barcode, kopi!.nama_barang_dagangan);
        await expect(app.result.count()).toHaveValue('19');
        await app.result.confirmAction('Opname', 'Simpan opname?');
        await expect(app.result.chipOpnamed()).toHaveText('Opnamed: 19');
        // Read from this server's own data directory: the count restored after sign-in can be
        // saved like one just typed.
        expect(recordsOf(server.dataDir, kopi!.barcode)[0]).toMatchObject({ stok_opname: 19, sudah_opname: 'y' });
        await ctx.close();
      } finally {
        await server.close();
      }
    });
  }

  test('a request refused with 401 ends the session; the same employee signing in again finds the count in its field', async ({
    app,
    server,
  }) => {
    await openKopi(app);
    await app.result.count().fill('19');
    // The server no longer takes the token (as after a password change): the next request says 401.
    await app.page.route('**/ziv-so/*', (route) =>
      route.fulfill({ status: 401, body: '{"error":{"message":"Invalid or expired token","reason":"unauthenticated"}}' }),
    );
    // This save is the refused request, so the 19 never reaches the server. What the field shows
    // after sign-in must have been kept on the device.
    await app.result.confirmAction('Opname', 'Simpan opname?');
    await expect(app.page.getByTestId('session-ended')).toBeVisible();
    // Lifted before signing in, or the second save would be refused too and end the new session.
    await app.page.unroute('**/ziv-so/*');
    await app.signIn.signIn(sari!.email, sari!.password!);
    await app.result.expectProduct(kopi!.barcode, kopi!.nama_barang_dagangan);
    await expect(app.result.count()).toHaveValue('19');
    await app.result.confirmAction('Opname', 'Simpan opname?');
    await expect(app.result.chipOpnamed()).toHaveText('Opnamed: 19');
    expect(recordsOf(server.dataDir, kopi!.barcode)[0]).toMatchObject({ stok_opname: 19 });
  });
});

test.describe('recovery without a tap', () => {
  test('a 6 s network cut while another device saves: the shown record equals the server within 10 s', async ({ app, server }) => {
    await openKopi(app);
    const connected: number[] = [];
    app.page.on('console', (m) => m.text() === 'Connected' && connected.push(Date.now()));
    // Cuts off the browser context only. `elsewhere` runs in the test process and still reaches
    // the server, so the page misses that change.
    await app.page.context().setOffline(true);
    await elsewhere(server, kopi!.barcode, 'save', 33);
    await app.page.waitForTimeout(6000);
    await app.page.context().setOffline(false);
    // The ten seconds count from the moment the network returns, not from the change made during
    // the cut.
    const back = Date.now();
    await expect(app.result.chipOpnamed()).toHaveText('Opnamed: 33', { timeout: 10_000 });
    expect(Date.now() - back).toBeLessThan(10_000);
  });

  test('a server restart while a lookup fails: the product comes from the phone, and the record equals the server within 10 s', async ({
    app,
    server,
  }) => {
    await openKopi(app);
    // SIGKILL leaves the server no chance to shut down in order or to take leave of its clients.
    await server.kill('SIGKILL');
    // Read again while the server is gone: the branch's catalogue on the phone answers, and says so.
    await app.result.wedge(kopi!.barcode);
    await expect(app.page.getByTestId('read-from-phone')).toHaveText(/^Luring · data per /);
    await expect(app.result.productTable()).toContainText(kopi!.nama_barang_dagangan);
    await server.restart();
    // Taken before the change, so the limit also covers Budi's sign-in and save. The page gets no
    // further input and has to find its way back by itself.
    const back = Date.now();
    await elsewhere(server, kopi!.barcode, 'save', 34);
    await expect(app.result.chipOpnamed()).toHaveText('Opnamed: 34', { timeout: 10_000 });
    // With the note gone, the record on screen is no longer marked as coming from the phone's own
    // data.
    await expect(app.page.getByTestId('read-from-phone')).toHaveCount(0);
    expect(Date.now() - back).toBeLessThan(10_000);
  });

  test('"ziv-so created" is heard: a second phone showing New Opname for the product draws the record opened elsewhere', async ({
    app,
    newDevice,
  }) => {
    // Both phones must show the button before either taps it. Otherwise the second could pick up
    // the record through its own lookup, and the test would prove nothing about the message.
    const other = await newDevice();
    for (const [d, i] of [
      [app, 0],
      [other, 1],
    ] as const) {
      await d.signInAs(i);
      await d.toBranch();
      await d.scanTyped(teh!.barcode);
      await expect(d.result.newOpnameButton()).toBeVisible();
    }
    await app.result.newOpnameButton().click();
    // "Not Opnamed" is the sign of a record that exists but has no count. The second phone is not
    // touched, so it can only have heard of it.
    await expect(other.result.chipOpnamed()).toHaveText('Not Opnamed', { timeout: 3000 });
  });
});

test.describe('wedge bursts', () => {
  test('a burst into the focused count field looks the product up and keeps the typed 25, which is then saved or not as asked', async ({
    app,
    server,
  }) => {
    await openKopi(app);
    const r = app.result;
    await r.count().click();
    await app.page.keyboard.type('25');
    // The clerk's pause between the last key and the scanner's trigger.
    await app.page.waitForTimeout(300);
    await burstIntoField(app, teh!.barcode);
    // The field got its 25 back (the prompt names it), and the code was read.
    const d = r.dialog('Jumlah 25 belum disimpan');
    await expect(d).toBeVisible();
    await d.getByRole('button', { name: 'Simpan' }).click();
    await r.expectProduct(teh!.barcode, teh!.nama_barang_dagangan);
    // The stored count is the clerk's 25 alone, with no digit of the barcode run into it.
    expect(recordsOf(server.dataDir, kopi!.barcode)[0]).toMatchObject({ stok_opname: 25 });
  });

  test('a scanner with 80 ms between keys is read; a burst under a dialog is answered, not dropped', async ({ app }) => {
    await openKopi(app);
    const r = app.result;
    // No count has been typed, so the read moves to the other product without asking about an
    // unsaved one.
    await burstIntoField(app, teh!.barcode, 80);
    await r.expectProduct(teh!.barcode, teh!.nama_barang_dagangan);
    await r.newOpnameButton().click();
    await r.action('Remove').click();
    await expect(r.dialog('Hapus Opname')).toBeVisible();
    // The burst carries another product's code, so Teh still being shown after the dialog closes
    // proves that the scan was turned down and not merely delayed.
    await r.wedge(kopi!.barcode);
    await expect(r.scanNotice()).toHaveText('Scan diabaikan: tutup dialog dulu');
    await r.dialog('Hapus Opname').getByRole('button', { name: 'Tidak' }).click();
    await r.expectProduct(teh!.barcode, teh!.nama_barang_dagangan);
  });
});

test('quick counting: no tap per product by wedge, Enter saves with an undo, a verified product gets a new record, ≤ 4 requests a product', async ({
  app,
  server,
}) => {
  await app.signInAs(0);
  await app.toBranch();
  await app.opname.openScanner();
  await app.scanner.screen().getByTestId('quick-count').click();
  await expect(app.scanner.screen().getByTestId('quick-count')).toHaveAttribute('aria-pressed', 'true');
  expect(await app.page.evaluate(() => localStorage.getItem('quickCount'))).toBe('on');
  const requests: string[] = [];
  // Listens from here on, after quick counting is switched on, and keeps only calls to the two API
  // path prefixes; page assets and other traffic stay out of the count.
  app.page.on('request', (q) => {
    const path = new URL(q.url()).pathname;
    if (/^\/(ziv-|dorovivod)/.test(path)) requests.push(`${q.method()} ${path}`);
  });
  await app.scanner.type(teh!.barcode);
  const r = app.result;
  // The read opened a record and counted one; the field has the focus with its text selected.
  await expect(r.count()).toHaveValue('1');
  await expect(r.count()).toBeFocused();
  // Reading the product already shown adds one to its count, so 1 becomes 2.
  await r.wedge(teh!.barcode);
  await expect(r.count()).toHaveValue('2');
  // The selected text is replaced by the typing: 2 becomes 13, not 213.
  await app.page.keyboard.type('13');
  await expect(r.count()).toHaveValue('13');
  await app.page.waitForTimeout(300);
  // Marks the place in the list once Teh's own requests are done. The four entries after it are
  // what Kopi's read causes; they are sorted and their ids replaced before comparing, as neither
  // the order nor the number is fixed.
  const before = requests.length;
  // The next product's read saves Teh's 13 first.
  await r.wedge(kopi!.barcode);
  await r.expectProduct(kopi!.barcode, kopi!.nama_barang_dagangan);
  // The saved 11 plus the one just read. It is in the field only; the Enter below saves it, and
  // the undo brings the record back to 11.
  await expect(r.count()).toHaveValue('12');
  expect(recordsOf(server.dataDir, teh!.barcode)[0]).toMatchObject({ stok_opname: 13, sudah_opname: 'y' });
  await app.page.keyboard.press('Enter');
  await expect(r.savedMessage()).toHaveText(/^Tersimpan: Kopi Bubuk 100 g 12/);
  await expect(r.chipOpnamed()).toHaveText('Opnamed: 12');
  await r.savedMessage().getByRole('button', { name: 'Urungkan' }).click();
  await expect(r.chipOpnamed()).toHaveText('Opnamed: 11');
  // A verified product: a new record, with the step as its count.
  await r.wedge(gula!.barcode);
  await r.expectProduct(gula!.barcode, gula!.nama_barang_dagangan);
  await expect(r.chipVerified()).toHaveText('Not  Verified');
  // The count starts afresh at 1 and does not continue from the verified record, which stays as it
  // was.
  await expect(r.count()).toHaveValue('1');
  await app.shot('loop2_quick');
  // Teh: PATCH and history on Kopi's read, then Kopi's lookup and its name; per counted product at most 4.
  expect(
    requests
      .slice(before, before + 4)
      .map((q) => q.replace(/\/\d+$/, '/:id'))
      .sort(),
  ).toEqual(['GET /dorovivod-karyawan', 'GET /ziv-so', 'PATCH /ziv-so/:id', 'POST /ziv-opname-history']);
});

test('a product found by name in the scanner: "kopi" lists it, and choosing it is a read', async ({ app }) => {
  await app.signInAs(0);
  await app.toBranch();
  await app.opname.openScanner();
  // The name is filled in without Enter, so the list has to appear from the typing alone.
  await app.scanner.typed().fill('kopi');
  const found = app.page.getByTestId('found-products');
  await expect(found).toContainText('Kopi Bubuk 100 g');
  await found.getByRole('button', { name: /Kopi Bubuk/ }).click();
  await app.result.expectProduct(kopi!.barcode, kopi!.nama_barang_dagangan);
});

test('controls follow the rules: staff under VERIFY_ROLE=supervisor see no Verify, no Remove on a verified record; four-eyes disables Verify on their own count', async ({
  browser,
}) => {
  // Each pair joins a server setting with the checks that hold under it. Both checks begin on
  // Kopi's record, where `openKopi` leaves the page.
  for (const [env, check] of [
    [
      { VERIFY_ROLE: 'supervisor' },
      async (app: AppPages) => {
        // Here the button must be missing from the page, whereas four-eyes leaves it in place but
        // disabled with a reason beside it. A count of 0 would also pass on a page not yet drawn,
        // so it matters that `openKopi` has waited for the record.
        await expect(app.result.action('Verify')).toHaveCount(0);
        await expect(app.result.action('Remove')).toBeVisible();
        // Gula's record is verified, and with it Remove goes too, though the same employee could
        // see it on Kopi's.
        await app.result.wedge(gula!.barcode);
        await expect(app.result.chipVerified()).toHaveText(' Verified');
        await expect(app.result.action('Remove')).toHaveCount(0);
      },
    ],
    [
      { VERIFY_FOUR_EYES: 'true' },
      async (app: AppPages) => {
        // Kopi was counted by Sari, who is signed in.
        await expect(app.result.action('Verify')).toBeDisabled();
        await expect(app.page.getByTestId('verify-blocked')).toHaveText('Diverifikasi oleh orang lain');
      },
    ],
  ] as const) {
    const server = await spawnTestServer({ env });
    const ctx = await browser.newContext({ ...deviceOptions, baseURL: server.url });
    try {
      const app = new AppPages(await ctx.newPage(), server.url);
      await openKopi(app);
      await check(app);
    } finally {
      // The browser side is closed before its server, and both are closed when a check fails, so
      // the next setting starts with a fresh pair.
      await ctx.close();
      await server.close();
    }
  }
});
