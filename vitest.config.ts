import { defineConfig } from 'vitest/config';

// Three kinds of tests: plain unit and integration tests on Node (the local
// cloud runs in-process on loopback), component tests under jsdom, and the
// browser tests that drive Chromium against a built app.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          setupFiles: ['app/src/testing/wholeTextTable.ts'],
          include: [
            'app/src/**/*.test.ts',
            'cloud/**/*.test.ts',
            'scripts/**/*.test.ts',
            'wire/**/*.test.ts',
          ],
          testTimeout: 20_000,
          hookTimeout: 30_000,
          // Polls wait for a condition, with room for a busy machine (the default gives up after a second).
          expect: { poll: { timeout: 15_000 } },
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'jsdom',
          setupFiles: ['app/src/testing/wholeTextTable.ts'],
          include: ['app/src/**/*.test.tsx'],
          testTimeout: 20_000,
          expect: { poll: { timeout: 15_000 } },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          expect: { poll: { timeout: 30_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
