import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectSoundScreen } from './axe.js';
import { browserAvailable, launchBrowser } from './browser.js';
import { NOT_NOW } from './modelGate.js';
import { startTestApp, type TestApp } from './testApp.js';
import { registerAssetHandler } from '../src/platform/assets.js';
import { MethodChannel } from '../src/platform/channel.js';
import {
  ENCODER_FILE,
  JOINER_FILE,
  PARTIAL_SUFFIX,
  TOKENS_FILE,
  speechModelFilePath,
  speechModelMarkerPath,
  totalModelBytes,
  type ModelFile,
} from '../src/speech/modelFiles.js';
import { ModelServer, fileEntry, patternBytes } from '../src/speech/testing/modelServer.js';

const SCREENSHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');
const WIDTHS = [500, 1280] as const;
const RETRY_CONTINUES = ' Retry continues from where it stopped.';

const TOKENS = patternBytes(9384, 5);
const JOINER = patternBytes(40_000, 6);
// A table as large as the real one, so the texts read as they will; the large file is served
// as zeros produced on demand and mostly already on disk as a sparse ".partial".
const ENCODER_BYTES = totalModelBytes - TOKENS.byteLength;
const RESUMED_AT = 82_600_000;
const LARGE_TABLE: ModelFile[] = [
  fileEntry(TOKENS_FILE, TOKENS),
  { name: ENCODER_FILE, bytes: ENCODER_BYTES },
];
const SMALL_TABLE: ModelFile[] = [fileEntry(TOKENS_FILE, TOKENS), fileEntry(JOINER_FILE, JOINER)];

async function shoot(page: Page, name: string) {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 800 });
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(resolve))');
    await page.screenshot({ path: path.join(SCREENSHOTS, `${name}-${width}.png`) });
    await expectSoundScreen(page, `${name} at ${width}`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

const gate = (page: Page, status: string) =>
  page.locator(`[data-key="model-setup"][data-status="${status}"]`);

describe.skipIf(!browserAvailable)('the speech-model setup gate', () => {
  let browser: Browser;
  let server: ModelServer;
  const dirs: string[] = [];
  let app: TestApp | undefined;

  beforeAll(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    browser = await launchBrowser();
    server = await ModelServer.start({
      [TOKENS_FILE]: TOKENS,
      [JOINER_FILE]: JOINER,
      [ENCODER_FILE]: { size: ENCODER_BYTES, bytes: (start, end) => Buffer.alloc(end - start) },
    });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await server?.close();
    await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
  });

  async function freshDir(): Promise<string> {
    const dir = await mkdtemp(path.join(tmpdir(), 'plivex-gate-'));
    dirs.push(dir);
    return dir;
  }

  async function restart(dir: string, files: ModelFile[]): Promise<TestApp> {
    await app?.stop();
    app = await startTestApp(dir, {
      modelBaseUrl: server.url,
      speechModel: { files, retryDelay: () => 10 },
    });
    return app;
  }

  async function openPage(url: string): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(url);
    return page;
  }

  it('a failed copy says so with its cause; Retry gets ready again and goes on to the offer', async () => {
    const dir = await freshDir();
    const emptyBundle = path.join(dir, 'empty-bundle');
    await mkdir(emptyBundle);
    app = await startTestApp(dir, { assetsDirectory: emptyBundle });
    const page = await openPage(app.url);
    await page
      .getByText(
        'Could not set up speech on this device. Check that there is free storage, then try again.',
      )
      .waitFor();
    await page.getByText('The app holds no asset named silero_vad.onnx.').waitFor();
    await shoot(page, 'model-setup-copy-failed');

    // The bundle is whole again; the copy waits until the test has seen "Getting ready...".
    const bundle = new MethodChannel();
    registerAssetHandler(bundle);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    app.channel.handle('copyAsset', async (args) => {
      await released;
      return bundle.invokeMethod('copyAsset', args);
    });
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Getting ready...').waitFor();
    expect(await page.getByText('Could not set up speech', { exact: false }).count()).toBe(0);
    await shoot(page, 'model-setup-getting-ready');
    release();
    await gate(page, 'offer').waitFor();
    await page.close();
  });

  it('offers the download, shows its failures and its progress, and "Not now" leads to the app', async () => {
    const dir = await freshDir();
    const partial = speechModelFilePath(path.join(dir, 'models'), ENCODER_FILE) + PARTIAL_SUFFIX;
    await mkdir(path.dirname(partial), { recursive: true });
    const file = await open(partial, 'w');
    await file.truncate(RESUMED_AT);
    await file.close();

    await restart(dir, LARGE_TABLE);
    const page = await openPage(app!.url);
    await gate(page, 'offer').waitFor();
    await page.getByRole('heading', { name: 'Download the speech model' }).waitFor();
    await page
      .getByText(
        'Plivex AI understands speech best with its on-device model (about 661 MB, once).',
        { exact: false },
      )
      .waitFor();
    await shoot(page, 'model-setup-offer');

    server.setBehaviour(TOKENS_FILE, { kind: 'status', status: 404 });
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    const failure = page.locator('[data-key="model-download-failure"]');
    await failure.waitFor();
    expect(await failure.textContent()).toBe(
      'The download stopped (Download failed (tokens.txt): 404).' + RETRY_CONTINUES,
    );
    expect(server.requestsOf(TOKENS_FILE)).toHaveLength(6);
    await shoot(page, 'model-setup-download-failed');

    server.setBehaviour(TOKENS_FILE, { kind: 'serve' });
    server.queue(ENCODER_FILE, { kind: 'stall', after: 65_536 });
    await page.getByRole('button', { name: 'Retry' }).click();
    const progress = page.locator('[data-key="model-download-progress-text"]');
    await expect.poll(() => progress.textContent()).toBe('12.5%  (83 of 661 MB)');
    expect(server.requestsOf(ENCODER_FILE).map((r) => r.range)).toEqual([`bytes=${RESUMED_AT}-`]);
    expect(await page.getByRole('button').count()).toBe(0);
    await shoot(page, 'model-setup-downloading');

    server.setBehaviour(ENCODER_FILE, { kind: 'drop', after: 0 });
    server.dropStalled();
    await expect
      .poll(() => failure.textContent())
      .toBe('The internet connection dropped.' + RETRY_CONTINUES);
    await shoot(page, 'model-setup-connection-dropped');

    await page.getByRole('button', { name: NOT_NOW }).click();
    await page.locator('[data-key="sign-in-form"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/sign-in');
    await page.close();

    // "Not now" lasts for one run: the next start offers the download again.
    await restart(dir, LARGE_TABLE);
    const next = await openPage(app!.url);
    await gate(next, 'offer').waitFor();
    await next.getByRole('button', { name: 'Download', exact: true }).waitFor();
    await next.close();
  });

  it('a finished download leads to the app, and later starts only get ready', async () => {
    const dir = await freshDir();
    server.setBehaviour(TOKENS_FILE, { kind: 'serve' });
    await restart(dir, SMALL_TABLE);
    const page = await openPage(app!.url);
    await gate(page, 'offer').waitFor();
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.locator('[data-key="sign-in-form"]').waitFor();
    expect(existsSync(speechModelMarkerPath(path.join(dir, 'models')))).toBe(true);
    await page.close();

    server.requests.length = 0;
    await restart(dir, SMALL_TABLE);
    const next = await openPage(app!.url);
    await next.locator('[data-key="sign-in-form"]').waitFor();
    expect(app!.app.modelSetup.state.status).toBe('ready');
    expect(server.requests).toEqual([]);
    await next.close();
  });
});
