// "Continue" on the profile after a resume import, pressed again and again by new users: each time
// the next screen is drawn (the mode choice), never an empty page.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './browser.js';
import { signUp } from './firstRun.js';
import { passModelSetupGate } from './modelGate.js';
import { startTestApp, type TestApp } from './testApp.js';
import { Keys } from '../src/registry/keys.js';
import { makeTextPdf } from '../src/profile/testing/pdfFixtures.js';

const ROUNDS = 15;

describe.skipIf(!browserAvailable)('"Continue" after a resume import', () => {
  let dir: string;
  let app: TestApp;
  let browser: Browser;
  let page: Page;
  let pdf: Buffer;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-continue-'));
    app = await startTestApp(dir);
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    // A slow machine's page: its renders lag behind the messages, as they did when this failed.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    pdf = Buffer.from(await makeTextPdf([['Ada Byron - Engineer', 'Skills: TypeScript, SQL']]));
    await page.goto(app.url);
    await passModelSetupGate(page);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it(`lands on the mode choice each of ${ROUNDS} times`, async () => {
    const auth = app.app.registry.get(Keys.AuthController);
    for (let round = 0; round < ROUNDS; round++) {
      await signUp(app, `ada.${round}@example.com`, `Ada ${round}`);
      await page.waitForURL((url) => url.pathname === '/profile');
      const chooser = page.waitForEvent('filechooser');
      await page.locator('[data-key="resume-upload"]').click();
      await (await chooser).setFiles({ name: 'ada.pdf', mimeType: 'application/pdf', buffer: pdf });
      const moves: string[] = [];
      const heard = (frame: Frame) => {
        if (frame === page.mainFrame()) moves.push(new URL(frame.url()).pathname);
      };
      page.on('framenavigated', heard);
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      // The press moves to "/", and the redirect from there on to the mode choice: a page left
      // at "/" after it is the empty page.
      await expect
        .poll(() => moves.includes('/') && moves.at(-1) === '/mode', { timeout: 30_000 })
        .toBe(true);
      page.off('framenavigated', heard);
      await page.locator('[data-key="mode-choice-page"]').waitFor({ timeout: 30_000 });
      await auth.signOut();
      await page.waitForURL((url) => url.pathname === '/sign-in');
    }
  });
});
