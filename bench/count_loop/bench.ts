// A 50-product counting loop in Chromium against the real server on loopback, six ways in
// one run: each input (a keyboard-wedge burst, a code typed into the scanner) from the result
// screen, and the same input through today's path (close the result screen, Scan Product,
// read the code in the scanner). Each product is then counted the same way: New Opname, tap
// the count field, type the count, Opname, Ya. The two quick-count ways ("Hitung cepat" on):
// the read opens the record and selects the count, the clerk types it and presses Enter; by
// wedge, and by camera (the result screen's Scan, the camera's read stood in for by the
// scanner's typed field, which costs the clerk nothing). Taps are counted as the driver makes
// them, keys apart; the wedge's own keys are the scanner's, not the clerk's. Requests are the
// API requests the page makes while a product is timed.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { smallFixture, spawnTestServer } from 'server/testing';
import { loopFixture, type LoopProduct } from '../../e2e/loop_fixture';

const PRODUCTS = Number(process.env.COUNT_LOOP_PRODUCTS ?? 50);
// A clerk's own time for the "with a clerk" figure: a tap and a key on the phone's keyboard.
const TAP_S = 1.0;
const KEY_S = 0.3;

type Way = 'wedge' | 'wedge-entry' | 'typed' | 'typed-entry' | 'quick-wedge' | 'quick-camera';
const WAYS = (process.env.COUNT_LOOP_WAYS?.split(',') ?? [
  'wedge-entry',
  'wedge',
  'typed-entry',
  'typed',
  'quick-wedge',
  'quick-camera',
]) as Way[];
const isQuick = (way: Way) => way.startsWith('quick');

interface Tally {
  taps: number;
  keys: number;
  /** Taps between one saved count and the next product's result. */
  betweenTaps: number;
}

class Driver {
  readonly tally: Tally = { taps: 0, keys: 0, betweenTaps: 0 };
  between = false;
  /** API requests while a product is timed. */
  requests = 0;
  timing = false;
  constructor(readonly page: Page) {
    page.on('request', (r) => {
      if (this.timing && /^\/(ziv-|dorovivod|authentication)/.test(new URL(r.url()).pathname)) this.requests++;
    });
  }
  async tap(l: Locator) {
    await l.click();
    this.tally.taps++;
    if (this.between) this.tally.betweenTaps++;
  }
  async keys(text: string) {
    await this.page.keyboard.type(text);
    this.tally.keys += text.length;
  }
  async enter() {
    await this.page.keyboard.press('Enter');
    this.tally.keys++;
  }
}

const top = (page: Page) => page.locator('.route-page:visible');

async function countOne(d: Driver, p: LoopProduct, count: number) {
  const page = d.page;
  await expect(page.getByTestId('table-product')).toContainText(p.barcode);
  d.between = false;
  await d.tap(page.getByRole('button', { name: 'New Opname' }));
  await d.tap(page.getByRole('textbox', { name: 'Opname', exact: true }));
  await d.keys(String(count));
  await d.tap(page.getByTestId('input-opname').getByRole('button', { name: 'Opname', exact: true }));
  const dialog = page.getByRole('dialog').filter({ hasText: 'Simpan opname?' });
  await d.tap(dialog.getByRole('button', { name: 'Ya' }));
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('chip-opnamed')).toHaveText(`Opnamed: ${count}`);
  d.between = true;
}

async function scanTyped(d: Driver, code: string) {
  const field = d.page.getByTestId('typed-barcode');
  await d.tap(field);
  await d.keys(code);
  await d.enter();
  await expect(d.page.getByTestId('barcode-scanner')).toHaveCount(0);
}

function wedgeBurst(page: Page, code: string) {
  // A wedge scanner's burst, sent in one go to whatever has focus.
  return page.evaluate((c) => {
    const target = document.activeElement ?? document.body;
    for (const key of [...c, 'Enter']) target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  }, code);
}

/** Quick counting: the read opened the record and selected its count; the clerk types the count and Enter. */
async function countQuick(d: Driver, p: LoopProduct, count: number) {
  const page = d.page;
  await expect(page.getByTestId('table-product')).toContainText(p.nama);
  const field = page.getByRole('textbox', { name: 'Opname', exact: true });
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('1');
  d.between = false;
  await d.keys(String(count));
  await d.enter();
  await expect(page.getByTestId('chip-opnamed')).toHaveText(`Opnamed: ${count}`);
  d.between = true;
}

/** One product the given way: from the previous saved count to this one's. */
async function oneProduct(d: Driver, way: Way, p: LoopProduct, count: number) {
  const page = d.page;
  d.between = true;
  if (way === 'quick-wedge') {
    await wedgeBurst(page, p.barcode);
    await countQuick(d, p, count);
    return;
  }
  if (way === 'quick-camera') {
    await d.tap(top(page).getByRole('button', { name: 'Scan', exact: true }));
    // The camera's read: the code arrives with no tap or key of the clerk's.
    await page.getByTestId('typed-barcode').fill(p.barcode);
    await page.getByTestId('typed-barcode').press('Enter');
    await countQuick(d, p, count);
    return;
  }
  if (way.endsWith('-entry')) {
    await d.tap(top(page).getByRole('button', { name: 'Tutup', exact: true }));
    await d.tap(page.getByRole('button', { name: 'Scan Product' }));
    await expect(page.getByTestId('barcode-scanner')).toBeVisible();
  } else if (way === 'typed') {
    await d.tap(top(page).getByRole('button', { name: 'Scan', exact: true }));
  }
  if (way.startsWith('wedge')) await wedgeBurst(page, p.barcode);
  else await scanTyped(d, p.barcode);
  await countOne(d, p, count);
}

interface Lane {
  way: Way;
  driver: Driver;
  products: LoopProduct[];
  ms: number;
  close(): Promise<void>;
}

/** A server of its own with a fresh loop fixture, signed in, the branch chosen, the first product (untimed) counted. */
async function openLane(browser: Browser, way: Way): Promise<Lane> {
  const { fixture, products: all } = loopFixture(PRODUCTS + 1);
  const server = await spawnTestServer({ fixture });
  const ctx = await browser.newContext();
  // The quick ways have "Hitung cepat" on, as the switch keeps it on the phone.
  if (isQuick(way)) await ctx.addInitScript(() => localStorage.setItem('quickCount', 'on'));
  const page = await ctx.newPage();
  const sari = smallFixture.employees[0]!;
  await page.goto(server.url + '/');
  await page.getByLabel('E-Mail').fill(sari.email);
  await page.getByLabel('Password').fill(sari.password!);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('button', { name: 'Opname', exact: true }).click();
  await page.getByRole('button', { name: 'Pilih Cabang' }).click();
  await page.getByTestId('cabang-table').getByRole('row').filter({ hasText: smallFixture.branches[0]!.kode_cabang }).click();
  const [first, ...products] = all;
  await page.getByRole('button', { name: 'Scan Product' }).click();
  await page.getByTestId('typed-barcode').fill(first!.barcode);
  await page.getByTestId('typed-barcode').press('Enter');
  const driver = new Driver(page);
  if (isQuick(way)) await countQuick(new Driver(page), first!, first!.stok);
  else await countOne(new Driver(page), first!, first!.stok);
  return {
    way,
    driver,
    products,
    ms: 0,
    close: async () => {
      await ctx.close();
      await server.close();
    },
  };
}

test('count loop', async ({ browser }) => {
  const lanes: Lane[] = [];
  try {
    for (const way of WAYS) lanes.push(await openLane(browser, way));
    // Product by product, each way in turn: a busy moment of the machine falls on all ways alike.
    for (let i = 0; i < PRODUCTS; i++) {
      for (const lane of lanes) {
        const p = lane.products[i]!;
        const t0 = performance.now();
        lane.driver.timing = true;
        await test.step(`${lane.way} ${i}`, () => oneProduct(lane.driver, lane.way, p, p.stok + (i % 3) - 1));
        lane.driver.timing = false;
        lane.ms += performance.now() - t0;
      }
    }
  } finally {
    for (const lane of lanes) await lane.close();
  }
  const rows: string[] = [];
  const perMinute = {} as Record<Way, number>;
  const clerkPerMinute = {} as Record<Way, number>;
  for (const { way, ms, driver } of lanes) {
    const tally = driver.tally;
    const n = PRODUCTS;
    perMinute[way] = (n * 60_000) / ms;
    clerkPerMinute[way] = (n * 60) / (ms / 1000 + tally.taps * TAP_S + tally.keys * KEY_S);
    rows.push(
      [
        way.padEnd(12),
        perMinute[way].toFixed(1).padStart(8),
        clerkPerMinute[way].toFixed(1).padStart(8),
        (tally.taps / n).toFixed(2).padStart(6),
        (tally.betweenTaps / n).toFixed(2).padStart(8),
        (tally.keys / n).toFixed(1).padStart(6),
        (ms / n).toFixed(0).padStart(7),
        (driver.requests / n).toFixed(2).padStart(6),
      ].join('  '),
    );
  }
  const label: Record<Way, string> = {
    'wedge-entry': "today's path, wedge: close the result, Scan Product, burst in the scanner",
    wedge: 'wedge burst on the result screen',
    'typed-entry': "today's path, typed: close the result, Scan Product, tap the field, type the code, Enter",
    typed: "the result screen's scan action, then tap the field, type the code, Enter",
    'quick-wedge': 'Hitung cepat, wedge burst: the read opens the record and selects the count; type it, Enter',
    'quick-camera': "Hitung cepat, camera: the result screen's Scan, the read; type the count, Enter",
  };
  console.log(
    `\nCounting loop, ${PRODUCTS} products each, Chromium on loopback (machine: as fast as app and server go; clerk: plus ${TAP_S} s a tap, ${KEY_S} s a key)`,
  );
  console.log('way           prod/min  prod/min  taps/  taps      keys/  ms/      req/');
  console.log('              machine   clerk     prod   between   prod   prod     prod');
  for (const r of rows) console.log(r);
  for (const w of WAYS) console.log(`  ${w}: ${label[w]}`);
  const ratio = (a: Way, b: Way) =>
    `${(perMinute[a] / perMinute[b]).toFixed(2)}× machine, ${(clerkPerMinute[a] / clerkPerMinute[b]).toFixed(2)}× clerk`;
  console.log(`wedge on the result screen vs today's path by wedge: ${ratio('wedge', 'wedge-entry')}`);
  console.log(`wedge on the result screen vs today's path by typed code: ${ratio('wedge', 'typed-entry')}`);
  console.log(`typed code from the result screen vs today's path by typed code: ${ratio('typed', 'typed-entry')}`);
  const has = (...ws: Way[]) => ws.every((w) => WAYS.includes(w));
  if (has('quick-wedge', 'wedge-entry'))
    console.log(`quick count by wedge vs today's path by wedge: ${ratio('quick-wedge', 'wedge-entry')}`);
  if (has('quick-wedge', 'typed-entry'))
    console.log(`quick count by wedge vs today's path by typed code: ${ratio('quick-wedge', 'typed-entry')}`);
  if (has('quick-camera', 'typed-entry'))
    console.log(`quick count by camera vs today's path by typed code: ${ratio('quick-camera', 'typed-entry')}`);
  // Today's path by wedge is today's camera path too: the scanner's read costs the clerk nothing.
  if (has('quick-camera', 'wedge-entry'))
    console.log(`quick count by camera vs today's path by wedge (as by camera): ${ratio('quick-camera', 'wedge-entry')}`);
  console.log('"taps between": from one saved count to the next product\'s result. With the camera the typed field\'s tap and');
  console.log("its Enter fall away: the scan action alone (1) from the result screen, Close and Scan Product (2) on today's path.");
});
