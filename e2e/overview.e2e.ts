import { parse } from 'csv-parse/sync';
import { readFileSync } from 'node:fs';
import { expect, smallFixture, test } from './fixtures';

const [sari, budi] = smallFixture.employees;
const [jkt, sby] = smallFixture.branches;
const [teh] = smallFixture.products;

const localDate = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

test("overview: a clerk's count shows within a second, the supervisor verifies in bulk, the clerk sees it, the CSV is the table", async ({
  app: clerk,
  newDevice,
}) => {
  const supervisor = await newDevice();
  await supervisor.page.setViewportSize({ width: 1366, height: 900 });
  await supervisor.signInAs(1);
  await clerk.signInAs(0);
  // Staff see the home screen as before: no third button.
  await expect(clerk.overview.homeButton()).toHaveCount(0);

  // The supervisor counts at another branch: the overview starts there and switches.
  await supervisor.toBranch(sby!.kode_cabang);
  await supervisor.page.locator('.route-page:visible').getByRole('button', { name: 'Kembali', exact: true }).click();
  const o = supervisor.overview;
  await o.open();
  await expect(supervisor.page.locator('.route-page:visible h1')).toHaveText(`Ringkasan Opname ${sby!.kode_cabang}`);
  // The window starts as the last 30 days, today included.
  const today = new Date();
  await expect(o.to()).toHaveValue(localDate(today));
  await expect(o.from()).toHaveValue(localDate(new Date(today.getTime() - 29 * 86_400_000)));
  // The fixture's records lie in December 2026: a window that surely holds them and today.
  await o.from().fill('2026-12-01');
  await o.chooseBranch(jkt!.kode_cabang);
  await expect(o.counted()).toHaveText('2 / 3');
  await expect(o.status(teh!.id_barang_dagangan)).toHaveAttribute('data-status', 'uncounted');
  // The overview breaks out of the phone-sized column.
  const width = await o.screen().evaluate((e) => e.getBoundingClientRect().width);
  expect(width).toBeGreaterThan(1000);

  await clerk.toBranch(jkt!.kode_cabang);
  await clerk.scanTyped(teh!.barcode);
  await clerk.result.newOpnameButton().click();
  await expect(clerk.result.chipOpnamed()).toHaveText('Not Opnamed');
  await expect(o.status(teh!.id_barang_dagangan)).toHaveAttribute('data-status', 'open', { timeout: 1000 });

  await clerk.result.count().fill('14');
  await clerk.result.confirmAction('Opname', 'Simpan opname?');
  await expect(o.status(teh!.id_barang_dagangan)).toHaveAttribute('data-status', 'counted', { timeout: 1000 });
  await expect(o.counted()).toHaveText('3 / 3', { timeout: 1000 });
  await expect(o.row(teh!.id_barang_dagangan).locator('[data-field="selisih"]')).toHaveText('-1');
  await supervisor.shot('overview_desktop');

  await o.select(teh!.id_barang_dagangan);
  await expect(o.verifyButton()).toHaveText('Verifikasi (1)');
  await o.verifyButton().click();
  const confirm = supervisor.page.getByRole('dialog').filter({ hasText: 'Verifikasi opname?' });
  await confirm.getByRole('button', { name: 'Ya' }).click();
  await expect(o.outcome()).toContainText('1 diverifikasi');
  await expect(o.status(teh!.id_barang_dagangan)).toHaveAttribute('data-status', 'verified');
  await expect(o.verified()).toHaveText('2');
  await expect(o.row(teh!.id_barang_dagangan)).toContainText(budi!.nama);
  // The clerk's panel learns of it over the realtime channel.
  await expect(clerk.result.chipVerified()).toHaveText(' Verified', { timeout: 1000 });

  // A line opens its record's history, movement and journal.
  await o.row(teh!.id_barang_dagangan).locator('[data-field="namaBarangDagangan"]').click();
  const detail = supervisor.page.getByRole('dialog').filter({ has: supervisor.page.getByTestId('line-detail') });
  await expect(detail.getByTestId('opname-history-entry')).toHaveCount(1);
  await expect(detail.getByTestId('opname-history')).toContainText(sari!.nama);
  await detail.getByRole('tab', { name: 'Stok' }).click();
  await expect(detail.getByTestId('stok-history')).toContainText('SO');
  await detail.getByRole('tab', { name: 'Jurnal' }).click();
  await expect(detail.getByTestId('jurnal-debet')).toHaveCount(1);
  await detail.getByRole('button', { name: 'Ok' }).click();
  await expect(detail).toBeHidden();

  // The CSV download holds the table's rows, in the table's order.
  const fields = ['barcode', 'namaBarangDagangan', 'status', 'stokBuku', 'stokOpname', 'selisih', 'nilai'];
  const table = await o.rows(fields);
  expect(table).toHaveLength(3);
  const [download] = await Promise.all([
    supervisor.page.waitForEvent('download'),
    o.screen().getByRole('button', { name: 'CSV', exact: true }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^opname_JKT01_.*\.csv$/);
  // A spreadsheet's file: ";" between cells, the screen's titles and words, barcodes as ="…", decimal commas.
  const csv = parse(readFileSync((await download.path())!, 'utf8'), { bom: true, columns: true, delimiter: ';' }) as Record<
    string,
    string
  >[];
  const columns = ['Barcode', 'Nama', 'Status', 'Stok buku', 'Hitungan', 'Selisih', 'Nilai'];
  // The table writes numbers as id-ID ("-Rp7.250,50", "1.250"), the file as plain ones ("-7250,5"): compared by value.
  const numeric = new Set(['Stok buku', 'Hitungan', 'Selisih', 'Nilai']);
  const shownValue = (shown: string) => Number(shown.replace('Rp', '').replaceAll('.', '').replace(',', '.'));
  const fileValue = (c: string, v: string) =>
    numeric.has(c) ? Number(v.replace(',', '.')) : c === 'Barcode' ? v.replace(/^="(.*)"$/, '$1') : v;
  expect(csv.map((r) => columns.map((c) => fileValue(c, r[c]!)))).toEqual(
    table.map((row) => row.map((cell, i) => (numeric.has(columns[i]!) ? shownValue(cell) : cell))),
  );
});

test('overview on a phone: the chips filter, the search finds by name, the table stays inside the screen, the role survives a restart', async ({
  app,
}) => {
  await app.signInAs(1);
  const o = app.overview;
  await o.open();
  await o.from().fill('2026-12-01');
  await o.chooseBranch(jkt!.kode_cabang);
  await expect(o.grid().locator('.MuiDataGrid-row')).toHaveCount(3);
  await o.chips().locator('[data-status="verified"]').click();
  await expect(o.grid().locator('.MuiDataGrid-row')).toHaveCount(1);
  await o
    .chips()
    .getByText(/^Semua/)
    .click();
  await o.search().fill('kopi');
  await expect(o.grid().locator('.MuiDataGrid-row')).toHaveCount(1);
  await expect(o.grid()).toContainText('Kopi');
  const overflow = await app.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await app.shot('overview_phone');
  // The role is kept with the stored session: after a restart the supervisor still has the button.
  await app.page.reload();
  await app.home.expectShown(budi!.nik, budi!.nama);
  await expect(o.homeButton()).toBeVisible();
});
