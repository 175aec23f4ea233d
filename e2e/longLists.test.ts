// The two histories in Chromium over more sessions than one page holds: the first page is drawn,
// each further one arrives when the user scrolls to the end, every row with its own figures, and
// a delete deep in the list keeps the rows read so far. Only the rows near the viewport are drawn,
// in list order, and the keyboard walks the whole list; so does the live page's answers list.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './browser.js';
import { enterMode, signUp } from './firstRun.js';
import { seedHistory } from './historySeed.js';
import { startTestApp, type TestApp } from './testApp.js';
import { LiveKeys } from '../src/live/keys.js';
import { Keys } from '../src/registry/keys.js';
import { SCREENSHOTS, shoot } from './shoot.js';

const EMAIL = 'lee.page@example.com';
const SESSIONS = 120;
const DAYS = 60;
const ANSWERS = 40;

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
  const sessionList = () => page.locator('[data-key="session-list"]');
  const practiceList = () => page.locator('[data-key="practice-session-list"]');
  /** The rows the list holds, drawn or not. */
  const held = async (list: typeof sessionList) => Number(await list().getAttribute('data-count'));
  /** The session ids of the rows drawn, in DOM order. */
  const drawn = () =>
    tiles().evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-session'))));
  // Run in the page, as text: the process has no DOM types.
  const focusedSession = () =>
    page.evaluate<number>(
      "Number(document.activeElement?.closest('[data-session]')?.getAttribute('data-session'))",
    );

  async function open(destination: string) {
    // The shell draws its toggle with the page: wait for it before asking which one it is.
    await page.locator('[data-key="menu-toggle"]').waitFor();
    if ((await button('Show menu').count()) > 0) await button('Show menu').click();
    await button(destination).click();
  }

  /**
   * Scrolls to the list's end until the list holds `count` rows: rows measured on the way can
   * move the end on, as they would under a user's wheel.
   */
  async function scrollToEnd(list: typeof sessionList, count: number) {
    await expect
      .poll(async () => {
        const rows = await held(list);
        if (rows < count) await end().scrollIntoViewIfNeeded();
        return rows;
      })
      .toBe(count);
  }

  /** At both widths, scrolled to the list's end: the last row read is drawn there. */
  const shootLast = (name: string, rows: typeof tiles, lastText: string) =>
    shoot(page, name, {
      prepare: async () => {
        await page.locator('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
        await rows().last().getByText(lastText).waitFor();
      },
    });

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

    // Each further page is one request from the page. The end can stay in view after a page
    // arrives, so the next one may follow without another scroll: count the requests, not the
    // rows seen between them.
    const asks: string[] = [];
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        if (String(payload).includes('"loadMoreSessions"')) asks.push(String(payload));
      }),
    );
    await enterMode(page, app.url, 'Mock Interview');
    await open('History');
    await tiles().first().waitFor();
    expect(await held(sessionList)).toBe(50);
    expect(asks).toEqual([]);

    await scrollToEnd(sessionList, SESSIONS);
    // 120 rows: the first page, then two more of 50 and 20.
    expect(asks).toHaveLength(2);
    await expect.poll(() => end().count()).toBe(0);
    await shootLast('history-list-end', tiles, '45 min · 2 questions · average 2.9/10');
    // The oldest session: 119 days before the newest, its two questions and its score.
    const oldest = tiles().last();
    expect(await oldest.getAttribute('data-session')).toBe(String(SESSIONS));
    await oldest.getByText('45 min · 2 questions · average 2.9/10').waitFor();
    // A few screens' worth drawn, a run of neighbours in list order (newest, so lowest id, first).
    const ids = await drawn();
    expect(ids.length).toBeLessThan(40);
    expect(ids).toEqual(ids.map((_, k) => ids[0]! + k));
    expect(ids.at(-1)).toBe(SESSIONS);
  });

  it('the keyboard walks the rows in list order past those first drawn, and keeps the focused one', async () => {
    await page.locator('main').evaluate((main) => main.scrollTo(0, 0));
    await expect.poll(async () => (await drawn())[0]).toBe(1);
    const firstDrawn = await drawn();
    await tiles().first().locator('.MuiCardActionArea-root').focus();
    // Each row is two stops: the row itself and its delete button.
    const stops = 2 * (firstDrawn.length + 5);
    for (let i = 0; i < stops; i++) await page.keyboard.press('Tab');
    const reached = firstDrawn.length + 6;
    expect(await focusedSession()).toBe(reached);
    expect(await page.evaluate<string>('document.activeElement.textContent')).toContain('Dec');

    // Scrolled far away by the wheel, the focused row stays drawn and focused.
    await page.locator('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
    await expect.poll(async () => (await drawn()).at(-1)).toBe(SESSIONS);
    expect(await focusedSession()).toBe(reached);
    const ids = await drawn();
    expect(ids[0]).toBe(reached);
    expect(ids.slice(1)).toEqual(ids.slice(1).map((_, k) => ids[1]! + k));
  });

  it('a delete deep in the interview history keeps every row read so far', async () => {
    const tile = page.locator(`[data-key="session-tile"][data-session="${SESSIONS - 1}"]`);
    const remove = tile.getByRole('button', { name: 'Delete session' });
    // One tooltip serves the list: it follows the pointer from row to row.
    await remove.hover();
    await page.getByRole('tooltip', { name: 'Delete session' }).waitFor();
    await page
      .locator(`[data-key="session-tile"][data-session="${SESSIONS}"]`)
      .getByRole('button', { name: 'Delete session' })
      .hover();
    await expect.poll(() => page.getByRole('tooltip').count()).toBe(1);
    await remove.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete session' }).click();
    await expect.poll(() => tile.count()).toBe(0);
    expect(await held(sessionList)).toBe(SESSIONS - 1);
    expect(await end().count()).toBe(0);
  });

  it('the practice history reads its next page at the end too', async () => {
    await page.goto(new URL('/practice', app.url).href);
    await page.getByText("Today's practice").waitFor();
    await open('History');
    await cards().first().waitFor();
    expect(await held(practiceList)).toBe(50);
    await scrollToEnd(practiceList, DAYS);
    await expect.poll(() => end().count()).toBe(0);
    await shootLast('practice-history-list-end', cards, '30 min · 1 answered · average 9.0/10');
    // The oldest day's one question scored 4 + (59 + 0) % 6.
    await cards().last().getByText('30 min · 1 answered · average 9.0/10').waitFor();
  });

  it('the live answers list draws the cards near its viewport, newest first, each with its Copy hint', async () => {
    const answer = ['- **Key:** shard by account', '```sql', 'SELECT 1;', '```'].join('\n');
    const live = app.app.registry.get(LiveKeys.LiveSessionController);
    for (let k = 1; k <= ANSWERS; k++) {
      app.backend.control.queueAiReply('answer', { type: 'text', text: answer });
      live.startAnswer(`Question ${k}: how would you shard it?`);
    }
    await page.goto(app.url);
    const list = page.locator(`[data-key="answer-list"][data-count="${ANSWERS}"]`);
    await list.waitFor();
    const cardsDrawn = page.locator('[data-key="answer-card"]');
    await expect.poll(() => cardsDrawn.locator('pre').count()).toBeGreaterThan(0);
    const questions = () =>
      page
        .locator('[data-key="answer-question"]')
        .evaluateAll((lines) => lines.map((q) => Number(/\d+/.exec(q.textContent ?? '')?.[0])));
    const top = await questions();
    expect(top.length).toBeLessThan(ANSWERS / 2);
    expect(top).toEqual(top.map((_, k) => ANSWERS - k));

    const pane = page.locator('[data-key="live-answers"]');
    await pane.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(async () => (await questions()).at(-1)).toBe(1);
    const bottom = await questions();
    expect(bottom).toEqual(bottom.map((_, k) => bottom[0]! - k));
    const copy = cardsDrawn.last().locator('[data-key="copy-code"]');
    await copy.hover();
    const tip = page.getByRole('tooltip', { name: 'Copy' });
    await tip.waitFor();
    // The tip stands beside its button and inside the window, even at the scroller's end.
    const [button, box] = [await copy.boundingBox(), await tip.boundingBox()];
    expect(Math.abs(box!.y + box!.height / 2 - (button!.y + button!.height / 2))).toBeLessThan(80);
    expect(box!.y + box!.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    // Cards measured at the new width move the end on: scroll until the pane stays at its end.
    await shoot(page, 'live-answers-end', {
      prepare: () =>
        expect
          .poll(() =>
            pane.evaluate((element) => {
              element.scrollTo(0, element.scrollHeight);
              return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
            }),
          )
          .toBe(true),
    });
  });
});
