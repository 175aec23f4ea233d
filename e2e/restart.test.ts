/*
 * Stops the app under an open page and starts it again, to see that pages find their way back to
 * it. The cases share one backend, one support directory and one browser. The first case leaves
 * the restarted app running in `app`, and the later cases load their pages from it, so they need
 * the first to have run.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../backend/server.js';
import type { RunningApp } from '../src/app/startup.js';
import { browserAvailable, launchBrowser } from './browser.js';
import { startAppOver } from './testApp.js';

describe.skipIf(!browserAvailable)('a restart of the app', () => {
  const publishableKey = `test-${randomBytes(12).toString('hex')}`;
  let dir: string;
  let backend: LocalBackend;
  let app: RunningApp | undefined;
  let browser: Browser;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-restart-'));
    backend = await startLocalBackend({ publishableKey, log: () => {} });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await backend?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('an open page, a bookmark of the address and a reload reconnect by themselves', async () => {
    app = await startAppOver(dir, backend, publishableKey);
    const { url, port } = app;
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url);
    const open = page.locator('[data-key="app-root"][data-status="open"]');
    await open.waitFor();

    await app.stop();
    // Cleared so that `afterAll` does not stop the same app a second time if the start below
    // throws.
    app = undefined;
    // The page has to notice the loss before the restart; otherwise the wait for `open` below
    // could match the status left from the first run.
    await page.locator('[data-key="connection-lost"]').waitFor();
    // The same support directory: the same port, the same token, so the same address.
    app = await startAppOver(dir, backend, publishableKey, { port });
    expect(app.url).toBe(url);
    await open.waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-key="connection-lost"]').count()).toBe(0);

    const bookmark = await context.newPage();
    // No query here, so no token: the page shares a context, and with it cookies and local
    // storage, with the first page.
    await bookmark.goto(`http://127.0.0.1:${port}/`);
    await bookmark.locator('[data-key="app-root"][data-status="open"]').waitFor();
    await bookmark.reload();
    await bookmark.locator('[data-key="app-root"][data-status="open"]').waitFor();
    await context.close();
  });

  it.each([
    ['holds no token', ''],
    ['holds a token of another start', '?token=stale'],
  ])('a page that %s says to open the printed address', async (_what, query) => {
    // A fresh context has none of the first case's storage, so the page has only `query` to go by.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${app!.port}/${query}`);
    await page
      .locator('[data-key="connection-no-token"]')
      .getByText('Open the address that npm start printed.')
      .waitFor();
    expect(await page.locator('[data-key="connection-lost"]').count()).toBe(0);
    await context.close();
  });
});
