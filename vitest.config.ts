import { defineConfig } from 'vitest/config';
import { WAIT_LIMIT_MS } from './src/shared/testing/waitLimit.js';

// A poll or wait for a condition ends as soon as it holds; the limit is for a busy machine.
const waits = {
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
          testTimeout: 20_000,
          ...waits,
        },
      },
      {
        test: {
          name: 'page',
          include: ['src/**/ui/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          testTimeout: 20_000,
          ...waits,
          setupFiles: [...waits.setupFiles, 'src/app/ui/testing/pageTestSetup.ts'],
        },
      },
    ],
  },
});
