// A support folder on a small tmpfs that is then filled: a save must say it failed and keep the
// old value. Mounting needs root; without it this file is skipped.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './browser.js';
import { enterMode } from './firstRun.js';
import { SCREENSHOTS } from './shoot.js';
import { snackbarSettled } from './snackbarCover.js';
import { signUpThroughPage } from './signUp.js';
import { startTestApp, type TestApp } from './testApp.js';
import { Keys } from '../src/registry/keys.js';

const EMAIL = 'dana.full@example.com';

function mountSmallDisk(): string | null {
  const dir = mkdtempSync(path.join(tmpdir(), 'plivex-full-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16M,mode=0700', 'tmpfs', dir], {
      stdio: 'ignore',
    });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

/** Writes into one file until the disk refuses more. */
function fillDisk(file: string): void {
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(4096, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
}

const supportDir = browserAvailable ? mountSmallDisk() : null;

describe.skipIf(supportDir === null)('a save on a full disk', () => {
  const dir = supportDir!;
  let app: TestApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Access tokens so short-lived that every use renews one first: a sign-out then writes.
    app = await startTestApp(dir, { accessTokenTtlSeconds: 60 });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    execFileSync('umount', [dir]);
    rmSync(dir, { recursive: true, force: true });
  });

  const storedNotes = async () => {
    const result = await app.app.registry.get(Keys.ProfileRepository).loadProfileResult();
    if (!result.ok) throw new Error(result.failure.message);
    return result.value.notes;
  };
  const snack = (text: string) => page.locator('.MuiSnackbar-root').filter({ hasText: text });

  async function saveNotes(text: string) {
    await page.locator('[data-key="notes-field"]').fill(text);
    await page.getByRole('button', { name: 'Save notes', exact: true }).click();
  }

  it('"Save notes" shows the database error and the old notes stay', async () => {
    await signUpThroughPage(page, app, 'Dana Full', EMAIL);

    await saveNotes('Kept notes.');
    await snack('Notes saved').waitFor();
    await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached' });

    fillDisk(path.join(dir, 'filler'));
    await saveNotes('New notes that need room: '.padEnd(3000, 'x'));
    await snack('Database error: database or disk is full').waitFor();
    expect(await snack('Notes saved').count()).toBe(0);
    rmSync(path.join(dir, 'filler'));
    expect(await storedNotes()).toBe('Kept notes.');
  });

  it('"Sign out" says why it failed and the user stays signed in; with room again it signs out', async () => {
    const auth = app.app.registry.get(Keys.AuthController);
    await enterMode(page, app.url, 'Mock Interview');
    // The live page starts with the menu folded away.
    await page.locator('[data-key="menu-toggle"]').waitFor();
    const showMenu = page.getByRole('button', { name: 'Show menu', exact: true });
    if ((await showMenu.count()) > 0) await showMenu.click();
    const signOut = page.locator('[data-key="rail-sign-out"]');
    await signOut.waitFor();
    const where = new URL(page.url()).pathname;
    fillDisk(path.join(dir, 'filler'));
    try {
      await signOut.click();
      await snack('Sign-out failed: Could not write to this device. Check free storage.').waitFor();
      for (const width of [1280, 500]) {
        await page.setViewportSize({ width, height: 900 });
        await snackbarSettled(page);
        await page.screenshot({ path: path.join(SCREENSHOTS, `sign-out-full-disk-${width}.png`) });
      }
      await page.setViewportSize({ width: 1280, height: 900 });
      expect(auth.state.status).toBe('signedIn');
      expect(new URL(page.url()).pathname).toBe(where);
    } finally {
      rmSync(path.join(dir, 'filler'));
    }
    await signOut.click();
    await page.waitForURL((url) => url.pathname === '/sign-in');
    expect(auth.state.status).toBe('signedOut');
  });
});
