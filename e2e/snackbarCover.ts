// What the snack bar on screen hides: the controls in sight that it overlaps. A control counts
// only for the part of it that its scrolling or clipping ancestors leave in sight, so one
// scrolled out of a pane below the bar is not reported.
import type { Page } from 'playwright-core';

const COVERED_CONTROLS = `(() => {
  const bar = document.querySelector('[data-key="snackbar"]');
  if (!bar) return [];
  const b = bar.getBoundingClientRect();
  const inSight = (element) => {
    const r = element.getBoundingClientRect();
    let [top, bottom, left, right] = [r.top, r.bottom, r.left, r.right];
    for (let a = element.parentElement; a; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const c = a.getBoundingClientRect();
      [top, bottom, left, right] = [
        Math.max(top, c.top), Math.min(bottom, c.bottom),
        Math.max(left, c.left), Math.min(right, c.right),
      ];
    }
    return { top, bottom, left, right };
  };
  const controls = 'button, a[href], input, textarea, select, [role="button"], [tabindex="0"]';
  return [...document.querySelectorAll(controls)]
    .filter((element) => !bar.contains(element) && getComputedStyle(element).visibility !== 'hidden')
    .filter((element) => {
      const r = inSight(element);
      return r.top < r.bottom && r.left < r.right &&
        r.left < b.right && b.left < r.right && r.top < b.bottom && b.top < r.bottom;
    })
    .map((element) =>
      element.getAttribute('aria-label') || element.textContent.trim() || element.tagName);
})()`;

/** The names of the controls in sight that the snack bar covers, in document order. */
export function controlsUnderSnackbar(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(COVERED_CONTROLS);
}

// Transitions only: a pulsing dot's endless animation never ends.
const RUNNING_TRANSITIONS = `document.getAnimations()
  .filter((a) => a instanceof CSSTransition && a.playState === 'running').length`;

/**
 * Waits until the snack bar and the room the page made for it have stopped moving: no
 * transition runs any more. (Polled from here: the page's policy forbids evaluated predicates.)
 */
export async function snackbarSettled(page: Page, timeoutMs = 30_000): Promise<void> {
  await page.locator('[data-key="snackbar"]').waitFor();
  const deadline = Date.now() + timeoutMs;
  while ((await page.evaluate<number>(RUNNING_TRANSITIONS)) > 0) {
    if (Date.now() > deadline) throw new Error('The snack bar never came to rest.');
    await page.waitForTimeout(20);
  }
}
