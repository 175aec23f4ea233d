// Every page starts behind the speech-model setup gate. A fresh app offers the download; this
// takes a page past it the way a user would, by going on with cloud speech.
import type { Page } from 'playwright-core';

export const NOT_NOW = 'Not now (use cloud speech)';

const TIMEOUT_MS = 30_000;

/**
 * Waits for the gate's offer and chooses "Not now (use cloud speech)". Once one page has passed
 * it, the gate stays open for the rest of the run, and this only waits for the app behind it.
 */
export async function passModelSetupGate(page: Page): Promise<void> {
  const gate = page.locator('[data-key="model-setup"]');
  const offer = page.locator('[data-key="model-setup"][data-status="offer"]');
  const open = page.locator('[data-key="app-root"][data-status="open"]');
  // The page's own policy forbids the evaluated predicates of waitForFunction: poll from here.
  const deadline = Date.now() + TIMEOUT_MS;
  for (;;) {
    if ((await offer.count()) > 0) break;
    if ((await open.count()) > 0 && (await gate.count()) === 0) return;
    if (Date.now() > deadline)
      throw new Error('The page got neither past the setup gate nor to its offer.');
    await page.waitForTimeout(50);
  }
  await page.getByRole('button', { name: NOT_NOW }).click();
  await gate.waitFor({ state: 'detached' });
}
