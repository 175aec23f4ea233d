// The screens as a keyboard and screen-reader user, and a high-contrast user, meet them: radio
// groups, the heading the focus lands on after a move, forced colours, less motion and the
// narrow bottom bar.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoBlankScroll } from './axe.js';
import { browserAvailable, launchBrowser } from './browser.js';
import { seedHistory } from './historySeed.js';
import { passModelSetupGate } from './modelGate.js';
import { expectRadioGroupKeys, FOCUSED } from './radioGroup.js';
import { signUp } from './firstRun.js';
import { startTestApp, type TestApp } from './testApp.js';
import { resumeSkill } from '../src/profile/model.js';
import { Keys } from '../src/registry/keys.js';

const EMAIL = 'kim.lee@example.com';
const SESSIONS = 120;
// A row of the first page read, well past those the list first draws.
const DEEP = 40;
// Whether the focused element is whole inside the window.
const IN_VIEW = `(() => {
  const r = document.activeElement.getBoundingClientRect();
  return r.top >= 0 && r.bottom <= window.innerHeight;
})()`;

// The page's computed style of an element. The functions run in the page, whole: they name
// nothing of this file, and the tests have no DOM types, hence the casts.
type Styled = Readonly<Record<string, string>>;
type WithStyles = { getComputedStyle(e: unknown): Styled };
const style = (locator: Locator, property: string) =>
  locator.evaluate(
    (e, p) => (globalThis as unknown as WithStyles).getComputedStyle(e)[p] ?? '',
    property,
  );
/** The look of an option that tells it apart without its fill: its border and its outline. */
const edgeOf = (locator: Locator) =>
  locator.evaluate((e) => {
    const s = (globalThis as unknown as WithStyles).getComputedStyle(e);
    return ['outlineStyle', 'outlineWidth', 'outlineColor', 'borderTopStyle', 'borderTopColor']
      .map((p) => s[p])
      .join(' ');
  });

describe.skipIf(!browserAvailable)('every screen by keyboard, in forced colours', () => {
  let dir: string;
  let app: TestApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-keyboard-'));
    app = await startTestApp(dir);
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  const focused = () => page.evaluate<string>(FOCUSED);
  const inView = () => page.evaluate<boolean>(IN_VIEW);
  const at = (location: string) => page.waitForURL((url) => url.pathname === location);

  it('in forced colours the chosen one of "Log in" and "Sign up" and the filled button keep an edge', async () => {
    await page.goto(app.url);
    await passModelSetupGate(page);
    await at('/sign-in');
    await page.emulateMedia({ forcedColors: 'active' });
    const logIn = page.getByRole('button', { name: 'Log in', exact: true });
    const signUpChoice = page.getByRole('button', { name: 'Sign up', exact: true });
    await expect.poll(() => logIn.getAttribute('aria-pressed')).toBe('true');
    expect(await edgeOf(logIn)).not.toBe(await edgeOf(signUpChoice));
    const send = page.getByRole('button', { name: 'Send code' });
    expect(await style(send, 'borderTopStyle')).toBe('solid');
    await page.emulateMedia({ forcedColors: 'none' });
  });

  it('in forced colours the mode cards have an edge of their own', async () => {
    await signUp(app, EMAIL, 'Kim Lee');
    // A skill, so that the practice home offers its session length.
    const saved = await app.app.registry
      .get(Keys.ProfileRepository)
      .saveResumeSkills([resumeSkill('Kafka', '', 'technical')]);
    expect(saved.ok).toBe(true);
    // More sessions than the list draws at once, so that a row deep in it is drawn only near it.
    await seedHistory(app.app.registry.get(Keys.AppDatabase), {
      sessions: SESSIONS,
      linesPerSession: 1,
      questionsPerSession: 1,
      practiceDays: 2,
      questionsPerDay: 1,
    });
    await at('/profile');
    await page.getByRole('button', { name: 'Skip for now', exact: true }).click();
    await at('/mode');
    await page.emulateMedia({ forcedColors: 'active' });
    const card = page.getByRole('button', { name: /^Practice/ });
    await expect.poll(() => style(card, 'borderTopStyle')).toBe('solid');
    await page.emulateMedia({ forcedColors: 'none' });
  });

  it("after each move between screens the focus is on the new screen's h1", async () => {
    await page.getByRole('button', { name: 'Mock Interview' }).click();
    const notice = page.getByRole('dialog');
    await notice.getByRole('button', { name: 'OK' }).click();
    await at('/');
    await page.getByRole('button', { name: 'Show menu' }).click();
    const menu = page.getByRole('navigation', { name: 'Menu' });
    for (const [label, location, heading] of [
      ['History', '/history', /^h1 History$/],
      ['Profile', '/profile', /^h1 Profile$/],
      ['Live', '/', /^h1 Live$/],
    ] as const) {
      await menu.getByRole('button', { name: label, exact: true }).focus();
      await page.keyboard.press('Enter');
      await at(location);
      await expect.poll(focused).toMatch(heading);
      // The heading is in the one main region, which is never the focus itself.
      expect(await page.locator('main').count()).toBe(1);
      expect(await page.locator('main h1').count()).toBe(1);
    }
  });

  it('"Back to history" returns the focus to the row that was opened, deep in the list', async () => {
    await page.goto(new URL('/history', app.url).toString());
    const tiles = page.locator('[data-key="session-tile"]');
    await tiles.first().locator('.MuiCardActionArea-root').focus();
    // Each row is two stops: the row itself and its delete button.
    for (let i = 0; i < 2 * (DEEP - 1); i++) await page.keyboard.press('Tab');
    const row = page.locator(`[data-key="session-tile"][data-session="${DEEP}"]`);
    const opened = await row.locator('.MuiCardActionArea-root').textContent();
    expect(await focused()).toBe(`button ${opened}`);
    await page.keyboard.press('Enter');
    await at(`/history/${DEEP}`);
    await expect.poll(focused).toMatch(/^h1 /);

    await page.getByRole('button', { name: 'Back to history' }).focus();
    await page.keyboard.press('Enter');
    await at('/history');
    await expect.poll(focused).toBe(`button ${opened}`);
    expect(await inView()).toBe(true);
  });

  it('a deleted session is said, and the focus goes on to the next one', async () => {
    const row = page.locator(`[data-key="session-tile"][data-session="${DEEP}"]`);
    const opened = (await row.locator('.MuiCardActionArea-root').textContent()) ?? '';
    const next = page.locator(`[data-key="session-tile"][data-session="${DEEP + 1}"]`);
    const nextText = await next.locator('.MuiCardActionArea-root').textContent();
    // The button names its session: every row has one.
    const remove = row.getByRole('button', { name: /^Delete session / });
    expect(await remove.getAttribute('aria-label')).toMatch(/^Delete session \w/);
    await remove.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Delete session', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => row.count()).toBe(0);
    await expect.poll(focused).toBe(`button ${nextText}`);
    expect(await inView()).toBe(true);
    const said = page.locator('[data-key="announcer"]');
    await expect.poll(() => said.textContent()).toMatch(/^Deleted session /);
    expect(opened.startsWith((await said.textContent())!.slice('Deleted session '.length))).toBe(
      true,
    );
    // The message is the screen's: on the next screen it is gone.
    const menu = page.getByRole('navigation', { name: 'Menu' });
    if ((await menu.getByRole('button', { name: 'Show menu' }).count()) > 0)
      await menu.getByRole('button', { name: 'Show menu' }).click();
    await menu.getByRole('button', { name: 'Live', exact: true }).click();
    await at('/');
    await expect.poll(() => said.textContent()).toBe('');
  });

  // The third group, "Match sensitivity", needs a voice profile: the voice card's test has it.
  it.each([
    ['prep-round', '/', ['HR', 'Technical', 'Managerial', 'Other'], 'Technical'],
    ['session-length', '/practice', ['15 min', '30 min', '45 min', '60 min'], '30 min'],
  ])(
    'Tab into "%s" lands on the checked option; the arrows, Home and End move and check',
    async (group, location, names, pick) => {
      if (location === '/practice') {
        await page.goto(new URL('/mode', app.url).toString());
        await page.getByRole('button', { name: /^Practice/ }).click();
        await at('/practice');
      }
      await expectRadioGroupKeys(page, group, names, pick);
      // The page did not scroll under the arrows.
      await expectNoBlankScroll(page, group);
    },
  );

  it('in forced colours a checked and an unchecked session length differ in their edge', async () => {
    await page.emulateMedia({ forcedColors: 'active' });
    const on = page.locator('[data-key="session-length"] [aria-checked="true"]');
    const off = page.locator('[data-key="session-length"] [aria-checked="false"]').first();
    expect(await edgeOf(on)).not.toBe(await edgeOf(off));
    await page.emulateMedia({ forcedColors: 'none' });
  });

  it('with less motion asked for, a focused button shows no pulsing ripple', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const ripple = page.locator('[data-key="session-length"] .MuiTouchRipple-root').first();
    expect(await style(ripple, 'display')).toBe('none');
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await style(ripple, 'display')).not.toBe('none');
  });

  it.each([320, 500])('the bottom bar at %i px shows every label whole', async (width) => {
    await page.setViewportSize({ width, height: 800 });
    const labels = page.locator('.MuiBottomNavigationAction-label');
    await expect.poll(() => labels.count()).toBe(5);
    const cut = await labels.evaluateAll((all) =>
      all
        .filter((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight)
        .map((e) => e.textContent),
    );
    expect(cut).toEqual([]);
    // Each label is inside its own entry, none runs over into the next.
    const overflowing = await page
      .locator('.MuiBottomNavigationAction-root')
      .evaluateAll((all) =>
        all.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent),
      );
    expect(overflowing).toEqual([]);
    await expectNoBlankScroll(page, `the bottom bar at ${width}`);
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});
