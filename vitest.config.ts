import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/unit/**/*.test.ts', 'tests/mpv/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Waits on the app usually span a status poll (1500 ms); a loaded machine needs slack.
    expect: { poll: { timeout: 5000 } },
  },
});
