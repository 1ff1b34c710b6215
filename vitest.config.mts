import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Browser tests share one Chromium per file; keep files in parallel but not oversubscribed.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    globalSetup: ['test/browser/globalSetup.ts'],
  },
});
