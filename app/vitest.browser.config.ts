import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineProject } from 'vitest/config';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { browserTestDeps } from './vite_plugins/browser_test_deps.js';

const executablePath = findChromium();
if (!executablePath && process.env.CI === 'true') {
  throw new Error('Chromium not found (set CHROMIUM_PATH); browser tests cannot be skipped under CI');
}
if (!executablePath) console.warn('Chromium not found: the browser tests of the app are skipped');

const deps = browserTestDeps(import.meta.dirname);

export default defineProject({
  plugins: [react()],
  // Every dependency the tests can reach is bundled before the first test: one found later makes
  // Vite bundle anew and reload the page under a running test. The scan starts from every module
  // of the app a browser may load and from the app's page (which the dev server also answers for
  // a path it does not know, a test's fetch of an API path); see browser_test_deps.ts.
  cacheDir: deps.cacheDir,
  optimizeDeps: { entries: ['index.html', ...deps.entries] },
  test: {
    name: 'app-browser',
    root: import.meta.dirname,
    include: executablePath ? ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'] : [],
    testTimeout: 30_000,
    // A waited-for condition (expect.poll) gets a deadline that holds while the machine is busy.
    expect: { poll: { timeout: 5_000, interval: 20 } },
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      // An action that cannot happen (a control covered, moving or gone) fails with what it waited
      // for, instead of waiting out the test's own timeout.
      provider: playwright({ launchOptions: { executablePath, args: chromiumArgs }, actionTimeout: 10_000 }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
