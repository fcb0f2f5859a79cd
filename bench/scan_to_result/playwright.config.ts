// Runs the bench through Playwright's runner (it loads the TypeScript test server); not part of npm test.
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../scripts/find_chromium.mjs';

export default defineConfig({
  testDir: '.',
  testMatch: 'bench.ts',
  timeout: 180_000,
  workers: 1,
  reporter: [['list']],
  outputDir: '../../e2e/results/bench',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    serviceWorkers: 'block',
  },
});
