import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'app',
    root: import.meta.dirname,
    environment: 'node',
    include: ['src/**/*.test.ts'],
    exclude: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
    testTimeout: 20_000,
    // A waited-for condition (expect.poll) gets a deadline that holds while the machine is busy.
    expect: { poll: { timeout: 5_000, interval: 20 } },
  },
});
