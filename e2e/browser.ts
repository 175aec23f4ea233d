// Headless Chromium for the browser tests: Debian's chromium (found on PATH or named by
// PLIVEX_CHROMIUM), never a downloaded browser.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

const BASE_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function findChromium(): string | undefined {
  const chosen = process.env.PLIVEX_CHROMIUM;
  if (chosen) return existsSync(chosen) ? chosen : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

const executablePath = findChromium();

/** Browser tests run when a browser is found; in CI a missing browser is a failure, not a skip. */
export const browserAvailable = executablePath !== undefined;
if (!browserAvailable) {
  const message =
    'No Chromium found (install Debian\'s "chromium" or set PLIVEX_CHROMIUM): browser tests are skipped.';
  if (process.env.CI) throw new Error(message.replace('are skipped', 'cannot run in CI'));
  console.warn(message);
}

/**
 * How long a page's waits (a locator, a navigation) may take unless they name their own limit:
 * each ends as soon as its condition holds, and a busy machine can take far longer than alone.
 */
const PAGE_WAIT_LIMIT_MS = 60_000;

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  if (!executablePath) throw new Error('No Chromium found.');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...BASE_ARGS, ...extraArgs],
  });
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.setDefaultTimeout(PAGE_WAIT_LIMIT_MS);
    context.setDefaultNavigationTimeout(PAGE_WAIT_LIMIT_MS);
    return context;
  };
  browser.newPage = async (options) => {
    const page = await newPage(options);
    page.context().setDefaultTimeout(PAGE_WAIT_LIMIT_MS);
    page.context().setDefaultNavigationTimeout(PAGE_WAIT_LIMIT_MS);
    return page;
  };
  return browser;
}
