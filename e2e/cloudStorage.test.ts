import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './browser.js';
import { passModelSetupGate } from './modelGate.js';
import { startTestApp, type TestApp } from './testApp.js';
import { Keys } from '../src/app/keys.js';

const SCREENSHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');
const FULL = 'Your cloud storage is full.';

describe.skipIf(!browserAvailable)('a cloud storage that is full', () => {
  let dir: string;
  let app: TestApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-cloud-full-'));
    app = await startTestApp(dir);
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  });
  afterEach(async () => {
    await page?.close();
    await app?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('is told on the page while the rows wait on the device, and goes once they are sent', async () => {
    const auth = app.app.registry.get(Keys.AuthController);
    auth.chooseSignInStep('signUp');
    await auth.submitEmail('ann@example.com', 'Ann Bee');
    await auth.submitCode(app.backend.control.lastCode('ann@example.com')!);
    await expect.poll(() => auth.state.status).toBe('signedIn');
    const id = app.backend.control.userId('ann@example.com')!;
    app.backend.control.setSyncQuota(10);
    const db = app.app.registry.get(Keys.AppDatabase);
    const sync = app.app.registry.get(Keys.SyncScheduler);
    await db.upsertContextDocument('notes', 'Notes', 'More than ten bytes of notes.');

    await page.goto(app.url);
    await passModelSetupGate(page);
    await sync.requestSync();
    const banner = page.locator('[data-key="local-data-cloud-full"]');
    await banner.getByText(FULL, { exact: true }).waitFor();
    await page.getByRole('heading').first().waitFor();
    for (const width of [500, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await page.screenshot({ path: path.join(SCREENSHOTS, `cloud-storage-full-${width}.png`) });
    }
    expect(app.backend.control.syncRows(id)).toEqual([]);

    app.backend.control.setSyncQuota(1_000_000);
    await sync.requestSync();
    await banner.waitFor({ state: 'detached' });
    expect(app.backend.control.syncRows(id).map((row) => row.uid)).toContain('notes');
  });
});
