import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { cameraVideo } from './camera_video';

const executablePath = findChromium();
if (!executablePath) {
  if (process.env.CI === 'true') throw new Error('Chromium not found (set CHROMIUM_PATH); the e2e suite cannot be skipped under CI');
  console.warn('Chromium not found (set CHROMIUM_PATH): the e2e suite is skipped');
}

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  testIgnore: executablePath ? [] : ['**/*'],
  outputDir: './results',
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
        `--use-file-for-fake-video-capture=${cameraVideo}`,
      ],
    },
    permissions: ['camera'],
    // The service worker would answer from its cache; its own test allows it.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
