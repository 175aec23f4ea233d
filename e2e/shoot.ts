// One way to picture a screen state: at each width, after a frame, then the checks every pictured
// state passes (axe's serious findings and the page's console).
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expectSoundScreen } from './axe.js';

export const SCREENSHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');

export interface ShootOptions {
  readonly widths?: readonly number[];
  readonly height?: number;
  /** Runs at each width before the picture: a scroll, a hover. */
  readonly prepare?: (width: number) => Promise<void>;
  readonly fullPage?: boolean;
}

/** Pictures `page` as `<name>-<width>.png` at each width, then goes back to 1280 wide. */
export async function shoot(page: Page, name: string, options: ShootOptions = {}): Promise<void> {
  const height = options.height ?? 900;
  for (const width of options.widths ?? [500, 1280]) {
    await page.setViewportSize({ width, height });
    await options.prepare?.(width);
    // Let the layout settle on its new width class before the picture.
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(resolve))');
    await page.screenshot({
      path: path.join(SCREENSHOTS, `${name}-${width}.png`),
      fullPage: options.fullPage ?? false,
    });
    await expectSoundScreen(page, `${name} at ${width}`);
  }
  await page.setViewportSize({ width: 1280, height });
}
