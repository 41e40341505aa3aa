import { defineConfig } from 'vitest/config';

// End-to-end tests: the built app in real Chromium against the companion server on loopback.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
