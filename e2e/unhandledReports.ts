// The app's reports of failures nobody waited for, collected for a browser test to check.
import { afterAll, beforeAll } from 'vitest';
import { logUnhandled, setUnhandledReporter } from '../src/shared/detached.js';

/**
 * What the app reports as unhandled while the tests of the calling file or group run, instead of
 * its error log: a test expects it empty. Call it before the hooks that start the app.
 */
export function collectUnhandledReports(): string[] {
  const reported: string[] = [];
  beforeAll(() =>
    setUnhandledReporter((error, what) => reported.push(`${what}: ${String(error)}`)),
  );
  afterAll(() => setUnhandledReporter(logUnhandled));
  return reported;
}
