import { defineConfig } from 'vitest/config';
import { WAIT_LIMIT_MS } from './src/shared/testing/waitLimit.js';

// A poll or wait for a condition ends as soon as it holds, and a test as soon as it is done: the
// limits are for a busy machine, where the heaviest cases (a 400-page PDF, whole recordings through
// the speech models) take several times as long as alone.
const waits = {
  testTimeout: 60_000,
  hookTimeout: 60_000,
  setupFiles: ['src/shared/testing/waitLimits.ts'],
  expect: { poll: { timeout: WAIT_LIMIT_MS } },
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'process',
          include: [
            'src/**/*.test.ts',
            'backend/**/*.test.ts',
            'scripts/**/*.test.ts',
            'supabase/tests/**/*.test.ts',
          ],
          exclude: ['src/**/ui/**'],
          environment: 'node',
          ...waits,
        },
      },
      {
        test: {
          name: 'page',
          include: ['src/**/ui/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          ...waits,
          setupFiles: [...waits.setupFiles, 'src/app/ui/testing/pageTestSetup.ts'],
        },
      },
    ],
  },
});
