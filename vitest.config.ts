import { defineConfig } from 'vitest/config';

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
        },
      },
      {
        test: {
          name: 'page',
          include: ['src/**/ui/**/*.test.{ts,tsx}'],
          setupFiles: ['src/app/ui/testing/pageTestSetup.ts'],
          environment: 'jsdom',
          testTimeout: 20_000,
        },
      },
    ],
  },
});
