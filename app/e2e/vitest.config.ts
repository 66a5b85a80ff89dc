import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: __dirname,
    include: ['**/*.e2e.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // a poll waits for a state the page reaches by itself: as long as a locator's own wait, not a second
    expect: { poll: { timeout: 15_000, interval: 100 } },
    pool: 'forks',
    maxWorkers: Number(process.env.E2E_WORKERS ?? 3),
    fileParallelism: true,
  },
});
