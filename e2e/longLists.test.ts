// The two histories in Chromium over more sessions than one page holds: the first page is drawn,
// each further one arrives when the user scrolls to the end, every row with its own figures, and
// a delete deep in the list keeps the rows read so far.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './browser.js';
import { enterMode, signUp } from './firstRun.js';
import { seedHistory } from './historySeed.js';
import { startTestApp, type TestApp } from './testApp.js';
import { Keys } from '../src/registry/keys.js';
import { SCREENSHOTS, shoot } from './shoot.js';

const EMAIL = 'lee.page@example.com';
const SESSIONS = 120;
const DAYS = 60;

describe.skipIf(!browserAvailable)('the long histories', () => {
  let dir: string;
  let app: TestApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-lists-'));
    await mkdir(SCREENSHOTS, { recursive: true });
    app = await startTestApp(dir);
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const tiles = () => page.locator('[data-key="session-tile"]');
  const cards = () => page.locator('[data-key="practice-session-card"]');
  const end = () => page.locator('[data-key="more-rows"]');

  async function open(destination: string) {
    // The shell draws its toggle with the page: wait for it before asking which one it is.
    await page.locator('[data-key="menu-toggle"]').waitFor();
    if ((await button('Show menu').count()) > 0) await button('Show menu').click();
    await button(destination).click();
  }

  /** Scrolls to the list's end and waits for the rows to reach `count`. */
  async function scrollToEnd(rows: typeof tiles, count: number) {
    await end().scrollIntoViewIfNeeded();
    await expect.poll(() => rows().count()).toBe(count);
  }

  /** At both widths, with the last row read in view. */
  const shootLast = (name: string, rows: typeof tiles) =>
    shoot(page, name, { prepare: () => rows().last().scrollIntoViewIfNeeded() });

  it('the interview history reads a page per scroll to the end, each row with its own figures', async () => {
    await signUp(app, EMAIL, 'Lee Page');
    await seedHistory(
      app.app.registry.get(Keys.AppDatabase),
      {
        sessions: SESSIONS,
        linesPerSession: 1,
        questionsPerSession: 2,
        practiceDays: DAYS,
        questionsPerDay: 1,
      },
      new Date('2026-12-27T15:05:00'),
    );

    await enterMode(page, app.url, 'Mock Interview');
    await open('History');
    await tiles().first().waitFor();
    expect(await tiles().count()).toBe(50);

    await scrollToEnd(tiles, 100);
    await scrollToEnd(tiles, SESSIONS);
    await expect.poll(() => end().count()).toBe(0);
    await shootLast('history-list-end', tiles);
    // The oldest session: 119 days before the newest, its two questions and its score.
    const oldest = tiles().last();
    expect(await oldest.getAttribute('data-session')).toBe(String(SESSIONS));
    await oldest.getByText('45 min · 2 questions · average 2.9/10').waitFor();
  });

  it('a delete deep in the interview history keeps every row read so far', async () => {
    const tile = page.locator(`[data-key="session-tile"][data-session="${SESSIONS - 1}"]`);
    await tile.getByRole('button', { name: 'Delete session' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete session' }).click();
    await expect.poll(() => tile.count()).toBe(0);
    expect(await tiles().count()).toBe(SESSIONS - 1);
    expect(await end().count()).toBe(0);
  });

  it('the practice history reads its next page at the end too', async () => {
    await page.goto(new URL('/practice', app.url).href);
    await page.getByText("Today's practice").waitFor();
    await open('History');
    await cards().first().waitFor();
    expect(await cards().count()).toBe(50);
    await scrollToEnd(cards, DAYS);
    await expect.poll(() => end().count()).toBe(0);
    await shootLast('practice-history-list-end', cards);
    // The oldest day's one question scored 4 + (59 + 0) % 6.
    await cards().last().getByText('30 min · 1 answered · average 9.0/10').waitFor();
  });
});
