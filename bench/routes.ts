// How long each route of the shell takes to settle in Chromium: from the click on its menu entry
// to the frame after its page is drawn with its data (no progress ring), on the page's clock. The app runs in this process over a fresh
// support directory and the local backend; the user signs up and goes through both modes.
// Prints per route the first visit and the median and worst of the later ones.
// Target: each route settled under 150 ms once its chunk is cached.
//
//   npx tsx bench/routes.ts [--rounds N]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.js';
import { passModelSetupGate } from '../e2e/modelGate.js';
import { startTestApp } from '../e2e/testApp.js';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '6' } } });
const rounds = Number(values.rounds);
const EMAIL = 'routes@example.com';

/** A route as the menu reaches it: its entry's label and the page it settles on. */
interface Route {
  readonly label: string;
  readonly path: string;
  readonly page: string;
}

const LIVE: readonly Route[] = [
  { label: 'Live', path: '/', page: 'page-live' },
  { label: 'History', path: '/history', page: 'page-history' },
  { label: 'Profile', path: '/profile', page: 'page-profile' },
];
const PRACTICE: readonly Route[] = [
  { label: 'Practice', path: '/practice', page: 'page-practice' },
  { label: 'Topics to improve', path: '/practice/topics', page: 'page-topics' },
  { label: 'History', path: '/practice/history', page: 'page-practice-history' },
  { label: 'Profile', path: '/profile', page: 'page-profile' },
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Clicks the route's menu entry in the page and times, on the page's own clock, until its page
 * is drawn with its data: the next frame after it appears.
 */
function settle(page: Page, route: Route): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve) => {
    const entry = [...document.querySelectorAll('button')].find(
      (b) => b.getAttribute('aria-label') === ${JSON.stringify(route.label)},
    );
    const selector = '[data-key="${route.page}"]:not([data-status="loading"])';
    const started = performance.now();
    const check = () => {
      if (location.pathname !== ${JSON.stringify(route.path)} || !document.querySelector(selector)) {
        return;
      }
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - started));
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    entry.click();
    check();
  })`);
}

/** Visits each route in turn, `rounds` times, from another route each time. */
async function visit(page: Page, mode: string, routes: readonly Route[]): Promise<void> {
  const times = new Map<string, number[]>(routes.map((r) => [r.path, []]));
  // The mode's home is shown already: it comes last in each round.
  const order = [...routes.slice(1), routes[0]!];
  for (let round = 0; round < rounds; round++) {
    for (const route of order) times.get(route.path)!.push(await settle(page, route));
  }
  for (const route of routes) {
    const [first, ...later] = times.get(route.path)!;
    console.log(
      `${mode} ${route.path.padEnd(18)} first ${first!.toFixed(0).padStart(4)} ms, then median ` +
        `${median(later).toFixed(0).padStart(4)} ms, worst ${Math.max(...later).toFixed(0)} ms ` +
        `(target < 150 ms)`,
    );
  }
}

const dir = await mkdtemp(path.join(tmpdir(), 'plivex-bench-routes-'));
const app = await startTestApp(dir);
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(app.url);
  await passModelSetupGate(page);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.getByLabel('Your name').fill('Route Bench');
  await page.getByLabel('Email').fill(EMAIL);
  await page.getByRole('button', { name: 'Send code' }).click();
  const code = page.getByLabel('Code', { exact: true });
  await code.waitFor();
  await code.fill(app.backend.control.lastCode(EMAIL) ?? '');
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await page.getByRole('button', { name: 'Mock Interview' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await page.locator('[data-key="page-live"]').waitFor();
  await page.getByRole('button', { name: 'Show menu' }).click();
  const rail = page.locator('[data-key="rail"][data-expanded="true"]');
  await rail.waitFor();
  await visit(page, 'live    ', LIVE);
  await page.getByRole('button', { name: 'Switch mode' }).click();
  await page.getByRole('button', { name: 'Practice' }).click();
  await page.locator('[data-key="page-practice"]').waitFor();
  await rail.waitFor();
  await visit(page, 'practice', PRACTICE);
} finally {
  await browser.close();
  await app.stop();
  await rm(dir, { recursive: true, force: true });
}
