// The two history pages in Chromium over an account holding 10,000 interview sessions and 10,000
// practice days: from the click on "History" to the first rows on screen (target < 500 ms), the
// page's DOM nodes once it settled (target < 5,000), and the next page after scrolling to the end.
// Five visits per page; the first also loads the route's code. Then, for each history, scrolled
// page by page through 2,000 rows: each next page on screen (target < 100 ms, flat from the
// first page to the last), the DOM nodes and the page's heap at the end. Last, a live session of
// 1,000 answers: the DOM nodes of the live page at its top and at its end, and the bytes of the
// state a reconnecting page receives.
//
//   node scripts/build.mjs page && npx tsx bench/history-pages.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.js';
import { enterMode, signUp } from '../e2e/firstRun.js';
import { startTestApp } from '../e2e/testApp.js';
import { Keys } from '../src/registry/keys.js';
import { LiveKeys } from '../src/live/keys.js';
import { TEN_THOUSAND, seedHistory } from '../e2e/historySeed.js';
import { waitUntil } from './limits.js';

const EMAIL = 'bench.lists@example.com';
const VISITS = 5;
const SETTLE_MS = 1000;
const SCROLLED_ROWS = 2000;
const LIVE_ANSWERS = 1000;
// Answers asked at once while the live session is filled.
const ANSWER_BATCH = 25;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function line(label: string, value: string, target: string): void {
  console.log(`${label.padEnd(44)} ${value.padStart(12)}   target ${target}`);
}

const DOM_NODES = "document.getElementsByTagName('*').length";
const ROW = '[data-key="session-tile"], [data-key="practice-session-card"]';

/** Clicks the destination and times, inside the page, the click to the first row drawn. */
// Run in the page, as text: the process has no DOM types.
const WATCH_FIRST_ROW = `(() => {
  delete window.clickedAt;
  delete window.drawnAt;
  addEventListener('click', () => (window.clickedAt = performance.now()), { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (window.clickedAt !== undefined && document.querySelector(${JSON.stringify(ROW)})) {
      window.drawnAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
})()`;

/** Clicks the destination and times, inside the page, the click to the first row drawn. */
async function visit(page: Page, destination: string): Promise<number> {
  await page.evaluate(WATCH_FIRST_ROW);
  await open(page, destination);
  await page.locator(ROW).first().waitFor();
  return page.evaluate<number>('window.drawnAt - window.clickedAt');
}

async function open(page: Page, destination: string): Promise<void> {
  // The shell draws its toggle with the page: wait for it before asking which one it is.
  await page.locator('[data-key="menu-toggle"]').waitFor();
  const menu = page.getByRole('button', { name: 'Show menu', exact: true });
  if ((await menu.count()) > 0) await menu.click();
  await page.getByRole('button', { name: destination, exact: true }).click();
}

async function measure(page: Page, label: string, away: string): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < VISITS; i++) {
    times.push(await visit(page, 'History'));
    if (i < VISITS - 1) await open(page, away);
  }
  await page.waitForTimeout(SETTLE_MS);
  const nodes = await page.evaluate<number>(DOM_NODES);
  const rows = await page.locator(ROW).count();
  line(`${label}: first rows, first visit`, `${times[0]!.toFixed(0)} ms`, '< 500 ms');
  line(`${label}: first rows, median visit`, `${median(times.slice(1)).toFixed(0)} ms`, '< 500 ms');
  line(`${label}: DOM nodes (${rows} rows drawn)`, String(nodes), '< 5,000');
}

/**
 * Scrolls the list's scroller to its end and notes, in the page, when the row after the last one
 * held is drawn: the next page on screen.
 */
const SCROLL_FOR_NEXT = (list: string) => `(() => {
  const list = document.querySelector(${JSON.stringify(list)});
  const held = Number(list.dataset.count);
  delete window.nextAt;
  const observer = new MutationObserver(() => {
    if (list.querySelector('[data-index="' + held + '"]')) {
      window.nextAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(list, { childList: true, subtree: true });
  window.scrolledAt = performance.now();
  const main = document.querySelector('main');
  main.scrollTo(0, main.scrollHeight);
  return held;
})()`;

/** The page's JavaScript heap after a collection, in MB. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1e6;
}

/** Scrolls page by page until the list holds `rows`; times each next page. */
async function scrollThrough(page: Page, label: string, list: string, rows: number): Promise<void> {
  const times: number[] = [];
  let held = Number(await page.locator(list).getAttribute('data-count'));
  while (held < rows) {
    await page.evaluate<number>(SCROLL_FOR_NEXT(list));
    // Rows measured as they are drawn can move the end on: scroll again, as a wheel would, and
    // count the time from the first scroll.
    let polls = 0;
    await waitUntil(
      async () => {
        if ((await page.evaluate<number | undefined>('window.nextAt')) !== undefined) return true;
        if (++polls % 50 === 0)
          await page.locator('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
        return false;
      },
      'the next page of rows',
      60_000,
      10,
    );
    times.push(await page.evaluate<number>('window.nextAt - window.scrolledAt'));
    held = Number(await page.locator(list).getAttribute('data-count'));
  }
  await page.waitForTimeout(SETTLE_MS);
  const pages = times.length;
  const tenth = Math.max(1, Math.floor(pages / 10));
  line(
    `${label}: next page, first ${tenth}`,
    `${median(times.slice(0, tenth)).toFixed(0)} ms`,
    '< 100 ms',
  );
  line(
    `${label}: next page, last ${tenth}`,
    `${median(times.slice(-tenth)).toFixed(0)} ms`,
    '< 100 ms, flat',
  );
  line(
    `${label}: next page, slowest of ${pages}`,
    `${Math.max(...times).toFixed(0)} ms`,
    '< 100 ms',
  );
  line(
    `${label}: DOM nodes (${held} rows held)`,
    String(await page.evaluate<number>(DOM_NODES)),
    '< 5,000',
  );
  line(`${label}: page heap (${held} rows held)`, `${(await heapMb(page)).toFixed(0)} MB`, 'flat');
}

// An answer of the size a model writes: skills, points with bold leads, a code block.
const LIVE_ANSWER = [
  '**Skills:** Sharding, PostgreSQL, Capacity planning',
  '- **Key:** shard by account, so that one invoice never spans two shards',
  '- **Routing:** a lookup table from account to shard, cached in each API node',
  '- **Moves:** copy an account in the background, then flip its entry in one write',
  '```sql',
  'SELECT shard FROM account_shards WHERE account_id = $1;',
  '```',
  '- **Reports:** read from replicas that merge the shards, never from the primaries',
  '- Watch the largest accounts: they decide when a shard is split again',
].join('\n');

/** A live session of `count` answers, asked a batch at a time of the local backend's AI. */
async function fillLiveSession(app: Awaited<ReturnType<typeof startTestApp>>, count: number) {
  const live = app.app.registry.get(LiveKeys.LiveSessionController);
  for (let asked = 0; asked < count; asked += ANSWER_BATCH) {
    for (let k = asked; k < Math.min(count, asked + ANSWER_BATCH); k++) {
      app.backend.control.queueAiReply('answer', { type: 'text', text: LIVE_ANSWER });
      live.startAnswer(`Question ${k + 1}: how would you shard the billing tables as they grow?`);
    }
    await waitUntil(
      () => !live.state.answers.some((answer) => answer.state === 'streaming'),
      'the live answers to finish',
      60_000,
      20,
    );
  }
}

async function measureLive(page: Page, url: string): Promise<void> {
  const answers = '[data-key="answer-list"]';
  await page.goto(url);
  await page.locator(`${answers}[data-count="${LIVE_ANSWERS}"]`).waitFor();
  await page.waitForTimeout(SETTLE_MS);
  line(
    `live page, ${LIVE_ANSWERS} answers: DOM nodes at the top`,
    String(await page.evaluate<number>(DOM_NODES)),
    '< 5,000',
  );
  await page
    .locator('[data-key="live-answers"]')
    .evaluate((pane) => pane.scrollTo(0, pane.scrollHeight));
  await page.waitForTimeout(SETTLE_MS);
  line(
    `live page, ${LIVE_ANSWERS} answers: DOM nodes at the end`,
    String(await page.evaluate<number>(DOM_NODES)),
    '< 5,000',
  );

  // The state whole, as a reconnecting page receives it.
  let hello = 0;
  page.on('websocket', (socket) =>
    socket.on('framereceived', (frame) => {
      const text = typeof frame.payload === 'string' ? frame.payload : '';
      if (text.startsWith('{"t":"hello"')) hello = Buffer.byteLength(text);
    }),
  );
  await page.reload();
  await page.locator(`${answers}[data-count="${LIVE_ANSWERS}"]`).waitFor();
  line(
    `live page, ${LIVE_ANSWERS} answers: state on reconnecting`,
    `${(hello / 1024).toFixed(0)} KB`,
    'bounded',
  );
}

const dir = await mkdtemp(path.join(tmpdir(), 'plivex-bench-lists-'));
const app = await startTestApp(dir);
const browser = await launchBrowser();
try {
  await signUp(app, EMAIL, 'Lee Bench');

  // Rows written as a pull applies them: the outbox does not record them, so no push runs.
  const db = app.app.registry.get(Keys.AppDatabase);
  await db.customStatement('UPDATE "sync_state" SET "applying" = 1');
  await seedHistory(db, TEN_THOUSAND);
  await db.customStatement('UPDATE "sync_state" SET "applying" = 0');
  await db.customStatement('DELETE FROM "sync_outbox"');

  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await enterMode(page, app.url, 'Mock Interview');
  await measure(page, 'interview history', 'Live');
  await scrollThrough(page, 'interview history', '[data-key="session-list"]', SCROLLED_ROWS);

  await fillLiveSession(app, LIVE_ANSWERS);
  await measureLive(page, app.url);

  await page.goto(new URL('/practice', app.url).href);
  await page.getByText("Today's practice").waitFor();
  await measure(page, 'practice history', 'Practice');
  await scrollThrough(
    page,
    'practice history',
    '[data-key="practice-session-list"]',
    SCROLLED_ROWS,
  );
} finally {
  await browser.close();
  await app.stop();
  await rm(dir, { recursive: true, force: true });
}
