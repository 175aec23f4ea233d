// axe-core in the page under test. The page's Content-Security-Policy rightly refuses inline
// scripts, so its source goes in through the debugger's evaluate, which the policy does not see.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

// The experimental rule is on: a control whose name hides its visible text.
// A fading dialog is measured once it is whole: finite animations end first.
const RUN_AXE = `(async () => {
  const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
  await Promise.all(ending.map((a) => a.finished.catch(() => {})));
  const result = await window.axe.run(document, {
    resultTypes: ['violations'],
    rules: { 'label-content-name-mismatch': { enabled: true } },
  });
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
})()`;

interface Finding {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: string[];
}

/** Runs axe over the whole page and returns its serious and critical findings. */
export async function seriousAxeViolations(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate<boolean>('typeof window.axe === "object"'))) {
    await page.evaluate(AXE_SOURCE);
  }
  return page.evaluate<Finding[]>(RUN_AXE);
}

/** Fails the test with axe's serious and critical findings on the page as it stands. */
export async function expectNoSeriousAxeViolations(page: Page, label: string): Promise<void> {
  const found = await seriousAxeViolations(page);
  expect(found, `axe on ${label}`).toEqual([]);
}

/** Fails the test on any error the page has logged, or thrown, since it was last loaded. */
export async function expectNoConsoleErrors(page: Page, label: string): Promise<void> {
  const logged = (await page.consoleMessages({ filter: 'since-navigation' }))
    .filter((m) => m.type() === 'error')
    .map((m) => m.text());
  const thrown = (await page.pageErrors({ filter: 'since-navigation' })).map((e) => e.message);
  expect([...logged, ...thrown], `errors on ${label}`).toEqual([]);
}

/** The checks every pictured screen state passes: axe's serious findings and the console. */
export async function expectSoundScreen(page: Page, label: string): Promise<void> {
  await expectNoSeriousAxeViolations(page, label);
  await expectNoConsoleErrors(page, label);
}
