import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineProject } from 'vitest/config';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';

const executablePath = findChromium();
if (!executablePath && process.env.CI === 'true') {
  throw new Error('Chromium not found (set CHROMIUM_PATH); browser tests cannot be skipped under CI');
}
if (!executablePath) console.warn('Chromium not found: the browser tests of the app are skipped');

export default defineProject({
  plugins: [react()],
  // Every dependency the tests can reach is bundled before the first test; one found later makes
  // Vite bundle anew and reload the page under a running test. The scan starts from the test
  // files and from the app's page, which the dev server also answers for a path it does not know
  // (a test's fetch of an API path) and whose modules it then loads; the list names what a test
  // imports that the scan finds only once the test runs.
  optimizeDeps: {
    entries: ['index.html'],
    include: [
      'leaflet',
      'react-leaflet',
      '@mui/material/Alert',
      '@mui/icons-material/Add',
      '@mui/icons-material/CameraAlt',
      '@mui/icons-material/LocationOn',
      '@mui/icons-material/Map',
    ],
  },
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
      provider: playwright({ launchOptions: { executablePath, args: chromiumArgs } }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
