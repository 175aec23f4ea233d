import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectSoundScreen } from './axe.js';
import { browserAvailable, launchBrowser } from './browser.js';
import { passModelSetupGate } from './modelGate.js';
import { controlsUnderSnackbar, snackbarSettled } from './snackbarCover.js';
import { startTestApp, type TestApp } from './testApp.js';

const SCREENSHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');
const EMAIL = 'cora.dell@example.com';

// One window through the sign-in, as someone on a keyboard; the backend allows one code a minute.
describe.skipIf(!browserAvailable)('signing in by keyboard, with a code held back', () => {
  let dir: string;
  let app: TestApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-keys-'));
    await mkdir(SCREENSHOTS, { recursive: true });
    app = await startTestApp(dir, { codeResendIntervalMs: 60_000 });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  const focusedText = () => page.evaluate<string>('document.activeElement?.textContent ?? ""');
  const focusedAutocomplete = () =>
    page.evaluate<string | null>('document.activeElement?.getAttribute("autocomplete") ?? null');
  /** The outline of the control that has the focus. */
  const ring = () =>
    page.evaluate<string>(
      '(() => { const s = getComputedStyle(document.activeElement); return s.outlineStyle + " " + s.outlineWidth; })()',
    );
  async function tabTo(text: string) {
    for (let i = 0; i < 20 && (await focusedText()) !== text; i++) await page.keyboard.press('Tab');
    expect(await focusedText()).toBe(text);
  }
  const form = () => page.locator('[data-key="sign-in-form"]');
  /** The form with a margin, so a ring around its widest controls is in the picture. */
  async function shootForm(name: string) {
    const box = (await form().boundingBox())!;
    const clip = { x: box.x - 12, y: box.y - 12, width: box.width + 24, height: box.height + 24 };
    await page.screenshot({ path: path.join(SCREENSHOTS, name), clip });
  }

  it('draws dark browser controls, and a ring around the control that has the keyboard focus', async () => {
    await page.goto(app.url);
    await passModelSetupGate(page);
    await form().waitFor();
    expect(
      await page.evaluate<string>('getComputedStyle(document.documentElement).colorScheme'),
    ).toBe('dark');
    await tabTo('Log in');
    const logIn = page.getByRole('button', { name: 'Log in' });
    expect(await logIn.getAttribute('aria-pressed')).toBe('true');
    expect(await ring()).toBe('solid 2px');
    await shootForm('focus-log-in-segment-1280.png');
    await expectSoundScreen(page, 'the sign-in form');

    await tabTo('Send code');
    expect(await ring()).toBe('solid 2px');
    await shootForm('focus-filled-button-1280.png');
  });

  it('signs up from the keyboard alone; a resend within the minute says how long to wait', async () => {
    // "Sign up" is a Tab stop of its own, after "Log in".
    await tabTo('Log in');
    await page.keyboard.press('Tab');
    expect(await focusedText()).toBe('Sign up');
    await page.keyboard.press('Space');
    await page.getByLabel('Your name').waitFor();
    expect(await page.getByRole('button', { name: 'Sign up' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await expectSoundScreen(page, 'the sign-up form');
    await page.keyboard.press('Tab');
    expect(await focusedAutocomplete()).toBe('name');
    await page.keyboard.type('Cora Dell');
    await page.keyboard.press('Tab');
    expect(await focusedAutocomplete()).toBe('email');
    await page.keyboard.type(EMAIL);
    await page.keyboard.press('Enter');
    await page.getByText(`Enter the code we emailed to ${EMAIL}.`).waitFor();
    await expectSoundScreen(page, 'the code step');
    const code = app.backend.control.lastCode(EMAIL) ?? '';
    await tabTo('Resend code');
    await page.keyboard.press('Enter');
    await page.getByText('Too many emails. Wait 60 seconds, then resend the code.').waitFor();
    await expectSoundScreen(page, 'the code step with a refusal');
    expect(await page.getByLabel('Code').isVisible()).toBe(true);
    expect(app.backend.control.lastCode(EMAIL)).toBe(code);

    // A wrong code: the focus is back in the field, to type the right one.
    for (let i = 0; i < 6 && (await focusedAutocomplete()) !== 'one-time-code'; i++)
      await page.keyboard.press('Shift+Tab');
    expect(await focusedAutocomplete()).toBe('one-time-code');
    await page.keyboard.type(code === '000000' ? '111111' : '000000');
    await page.keyboard.press('Enter');
    await page.getByText('That code is wrong or has expired. Request a new one.').waitFor();
    await expect.poll(focusedAutocomplete).toBe('one-time-code');
    await page.keyboard.press('Control+A');
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/profile');
    // The new screen's heading takes the focus, so a screen reader says where the user is.
    await expect
      .poll(() => page.evaluate<string>('document.activeElement?.tagName'))
      .toMatch(/^H[1-3]$/);
    await expectSoundScreen(page, 'the onboarding prompt');
  });

  it.each([
    [500, 'above the bottom bar, in room the page gives up for it'],
    [1280, 'beside the side rail, clear of the page controls'],
  ])('at %i pixels a snack bar floats %s', async (width) => {
    await page.setViewportSize({ width, height: 800 });
    // The page settles on the width's layout first; changing it draws the notes card anew.
    await page
      .locator(`[data-key="page-profile"][data-layout="${width > 1024 ? 'columns' : 'list'}"]`)
      .waitFor();
    const notes = page.getByLabel('Notes');
    await notes.fill(`Notes at ${width}`);
    const save = page.getByRole('button', { name: 'Save notes' });
    await save.click();
    const snack = page.locator('[data-key="snackbar"]');
    await snack.getByText('Notes saved').waitFor();
    // The button disabled itself while saving; the focus is back on it.
    await expect
      .poll(() => page.evaluate<string | null>('document.activeElement?.dataset.key ?? null'))
      .toBe('notes-save');
    await snackbarSettled(page);
    const box = (await snack.boundingBox())!;
    const overlaps = (a: typeof box, b: typeof box) =>
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    if (width < 600) {
      const bar = (await page.locator('.MuiBottomNavigation-root').boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
      // The page made room for it, and the button just pressed is still whole in sight.
      const main = (await page.locator('main').boundingBox())!;
      const pressed = (await save.boundingBox())!;
      expect(main.y + main.height).toBeLessThanOrEqual(box.y);
      expect(pressed.y).toBeGreaterThanOrEqual(main.y);
      expect(pressed.y + pressed.height).toBeLessThanOrEqual(main.y + main.height);
    } else {
      const side = (await page.locator('[data-key="app-shell"] > *').first().boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(side.x + side.width);
    }
    expect(overlaps(box, (await save.boundingBox())!)).toBe(false);
    expect(await controlsUnderSnackbar(page)).toEqual([]);
    await page.screenshot({ path: path.join(SCREENSHOTS, `snackbar-${width}.png`) });
    // It waits while the pointer rests on it.
    await page.mouse.move(0, 0);
    await snack.waitFor({ state: 'detached', timeout: 10_000 });
  });

  it("at 500 pixels a refused story's snack bar leaves the dialog's buttons in sight", async () => {
    await page.setViewportSize({ width: 500, height: 800 });
    await page.getByRole('button', { name: 'Add a story' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Action').fill('I split the release into two trains.');
    await dialog.getByRole('button', { name: 'Save story' }).click();
    await page
      .locator('[data-key="snackbar"]')
      .getByText('Give the story a short title.')
      .waitFor();
    await snackbarSettled(page);
    expect(await controlsUnderSnackbar(page)).toEqual([]);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'snackbar-dialog-500.png') });
  });
});
