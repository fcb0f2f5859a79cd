import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'server',
    root: import.meta.dirname,
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 20_000,
    // A waited-for condition (expect.poll) gets a deadline that holds while the machine is busy.
    expect: { poll: { timeout: 5_000, interval: 20 } },
    hookTimeout: 60_000,
    globalSetup: ['test/global_setup.ts'],
  },
});
