import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own back end and Chromium, so files may run side by side.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 60000,
    hookTimeout: 90000,
  },
});
