import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'app',
    root: import.meta.dirname,
    environment: 'node',
    include: ['src/**/*.test.ts'],
    exclude: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
    testTimeout: 20_000,
  },
});
