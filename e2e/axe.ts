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

// Every rule that is on by default runs, the best-practice ones (landmarks, headings, regions)
// included, and the experimental one too: a control whose name hides its visible text. Moderate
// findings count as well as serious and critical ones; only minor ones are let pass.
// A fading dialog is measured once it is whole: finite animations end first.
const RUN_AXE = `(async () => {
  const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
  await Promise.all(ending.map((a) => a.finished.catch(() => {})));
  const result = await window.axe.run(document, {
    resultTypes: ['violations'],
    rules: { 'label-content-name-mismatch': { enabled: true } },
  });
  return result.violations
    .filter((v) => v.impact === 'moderate' || v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
})()`;

interface Finding {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: string[];
}

/** Runs axe over the whole page and returns its moderate, serious and critical findings. */
export async function seriousAxeViolations(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate<boolean>('typeof window.axe === "object"'))) {
    await page.evaluate(AXE_SOURCE);
  }
  return page.evaluate<Finding[]>(RUN_AXE);
}

/** Fails the test with axe's moderate, serious and critical findings on the page as it stands. */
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

// The document scrolls only as far as the app's own content reaches: nothing hidden or off-screen
// adds blank space below it or beside it.
const DOCUMENT_EXTENT = `(() => {
  const root = document.querySelector('[data-key="app-root"]');
  const content = root ? Math.ceil(root.getBoundingClientRect().bottom + window.scrollY) : 0;
  const doc = document.documentElement;
  return {
    tall: doc.scrollHeight > Math.max(window.innerHeight, content) ? doc.scrollHeight : 0,
    wide: doc.scrollWidth > window.innerWidth ? doc.scrollWidth : 0,
  };
})()`;

/**
 * Fails the test when the document scrolls into blank space, down or sideways. A new width is
 * laid out over several frames (lists measure their rows, popups follow their anchors), more on a
 * busy machine: the check waits for the layout to settle, and fails on blank space that stays.
 */
export async function expectNoBlankScroll(page: Page, label: string): Promise<void> {
  await expect
    .poll(() => page.evaluate<{ tall: number; wide: number }>(DOCUMENT_EXTENT), {
      message: `blank scroll on ${label}`,
    })
    .toEqual({ tall: 0, wide: 0 });
}

// A name that starts with a character nobody sees or hears (a zero-width space, a joiner, a
// byte-order mark) reads as blank, or sorts and searches wrongly. Names are read as Chromium's
// accessibility tree holds them: the page's own snapshot drops those characters.
const INVISIBLE_START = /^[\u200B-\u200D\u2060\uFEFF]/;
const TEXT_ROLES = new Set(['StaticText', 'InlineTextBox']);

interface AxNode {
  readonly ignored: boolean;
  readonly role?: { readonly value?: string };
  readonly name?: { readonly value?: string };
}

/** Fails the test on an accessible name in the page that starts with an invisible character. */
export async function expectVisibleNames(page: Page, label: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const blank = nodes
      .filter((n) => !n.ignored && !TEXT_ROLES.has(n.role?.value ?? ''))
      .filter((n) => INVISIBLE_START.test(n.name?.value ?? ''))
      .map((n) => `${n.role?.value} ${JSON.stringify(n.name?.value)}`);
    expect(blank, `names on ${label}`).toEqual([]);
  } finally {
    await cdp.detach();
  }
}

/**
 * The checks every pictured screen state passes: axe's findings, the console, the names, and no
 * scrolling into blank space.
 */
export async function expectSoundScreen(page: Page, label: string): Promise<void> {
  await expectNoSeriousAxeViolations(page, label);
  await expectNoConsoleErrors(page, label);
  await expectVisibleNames(page, label);
  await expectNoBlankScroll(page, label);
}
