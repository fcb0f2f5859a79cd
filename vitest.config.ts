/*
 * Gathers the server and both app test projects into one run.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['server/vitest.config.ts', 'app/vitest.node.config.ts', 'app/vitest.browser.config.ts'],
  },
});
