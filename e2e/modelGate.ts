// Every page starts behind the speech-model setup gate. A fresh app offers the download; this
// takes a page past it the way a user would, by going on with cloud speech.
import type { Page } from 'playwright-core';

export const NOT_NOW = 'Not now (use cloud speech)';

/**
 * Waits for the gate's offer and chooses "Not now (use cloud speech)". Once one page has passed
 * it, the gate stays open for the rest of the run, and this only waits for the app behind it.
 */
export async function passModelSetupGate(page: Page): Promise<void> {
  const reached = await page.waitForFunction(`(() => {
    const gate = document.querySelector('[data-key="model-setup"]');
    if (gate && gate.getAttribute('data-status') === 'offer') return 'offer';
    const open = document.querySelector('[data-key="app-root"][data-status="open"]');
    return open && !gate ? 'app' : false;
  })()`);
  if ((await reached.jsonValue()) !== 'offer') return;
  await page.getByRole('button', { name: NOT_NOW }).click();
  await page.locator('[data-key="model-setup"]').waitFor({ state: 'detached' });
}
