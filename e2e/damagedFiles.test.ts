import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectSoundScreen } from './axe.js';
import { browserAvailable, launchBrowser } from './browser.js';
import { passModelSetupGate } from './modelGate.js';
import { startTestApp, type TestApp } from './testApp.js';
import { collectUnhandledReports } from './unhandledReports.js';
import { Keys } from '../src/registry/keys.js';

const DAMAGED =
  'The data of this account on this device cannot be opened: its file is damaged. ' +
  'The file was left as it is. Sign out, or sign in with another account.';
const FOREIGN =
  'The data file of this account on this device belongs to another account. It was left ' +
  'as it is and nothing of it was sent. Sign out, or sign in with another account.';
const KEY_REPLACED =
  'Your saved sign-in could not be read on this device and was reset. Sign in again.';
const CLOUD_FULL = 'Your cloud storage is full.';
const SCREENSHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');

// Most cases damage a file of a signed-up user while the app is stopped, start it again and look
// at what the page says; the last fills the user's cloud storage.
describe.skipIf(!browserAvailable)('what the page says about where the data is kept', () => {
  let dir: string;
  let app: TestApp;
  let browser: Browser;
  let page: Page;
  // A file that cannot be used is reported on the page, never as a failure left unhandled.
  const reported = collectUnhandledReports();

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-damaged-'));
    app = await startTestApp(dir);
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  });
  afterEach(async () => {
    await page?.close();
    await app?.stop();
    await rm(dir, { recursive: true, force: true });
    expect(reported.splice(0)).toEqual([]);
  });

  const accountFile = (id: string) => path.join(dir, `plivex_${id}.sqlite`);
  const at = (location: string) => page.waitForURL((url) => url.pathname === location);
  const auth = () => app.app.registry.get(Keys.AuthController);

  /** Signs a new user up in the process, as the sign-in page would. */
  async function signUp(email: string): Promise<string> {
    auth().chooseSignInStep('signUp');
    await auth().submitEmail(email, 'Ann Bee');
    await auth().submitCode(app.backend.control.lastCode(email)!);
    await expect.poll(() => auth().state.status).toBe('signedIn');
    return app.backend.control.userId(email)!;
  }

  it('a damaged account database: the page says so, the file stays as it was, signing out works', async () => {
    const id = await signUp('ann@example.com');
    const garbage = Buffer.from('Not a database any more. '.repeat(100));
    app = await app.restart(() => writeFile(accountFile(id), garbage));

    await page.goto(app.url);
    await passModelSetupGate(page);
    const banner = page.locator('[data-key="local-data-database"]');
    await banner.getByText(DAMAGED).waitFor();
    await expectSoundScreen(page, 'the damaged-database banner');
    expect(auth().state.status).toBe('signedIn');
    expect((await readFile(accountFile(id))).equals(garbage)).toBe(true);

    await banner.getByRole('button', { name: 'Sign out' }).click();
    await at('/sign-in');
    await banner.waitFor({ state: 'detached' });
    expect((await readFile(accountFile(id))).equals(garbage)).toBe(true);
  });

  it('a file of another account: refused with its text, and nothing of it is sent', async () => {
    const annId = await signUp('ann@example.com');
    await app.app.registry.get(Keys.AppDatabase).upsertContextDocument('notes', 'notes', 'Ann’s');
    await auth().signOut();
    await expect.poll(() => auth().state.status).toBe('signedOut');
    const benId = await signUp('ben@example.com');
    let annBytes = Buffer.alloc(0);
    app = await app.restart(async () => {
      await copyFile(accountFile(annId), accountFile(benId));
      annBytes = await readFile(accountFile(benId));
    });

    await page.goto(app.url);
    await passModelSetupGate(page);
    await page.getByText(FOREIGN).waitFor();
    await expectSoundScreen(page, 'the foreign-file banner');
    await app.app.registry.get(Keys.SyncScheduler).requestSync();
    expect(app.backend.control.syncRows(benId)).toEqual([]);
    expect((await readFile(accountFile(benId))).equals(annBytes)).toBe(true);
  });

  it('a damaged device key: a new one is made, the page asks to sign in again, and that works', async () => {
    await signUp('ann@example.com');
    app = await app.restart(() =>
      writeFile(path.join(dir, 'device-key', 'device-key'), 'not a key'),
    );

    await page.goto(app.url);
    await passModelSetupGate(page);
    await at('/sign-in');
    const notice = page.locator('[data-key="local-data-device-key"]');
    await notice.getByText(KEY_REPLACED).waitFor();
    await expectSoundScreen(page, 'the replaced-key notice');

    await page.getByLabel('Email').fill('ann@example.com');
    await page.getByRole('button', { name: 'Send code' }).click();
    // The code field shows once the new code was sent; an earlier code of the address is used up.
    await page.getByLabel('Code').waitFor();
    await page.getByLabel('Code').fill(app.backend.control.lastCode('ann@example.com') ?? '');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL((url) => url.pathname !== '/sign-in');
    await notice.waitFor({ state: 'detached' });
    expect(auth().state.status).toBe('signedIn');
  });

  it('a full cloud storage: told while the rows wait on the device, gone once they are sent', async () => {
    const id = await signUp('ann@example.com');
    app.backend.control.setSyncQuota(10);
    const db = app.app.registry.get(Keys.AppDatabase);
    const sync = app.app.registry.get(Keys.SyncScheduler);
    await db.upsertContextDocument('notes', 'Notes', 'More than ten bytes of notes.');

    await page.goto(app.url);
    await passModelSetupGate(page);
    await sync.requestSync();
    const banner = page.locator('[data-key="local-data-cloud-full"]');
    await banner.getByText(CLOUD_FULL, { exact: true }).waitFor();
    await page.getByRole('heading').first().waitFor();
    for (const width of [500, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await page.screenshot({ path: path.join(SCREENSHOTS, `cloud-storage-full-${width}.png`) });
    }
    expect(app.backend.control.syncRows(id)).toEqual([]);

    app.backend.control.setSyncQuota(1_000_000);
    await sync.requestSync();
    await banner.waitFor({ state: 'detached' });
    expect(app.backend.control.syncRows(id).map((row) => row.uid)).toContain('notes');
  });
});
