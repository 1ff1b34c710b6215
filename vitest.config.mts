import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts', 'tools/**/*.test.ts'] },
      },
      {
        // Real Chromium: checked once for the run, so a machine without it gets one message
        // that says how to install it.
        extends: true,
        test: {
          name: 'browser',
          include: ['test/**/*.test.ts'],
          globalSetup: ['test/browser/globalSetup.ts'],
          // A real browser on a busy CI machine now and then misses a deadline of its own;
          // one more try there, none locally, so a flaky test still shows up here.
          retry: process.env.CI ? 1 : 0,
        },
      },
    ],
  },
});
