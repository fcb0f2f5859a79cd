// Runs the bench through Playwright's runner (it loads the TypeScript test server); not part of npm test.
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../scripts/find_chromium.mjs';

export default defineConfig({
  testDir: '.',
  testMatch: 'bench.ts',
  timeout: 900_000,
  workers: 1,
  reporter: [['list']],
  outputDir: '../../e2e/results/bench_count_loop',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    // A camera as on a phone: the scanner starts it and decodes its frames while a code is typed.
    launchOptions: {
      executablePath: findChromium(),
      args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    },
    permissions: ['camera'],
    serviceWorkers: 'block',
    actionTimeout: 15_000,
    trace: 'retain-on-failure',
  },
});
