// A segmented choice read as a radio group, checked from the keyboard as the ARIA practices
// describe it: Tab lands on the checked option; the arrows, Home and End move and check it.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** What has the focus: its tag and its name (its label, else its text). */
export const FOCUSED = `(() => {
  const e = document.activeElement;
  if (!e || e === document.body) return 'body';
  const text = (e.getAttribute('aria-label') ?? e.textContent ?? '').trim();
  return e.tagName.toLowerCase() + ' ' + text;
})()`;

/** Focuses the last control before the group that Tab stops on, so the next Tab enters it. */
const focusBefore = (selector: string) => `(() => {
  const group = document.querySelector(${JSON.stringify(selector)});
  const tabbable = [...document.querySelectorAll('button, input, textarea, select, a[href], [tabindex]')]
    .filter((e) => e.tabIndex >= 0 && !e.disabled && e.getClientRects().length > 0);
  const before = tabbable.filter((e) => !group.contains(e) &&
    (e.compareDocumentPosition(group) & Node.DOCUMENT_POSITION_FOLLOWING));
  before[before.length - 1].focus();
})()`;

/**
 * Checks the group `data-key` from the keyboard, its options `names` in order, with `pick`
 * checked first: pick one that is not the first, so that a Tab stop on the first is caught.
 */
export async function expectRadioGroupKeys(
  page: Page,
  group: string,
  names: readonly string[],
  pick: string,
): Promise<void> {
  const options = page.locator(`[data-key="${group}"] [role="radio"]`);
  const checked = () =>
    page.locator(`[data-key="${group}"] [role="radio"][aria-checked="true"]`).textContent();
  const focused = () => page.evaluate<string>(FOCUSED);
  await options.first().waitFor();
  expect(await options.allTextContents()).toEqual(names);
  await page.getByRole('radio', { name: pick, exact: true }).click();
  await expect.poll(checked).toBe(pick);

  await page.evaluate(focusBefore(`[data-key="${group}"]`));
  await page.keyboard.press('Tab');
  expect(await focused(), `Tab into ${group}`).toBe(`button ${pick}`);

  const from = names.indexOf(pick);
  const wrap = (i: number) => (i + names.length) % names.length;
  for (const [key, to] of [
    ['ArrowRight', wrap(from + 1)],
    ['ArrowLeft', from],
    ['ArrowDown', wrap(from + 1)],
    ['ArrowUp', from],
    ['End', names.length - 1],
    ['ArrowDown', 0],
    ['ArrowUp', names.length - 1],
    ['Home', 0],
    ['ArrowLeft', names.length - 1],
  ] as const) {
    await page.keyboard.press(key);
    expect(await focused(), `${key} in ${group}`).toBe(`button ${names[to]}`);
    await expect.poll(checked).toBe(names[to]);
  }
  // Space checks the option the focus is on.
  await options.nth(1).focus();
  await page.keyboard.press('Space');
  await expect.poll(checked).toBe(names[1]);
}
