// A support folder on a small tmpfs that is then filled: a save, a sign-out and a Stop must say
// they failed and keep what was there, and what waited is written once there is room again.
// Mounting needs root; without it this file is skipped.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './browser.js';
import { enterMode, signUp } from './firstRun.js';
import { SCREENSHOTS } from './shoot.js';
import { snackbarSettled } from './snackbarCover.js';
import { signUpThroughPage } from './signUp.js';
import { startTestApp, type TestApp } from './testApp.js';
import type { AiRequestBody } from '../backend/ai.js';
import { Keys } from '../src/registry/keys.js';
import { encodeWav16kMono } from '../src/speech/cloudTranscription.js';
import { concatBytes, pcmToFloat, silencePcm, speakPcm } from '../src/speech/testing/speech.js';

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

const liveDir = browserAvailable ? mountSmallDisk() : null;

describe.skipIf(liveDir === null)('a live interview stopped on a full disk', () => {
  const dir = liveDir!;
  let work: string;
  let app: TestApp;
  let browser: Browser;
  let page: Page;

  async function* provider(body: AiRequestBody): AsyncIterable<string> {
    if ('task' in body && body.task === 'transcribe') yield 'We ship twice a day.';
    else yield 'Notes.';
  }

  beforeAll(async () => {
    // The microphone's recording stays off the small disk.
    work = mkdtempSync(path.join(tmpdir(), 'plivex-full-disk-live-'));
    const line = concatBytes(silencePcm(1.5), speakPcm(work, 'A short line.'), silencePcm(3));
    const wav = path.join(work, 'line.wav');
    writeFileSync(wav, encodeWav16kMono(pcmToFloat(line)));
    app = await startTestApp(dir, { aiProvider: provider });
    browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ]);
    page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await signUp(app, 'lee.full@example.com', 'Lee Full');
    await enterMode(page, app.url, 'Mock Interview');
    await page.getByRole('checkbox', { name: "I don't have a job description" }).check();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    execFileSync('umount', [dir]);
    rmSync(dir, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  });

  const db = () => app.app.registry.get(Keys.AppDatabase);
  const sessions = () => db().select(db().interviewSessions).get();
  const storedLines = async () => (await db().select(db().transcriptSegments).get()).length;
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const onAir = () =>
    page
      .locator('[data-key="live-status"]')
      .filter({ hasText: 'On air, listening' })
      .waitFor({ timeout: 30_000 });

  it('Stop says the end is not saved, and the next start ends the session once there is room', async () => {
    await button('Start listening').click();
    await onAir();
    await expect.poll(storedLines, { timeout: 30_000 }).toBeGreaterThan(0);

    fillDisk(path.join(dir, 'filler'));
    try {
      await button('Stop').click();
      await page
        .locator('.MuiSnackbar-root')
        .filter({ hasText: 'The end of this interview could not be saved:' })
        .waitFor();
      for (const width of [1280, 500]) {
        await page.setViewportSize({ width, height: 900 });
        await snackbarSettled(page);
        await page.screenshot({ path: path.join(SCREENSHOTS, `live-stop-full-disk-${width}.png`) });
      }
      await page.setViewportSize({ width: 1280, height: 900 });
      expect((await sessions()).map((s) => s.endedAt)).toEqual([null]);
    } finally {
      rmSync(path.join(dir, 'filler'));
    }

    await button('Start listening').click();
    await expect
      .poll(async () => (await sessions())[0]?.endedAt ?? null, { timeout: 30_000 })
      .toEqual(expect.any(Date));
    await onAir();
    await button('Stop').click();
    // The new session is ended (or dropped, if it heard nothing) by its own Stop.
    await expect
      .poll(async () => (await sessions()).every((s) => s.endedAt !== null), { timeout: 30_000 })
      .toBe(true);
  });
});
