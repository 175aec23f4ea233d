// The two history pages in Chromium over an account holding 10,000 interview sessions and 10,000
// practice days: from the click on "History" to the first rows on screen (target < 500 ms), the
// page's DOM nodes once it settled (target < 5,000), and the next page after scrolling to the end.
// Five visits per page; the first also loads the route's code.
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
import { TEN_THOUSAND, seedHistory } from '../e2e/historySeed.js';
import { waitUntil } from './limits.js';

const EMAIL = 'bench.lists@example.com';
const VISITS = 5;
const SETTLE_MS = 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function line(label: string, value: string, target: string): void {
  console.log(`${label.padEnd(44)} ${value.padStart(12)}   target ${target}`);
}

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
  const nodes = await page.evaluate<number>("document.getElementsByTagName('*').length");
  const rows = await page.locator(ROW).count();
  line(`${label}: first rows, first visit`, `${times[0]!.toFixed(0)} ms`, '< 500 ms');
  line(`${label}: first rows, median visit`, `${median(times.slice(1)).toFixed(0)} ms`, '< 500 ms');
  line(`${label}: DOM nodes (${rows} rows)`, String(nodes), '< 5,000');
  const started = performance.now();
  await page.locator('[data-key="more-rows"]').scrollIntoViewIfNeeded();
  // The page's own policy forbids the evaluated predicates of waitForFunction: poll from here.
  let more = rows;
  await waitUntil(
    async () => (more = await page.locator(ROW).count()) > rows,
    'the next page of rows',
    60_000,
    10,
  );
  line(
    `${label}: next page, to ${more} rows`,
    `${(performance.now() - started).toFixed(0)} ms`,
    'drawn on reaching the end',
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

  await page.goto(new URL('/practice', app.url).href);
  await page.getByText("Today's practice").waitFor();
  await measure(page, 'practice history', 'Practice');
} finally {
  await browser.close();
  await app.stop();
  await rm(dir, { recursive: true, force: true });
}
