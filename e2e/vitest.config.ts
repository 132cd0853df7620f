import { defineConfig } from 'vitest/config';

// Browser tests: one file after another in one process, since each drives a real service and a
// real Chromium; waits are long because a cold start builds nothing but still loads everything.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**', 'artifacts/**'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
