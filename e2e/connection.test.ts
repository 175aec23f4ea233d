import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousAxeViolations } from './axe.js';
import { browserAvailable, launchBrowser } from './browser.js';
import { passModelSetupGate } from './modelGate.js';
import { startTestApp, type TestApp } from './testApp.js';

describe.skipIf(!browserAvailable)('the page and its process', () => {
  let dir: string;
  let app: TestApp;
  let browser: Browser;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-conn-'));
    app = await startTestApp(dir);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('says when the connection drops and reconnects by itself', async () => {
    const page = await browser.newPage();
    await page.goto(app.url);
    await passModelSetupGate(page);
    const root = page.locator('[data-key="app-root"]');
    await root.and(page.locator('[data-status="open"]')).waitFor();

    app.app.server.dropConnections();
    await page.locator('[data-key="connection-lost"]').waitFor();
    await root.and(page.locator('[data-status="open"]')).waitFor();
    await expect.poll(() => page.locator('[data-key="connection-lost"]').count()).toBe(0);
    await page.close();
  });

  it('keeps running when the page closes, and the address opens it again; a second window takes over', async () => {
    const first = await browser.newPage();
    await first.goto(app.url);
    await passModelSetupGate(first);
    await first.locator('[data-key="app-root"][data-status="open"]').waitFor();
    const second = await browser.newPage();
    await second.goto(app.url);
    await passModelSetupGate(second);
    await second.locator('[data-key="app-root"][data-status="open"]').waitFor();
    await first.locator('[data-key="connection-taken-over"]').waitFor();
    await expectNoSeriousAxeViolations(first, 'the taken-over page');
    await second.close();
    await first.close();

    const again = await browser.newPage();
    await again.goto(app.url);
    await passModelSetupGate(again);
    await again.locator('[data-key="app-root"][data-status="open"]').waitFor();
    expect(await again.title()).toBe('Plivex AI');
  });
});
