// The app under faults: the server gone while the result screen is open, and two devices
// saving the same record at once.
import { signIn } from 'server/testing';
import { expect, smallFixture, test, twoDevicesOn } from './fixtures';

const [sari, budi] = smallFixture.employees;
const [teh, kopi] = smallFixture.products;

test('server stopped, then a save: no crash, the count waits on the phone; server back: it is sent, the channel reconnects by itself and shows the truth', async ({
  app,
  server,
}) => {
  const errors: string[] = [];
  const urls: string[] = [];
  const connected: number[] = [];
  app.page.on('pageerror', (e) => errors.push(e.message));
  app.page.on('request', (r) => urls.push(r.url()));
  app.page.on('console', (m) => m.text() === 'Connected' && connected.push(Date.now()));
  const signedIn = app.page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/authentication'));
  await app.signInAs(0);
  const token = ((await (await signedIn).json()) as { accessToken: string }).accessToken;
  await app.toBranch();
  await app.scanTyped(teh!.barcode);
  const r = app.result;
  await r.newOpnameButton().click();
  await expect(r.chipOpnamed()).toHaveText('Not Opnamed');
  await expect.poll(() => connected.length).toBe(1);

  await server.kill('SIGKILL');
  await r.count().fill('9');
  await r.confirmAction('Opname', 'Simpan opname?');
  // The save gets no answer: it waits on the phone, and the title bar says so.
  const waiting = app.page.locator('.route-page:visible').getByTestId('outbox-status');
  await expect(waiting).toHaveText('1 menunggu', { timeout: 15_000 });
  await expect(r.chipOpnamed()).toHaveText('Opnamed: 9');
  await expect(r.panel()).toBeVisible();
  await app.shot('faults_server_down');

  await server.restart();
  await expect.poll(() => connected.length, { timeout: 20_000 }).toBe(2);
  // The waiting count goes by itself once the server answers.
  await expect(waiting).toBeHidden({ timeout: 20_000 });
  // Another employee counts on another device: the event over the new connection brings it here.
  const other = await signIn(server.url, budi!.email, budi!.password!);
  const lookup = await fetch(`${server.url}/ziv-so?barcode=${teh!.barcode}&kode_cabang=${smallFixture.branches[0]!.kode_cabang}`, {
    headers: { Authorization: `Bearer ${other}` },
  });
  const held = ((await lookup.json()) as { data: { id_stok_opname: number; sudah_opname: string; stok_opname: number }[] }).data[0]!;
  expect([held.sudah_opname, held.stok_opname]).toEqual(['y', 9]);
  await fetch(`${server.url}/ziv-so/${held.id_stok_opname}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${other}` },
    body: JSON.stringify({ stok_opname: 7, sudah_opname: 'y', opnamed_by: budi!.nik }),
  });
  await expect(r.chipOpnamed()).toHaveText('Opnamed: 7', { timeout: 1000 });
  // And this device saves again, now for real.
  await r.count().fill('9');
  await r.confirmAction('Opname', 'Simpan opname?');
  await expect(r.chipOpnamed()).toHaveText('Opnamed: 9');

  expect(errors).toEqual([]);
  // The token travels in headers and the connect packet only, never in an address.
  expect(urls.filter((u) => u.includes(token))).toEqual([]);
});

test('two devices save the same record within one second: both history entries kept, both screens agree within 1 s', async ({
  app,
  newDevice,
  server,
}) => {
  const other = await twoDevicesOn(app, newDevice, kopi!.barcode);
  await app.result.count().fill('31');
  await other.result.count().fill('32');
  await Promise.all([app.result.confirmAction('Opname', 'Simpan opname?'), other.result.confirmAction('Opname', 'Simpan opname?')]);

  // Both entries are kept; the record holds whichever count came last, and both screens show it.
  const token = await signIn(server.url, sari!.email, sari!.password!);
  const read = async () =>
    (await (
      await fetch(`${server.url}/ziv-so?barcode=${kopi!.barcode}&kode_cabang=${smallFixture.branches[0]!.kode_cabang}`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as { data: { stok_opname: number }[]; opnameHistory: { opnamingNik: string; jumlahOpname: number }[] };
  await expect.poll(async () => (await read()).opnameHistory.length).toBe(3);
  const held = await read();
  expect(
    held.opnameHistory
      .slice(1)
      .map((h) => [h.opnamingNik, h.jumlahOpname])
      .sort(),
  ).toEqual([
    [sari!.nik, 31],
    [budi!.nik, 32],
  ]);
  const final = held.data[0]!.stok_opname;
  expect([31, 32]).toContain(final);
  await Promise.all([app, other].map((d) => expect(d.result.chipOpnamed()).toHaveText(`Opnamed: ${final}`, { timeout: 1000 })));
  for (const d of [app, other]) {
    const history = await d.result.openView('History');
    await expect(history.getByTestId('opname-history-entry')).toHaveCount(3);
    await d.result.closeView(history);
  }
  await other.shot('faults_two_devices');
});
