// The e2e test: a spawned server on a temporary database with the small
// fixture, serving the built app, and page objects for each screen.
import { test as base, devices, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { smallFixture, spawnTestServer, type SpawnedTestServer } from 'server/testing';
import { cameraVideo, e2eDir } from './camera_video';
import { HomePage } from './pages/home_page';
import { OpnamePage } from './pages/opname_page';
import { OverviewPage } from './pages/overview_page';
import { ResultPage } from './pages/result_page';
import { ScannerPage } from './pages/scanner_page';
import { SignInPage } from './pages/sign_in_page';

export { expect, smallFixture };

/** The page objects of one browser page. */
export class AppPages {
  readonly signIn: SignInPage;
  readonly home: HomePage;
  readonly opname: OpnamePage;
  readonly scanner: ScannerPage;
  readonly result: ResultPage;
  readonly overview: OverviewPage;

  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {
    this.signIn = new SignInPage(page);
    this.home = new HomePage(page);
    this.opname = new OpnamePage(page);
    this.scanner = new ScannerPage(page);
    this.result = new ResultPage(page);
    this.overview = new OverviewPage(page);
  }

  async open(): Promise<void> {
    await this.page.goto(this.baseUrl + '/');
  }

  /** Opens the app and signs in as a fixture employee (the first by default), up to the home screen. */
  async signInAs(index = 0): Promise<void> {
    const e = smallFixture.employees[index]!;
    await this.open();
    await this.signIn.signIn(e.email, e.password!);
    await this.home.expectShown(e.nik, e.nama);
  }

  /** From the home screen: the entry screen with a branch chosen (the first by default). */
  async toBranch(kode = smallFixture.branches[0]!.kode_cabang): Promise<void> {
    await this.home.openOpname();
    await this.opname.chooseCabang(kode);
  }

  /** From the entry screen: scan by typing the code into the scanner. */
  async scanTyped(barcode: string): Promise<void> {
    await this.opname.openScanner();
    await this.scanner.type(barcode);
    await expect(this.result.productTable()).toBeVisible();
  }

  /** Saves a screenshot for a person to look at (not committed). */
  async shot(name: string): Promise<void> {
    const dir = join(e2eDir, 'screenshots');
    mkdirSync(dir, { recursive: true });
    await this.page.screenshot({ path: join(dir, `${name}.png`) });
  }
}

/**
 * Two devices on one record: `app` signed in as the first employee, a new device as the
 * second, both at the first branch with the product's result screen open.
 */
export async function twoDevicesOn(app: AppPages, newDevice: () => Promise<AppPages>, barcode: string): Promise<AppPages> {
  const other = await newDevice();
  await app.signInAs(0);
  await other.signInAs(1);
  for (const d of [app, other]) {
    await d.toBranch();
    await d.scanTyped(barcode);
    await expect(d.result.chipOpnamed()).toHaveText(/^Opnamed: /);
  }
  return other;
}

interface Fixtures {
  server: SpawnedTestServer;
  app: AppPages;
  /** A further browser context with its own page objects (a second device). */
  newDevice: () => Promise<AppPages>;
  /** A page whose camera shows the first fixture product's EAN-13. */
  cameraApp: AppPages;
}

/** Collects what the server's Content-Security-Policy blocked on a page; every test expects none. */
export function watchCsp(page: Page): string[] {
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) blocked.push(m.text());
  });
  return blocked;
}

const deviceOptions = { ...devices['Pixel 7'], permissions: ['camera'], serviceWorkers: 'block' as const };

export const test = base.extend<Fixtures, { cameraBrowser: Browser }>({
  // Chromium takes its fake camera's video at launch: a browser of its own for the barcode.
  cameraBrowser: [
    async ({ playwright, launchOptions }, use) => {
      const args = (launchOptions.args ?? []).filter((a) => !a.startsWith('--use-file-for-fake-video-capture='));
      const browser = await playwright.chromium.launch({
        ...launchOptions,
        args: [...args, `--use-file-for-fake-video-capture=${cameraVideo}`],
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  cameraApp: async ({ cameraBrowser, server }, use) => {
    const ctx = await cameraBrowser.newContext({ ...deviceOptions, baseURL: server.url });
    const page = await ctx.newPage();
    page.on('pageerror', (e) => console.log(`[page error] ${e.message}`));
    const blocked = watchCsp(page);
    await use(new AppPages(page, server.url));
    await ctx.close();
    expect(blocked, 'blocked by the Content-Security-Policy').toEqual([]);
  },
  // A fresh server and database for each test, so tests never see each other's counts.
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads which fixtures this one needs from the pattern.
  server: async ({}, use) => {
    const server = await spawnTestServer();
    try {
      await use(server);
    } finally {
      await server.close();
    }
  },
  baseURL: async ({ server }, use) => use(server.url),
  app: async ({ page, server }, use) => {
    page.on('pageerror', (e) => console.log(`[page error] ${e.message}`));
    const blocked = watchCsp(page);
    await use(new AppPages(page, server.url));
    expect(blocked, 'blocked by the Content-Security-Policy').toEqual([]);
  },
  newDevice: async ({ browser, server }, use) => {
    const contexts: BrowserContext[] = [];
    const blocked: string[][] = [];
    await use(async () => {
      const ctx = await browser.newContext({ ...deviceOptions, baseURL: server.url });
      contexts.push(ctx);
      const page = await ctx.newPage();
      blocked.push(watchCsp(page));
      return new AppPages(page, server.url);
    });
    for (const c of contexts) await c.close();
    expect(blocked.flat(), 'blocked by the Content-Security-Policy').toEqual([]);
  },
});
