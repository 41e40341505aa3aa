import { defineConfig } from 'vitest/config';

// The smoke and store suites in Firefox ESR, WebKitGTK (also as an iPhone) and Chromium: the built
// app against the companion server, driven over WebDriver BiDi, classic WebDriver and CDP.
export default defineConfig({
  test: {
    include: ['e2e/engines/**/*.test.ts'],
    environment: 'node',
    testTimeout: 180000,
    hookTimeout: 120000,
    // Waits on the app usually span a status poll (1500 ms); a loaded machine needs slack.
    expect: { poll: { timeout: 15000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
