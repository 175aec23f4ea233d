import { defineConfig } from 'vitest/config';
import { WAIT_LIMIT_MS } from './src/shared/testing/waitLimit.js';

/**
 * supabase-js rejects the promise it shares between concurrent renewals even when nobody waits on
 * it, so a renewed session that a full disk cannot store is also reported as unhandled (the
 * caller gets the same error, and the app's process guard logs the stray one). Only that one is
 * let pass: every other unhandled error still fails the run.
 */
function isStrayRenewalFailure(error: unknown): boolean {
  const { code, stack } = (error ?? {}) as { code?: unknown; stack?: unknown };
  return code === 'ENOSPC' && typeof stack === 'string' && stack.includes('_callRefreshToken');
}

export default defineConfig({
  test: {
    name: 'browser',
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    // A poll or wait for a condition ends as soon as it holds; the limit is for a busy machine.
    setupFiles: ['src/shared/testing/waitLimits.ts'],
    expect: { poll: { timeout: WAIT_LIMIT_MS } },
    onUnhandledError: (error) => (isStrayRenewalFailure(error) ? false : undefined),
  },
});
