import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { blankVideo } from './camera_video';

const executablePath = findChromium();
// One output folder per run (the workers inherit it), so runs side by side never clear each other's.
process.env.RAVUZ_E2E_RUN ??= `${Date.now()}-${process.pid}`;
if (!executablePath) {
  if (process.env.CI === 'true') throw new Error('Chromium not found (set CHROMIUM_PATH); the e2e suite cannot be skipped under CI');
  console.warn('Chromium not found (set CHROMIUM_PATH): the e2e suite is skipped');
}

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  testIgnore: executablePath ? [] : ['**/*'],
  outputDir: `./results/${process.env.RAVUZ_E2E_RUN}`,
  globalSetup: './global_setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: [
        ...chromiumArgs,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${blankVideo}`,
      ],
    },
    permissions: ['camera'],
    // The service worker would answer from its cache; its own test allows it.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
