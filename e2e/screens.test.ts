import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectSoundScreen } from './axe.js';
import { browserAvailable, launchBrowser } from './browser.js';
import { passModelSetupGate } from './modelGate.js';
import { startTestApp, type TestApp } from './testApp.js';
import { SCREENSHOTS, shoot } from './shoot.js';

const WIDTHS = [500, 800, 1280] as const;
const EMAIL = 'ann.bee@example.com';
const PROMPT =
  'Welcome! Upload your resume first, so answers and practice questions fit your experience.';

// The steps build on each other: one app, one window, from a fresh start.
describe.skipIf(!browserAvailable)('the first steps through the screens', () => {
  let dir: string;
  let app: TestApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-screens-'));
    await mkdir(SCREENSHOTS, { recursive: true });
    app = await startTestApp(dir);
    browser = await launchBrowser();
    page = await browser.newPage({
      viewport: { width: 1280, height: 800 },
      permissions: ['clipboard-read', 'clipboard-write'],
    });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  const pathname = () => new URL(page.url()).pathname;
  const at = (location: string) => page.waitForURL((url) => url.pathname === location);

  async function signIn(signUp: boolean) {
    if (signUp) {
      await page.getByRole('button', { name: 'Sign up' }).click();
      await page.getByLabel('Your name').fill('Ann Bee');
    }
    await page.getByLabel('Email').fill(` ${EMAIL.toUpperCase()} `);
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByText(`Enter the code we emailed to  ${EMAIL.toUpperCase()} .`).waitFor();
    if (signUp) await page.screenshot({ path: path.join(SCREENSHOTS, 'sign-in-code-1280.png') });
    const code = app.backend.control.lastCode(EMAIL) ?? '';
    expect(code).toMatch(/^\d+$/);
    const field = page.getByLabel('Code');
    if (signUp) {
      // The whole line pasted from the e-mail, longer than the field takes: its digits stay.
      await page.evaluate(`navigator.clipboard.writeText(${JSON.stringify(`Your code: ${code}`)})`);
      await field.focus();
      await page.keyboard.press('ControlOrMeta+V');
      expect(await field.inputValue()).toBe(code);
    } else {
      await field.fill(code);
    }
    await page.getByRole('button', { name: signUp ? 'Create account' : 'Sign in' }).click();
  }

  it('a fresh start lands on the sign-in page, titled "Plivex AI"', async () => {
    await page.goto(app.url);
    await passModelSetupGate(page);
    await at('/sign-in');
    await page.locator('[data-key="sign-in-form"]').waitFor();
    expect(await page.title()).toBe('Plivex AI');
    const icon = await page.request.get(new URL('/favicon.ico', app.url).toString());
    expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/svg+xml']);
    await page.locator('[data-key="auth-brand"]').waitFor();
    const font = await page.evaluate<string>('getComputedStyle(document.body).fontFamily');
    expect(font).toMatch(/^Atkinson/);
    await shoot(page, 'sign-in', { widths: WIDTHS, height: 800 });
    expect(await page.locator('[data-key="auth-slogan"]').isVisible()).toBe(true);
  });

  it('signing up with the code from the e-mail leads to the onboarding prompt', async () => {
    await signIn(true);
    await at('/profile');
    await page.getByText(PROMPT).waitFor();
    await page.getByRole('button', { name: 'Skip for now' }).waitFor();
    // Nowhere else to go before the prompt is dealt with.
    await page.goto(new URL('/practice', app.url).toString());
    await at('/profile');
    await page.getByText(PROMPT).waitFor();
  });

  it('skipping leads to the mode choice', async () => {
    await page.getByRole('button', { name: 'Skip for now' }).click();
    await at('/mode');
    await page.getByText('What would you like to do?').waitFor();
    await shoot(page, 'mode-choice', { widths: WIDTHS, height: 800 });
  });

  it('the first choice shows the cloud notice once, then opens the live page in the shell', async () => {
    await page.getByRole('button', { name: 'Mock Interview' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Speech goes to a cloud service').waitFor();
    await page
      .getByText('Your voice profile recording is never uploaded.', { exact: false })
      .waitFor();
    expect(pathname()).toBe('/mode');
    // The dialog fades in; the picture waits for it.
    await expect
      .poll(() =>
        page.evaluate<string>(
          "getComputedStyle(document.querySelector('.MuiDialog-container')).opacity",
        ),
      )
      .toBe('1');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'mode-choice-notice-1280.png') });
    await expectSoundScreen(page, 'the cloud notice');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await at('/');
    await page.locator('[data-key="app-shell"]').waitFor();
    await page.locator('[data-key="page-live"]').waitFor();
  });

  it('the menu folds and unfolds; "Switch mode" goes to the mode choice with the mode kept', async () => {
    // Every start shows the strip first.
    await page.getByRole('button', { name: 'Show menu' }).click();
    const rail = page.locator('[data-key="rail"][data-expanded="true"]');
    await rail.waitFor();
    expect(await page.getByRole('button', { name: 'Live' }).getAttribute('aria-current')).toBe(
      'page',
    );
    await page.getByRole('button', { name: 'History' }).click();
    await at('/history');
    await page.getByRole('button', { name: 'Switch mode' }).click();
    await at('/mode');
    // The mode is still chosen: the live page is reachable while on the mode choice. The new
    // page's root starts with the strip again.
    await page.goto(new URL('/', app.url).toString());
    await at('/');
    await page.getByRole('button', { name: 'Show menu' }).click();
    await page.getByRole('button', { name: 'Switch mode' }).click();
    await at('/mode');
  });

  it('choosing practice shows no notice again and opens the practice home', async () => {
    await page.getByRole('button', { name: 'Practice' }).click();
    await at('/practice');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.locator('[data-key="page-practice"]').waitFor();
    expect(
      await page.getByRole('button', { name: 'Topics to improve' }).getAttribute('aria-current'),
    ).toBeNull();
    await shoot(page, 'shell-practice', { widths: WIDTHS, height: 800 });
    // From the keyboard: the focus follows the toggle into its other form.
    await page.getByRole('button', { name: 'Hide menu' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Show menu' }).waitFor();
    await expect
      .poll(() =>
        page.evaluate<string | null>('document.activeElement?.getAttribute("aria-label")'),
      )
      .toBe('Show menu');
    await shoot(page, 'shell-practice-menu-hidden', { widths: WIDTHS, height: 800 });
    await page.getByRole('button', { name: 'Show menu' }).click();
  });

  it('a reload keeps the user signed in, in the same mode', async () => {
    await page.reload();
    await page.locator('[data-key="app-root"][data-status="open"]').waitFor();
    await page.locator('[data-key="page-practice"]').waitFor();
    expect(pathname()).toBe('/practice');
    // The menu choice belongs to the page's root: a reload starts over with the strip.
    await page.getByRole('button', { name: 'Show menu' }).waitFor();
  });

  it('signing out from the compact sheet leads to the sign-in page and clears the mode', async () => {
    await page.setViewportSize({ width: 500, height: 800 });
    await page.getByRole('button', { name: 'More' }).click();
    const sheet = page.locator('[data-key="account-sheet"]');
    await sheet.getByText('Ann Bee').waitFor();
    await sheet.getByText(EMAIL).waitFor();
    expect(pathname()).toBe('/practice');
    await page.getByRole('dialog', { name: 'More' }).waitFor();
    await expectSoundScreen(page, 'the compact sheet');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'compact-sheet-500.png') });
    await page.locator('[data-key="more-sign-out"]').click();
    await at('/sign-in');
    // The narrow sign-in page shows no title; its hidden h1 takes the focus from the body.
    await expect
      .poll(() => page.evaluate<string>('document.activeElement?.outerHTML ?? ""'))
      .toMatch(/^<h1[^>]*>Practise today\. Walk in ready\.<\/h1>$/);
    // Crossing 1024 builds the form again; type only into the new one.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('[data-key="auth-brand"]').waitFor();

    // Logging in again starts over: no resume is stored, so the prompt comes back, then the mode.
    await signIn(false);
    await at('/profile');
    await page.getByRole('button', { name: 'Skip for now' }).click();
    await at('/mode');
    await page.getByRole('button', { name: 'Practice' }).click();
    await at('/practice');
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
