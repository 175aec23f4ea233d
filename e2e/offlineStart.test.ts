import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { browserAvailable, launchBrowser } from './browser.js';
import { passModelSetupGate } from './modelGate.js';
import { startTestApp, type TestApp } from './testApp.js';
import { FULL_SYNC_PERIOD_MS } from '../src/data/sync/scheduler.js';
import { Keys } from '../src/registry/keys.js';

/** How long the backend client retries a renewal the network refused. */
const RENEWAL_RETRIES_MS = 30_000;

describe.skipIf(!browserAvailable)('a start without the backend', () => {
  let dir: string;
  let app: TestApp;
  let browser: Browser;
  let offline = false;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-offline-'));
    browser = await launchBrowser();
    // Access tokens that expire a second after they are made.
    app = await startTestApp(dir, {
      accessTokenTtlSeconds: 1,
      fetch: (input, init) =>
        offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init),
    });
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('with an expired sign-in shows the user signed in, in their own data, and syncs once the backend is back', async () => {
    const auth = () => app.app.registry.get(Keys.AuthController);
    auth().chooseSignInStep('signUp');
    await auth().submitEmail('ann@example.com', 'Ann Bee');
    await auth().submitCode(app.backend.control.lastCode('ann@example.com')!);
    await expect.poll(() => auth().state.status).toBe('signedIn');
    const id = app.backend.control.userId('ann@example.com')!;
    // The backend client reports each failed renewal itself.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      app = await app.restart(async () => {
        await new Promise((resolve) => setTimeout(resolve, 1_100));
        offline = true;
      });
      expect(app.app.registry.get(Keys.AccountDatabaseConnection).currentName).toBe(`plivex_${id}`);
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(app.url);
      await passModelSetupGate(page);
      // Signed in, so the onboarding prompt of the account, not the sign-in page.
      await page.waitForURL((url) => url.pathname === '/profile');
      await page.getByRole('button', { name: 'Skip for now' }).waitFor();
      await app.app.registry
        .get(Keys.AppDatabase)
        .upsertContextDocument('notes', 'notes', 'written offline');

      offline = false;
      // The change goes with the first pass when the backend client's renewal, retried for up
      // to its 30 s, reaches the backend. On a busy machine the page can take longer than that
      // to come up: the first pass then fails before the backend is back, the change was made
      // before sync listened for changes, and it goes with the next full pass a period later.
      await expect
        .poll(() => app.backend.control.syncRows(id).map((row) => row.uid), {
          timeout: RENEWAL_RETRIES_MS + FULL_SYNC_PERIOD_MS + 30_000,
        })
        .toContain('notes');
      expect(auth().state.status).toBe('signedIn');
      await page.close();
    } finally {
      quiet.mockRestore();
      debug.mockRestore();
    }
  }, 240_000);
});
