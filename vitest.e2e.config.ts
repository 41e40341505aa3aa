import { defineConfig } from 'vitest/config';

// End-to-end tests: the built app in real Chromium against the companion server on loopback.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    // Waits on the app usually span a status poll (1500 ms); a loaded machine needs slack.
    expect: { poll: { timeout: 5000 } },
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
