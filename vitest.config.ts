/*
 * Splits the tests into two projects by file name. Names ending in `.e2e.test.ts` also match the
 * unit pattern, so the unit project must exclude them or they would run twice. The group order
 * runs unit tests first and end-to-end tests after them.
 */
import { defineConfig } from 'vitest/config';

/**
 * The end-to-end project adds page setup and a display per file, allows 120 seconds instead of 20
 * per test, and runs at most three workers.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['{common,client,client-app,dev-service,libs,test,scripts}/**/*.test.ts'],
          exclude: ['**/*.e2e.test.ts', 'node_modules/**', 'dist/**'],
          environment: 'node',
          setupFiles: ['test/harness/loopback-guard.ts', 'test/harness/scratch-cleanup.ts'],
          globalSetup: ['test/harness/media-setup.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['{common,client,client-app,dev-service,libs,test}/**/*.e2e.test.ts'],
          exclude: ['node_modules/**', 'dist/**'],
          environment: 'node',
          // every file on an X display of its own (no file covers another's windows or takes their focus)
          setupFiles: [
            'test/harness/loopback-guard.ts',
            'test/harness/scratch-cleanup.ts',
            'test/harness/own-display.ts',
          ],
          globalSetup: ['test/harness/media-setup.ts', 'test/harness/pages-setup.ts'],
          testTimeout: 120000,
          hookTimeout: 120000,
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
