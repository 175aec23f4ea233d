import { existsSync, mkdtempSync } from 'node:fs';
import { mkdir, mkdtemp, open, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './browser.js';
import { NOT_NOW } from './modelGate.js';
import { startTestApp, type TestApp } from './testApp.js';
import { registerAssetHandler } from '../src/platform/assets.js';
import { MethodChannel } from '../src/platform/channel.js';
import {
  ENCODER_FILE,
  PARTIAL_SUFFIX,
  SPEECH_MODEL_FILES,
  TOKENS_FILE,
  denoiserModelPath,
  speakerModelPath,
  speechModelDirectory,
  speechModelFilePath,
  speechModelMarkerPath,
  totalModelBytes,
  type ModelFile,
} from '../src/speech/modelFiles.js';
import { isSpeechModelReady } from '../src/config/config.js';
import { Keys } from '../src/registry/keys.js';
import { SpeechKeys } from '../src/speech/keys.js';
import { recordProof } from '../src/speech/recognizerHealth.js';
import { ModelServer, fileEntry, patternBytes } from '../src/speech/testing/modelServer.js';
import { silencePcm } from '../src/speech/testing/speech.js';
import { transcribe } from '../src/speech/testing/transcribe.js';
import { standInRecognizerFiles, standInSpeakerModel } from '../src/speech/testing/models.js';
import { SCREENSHOTS, shoot } from './shoot.js';

/**
 * Starts with a space because it is appended to a failure sentence. Failures over damaged files
 * end differently, as nothing is left to continue from.
 */
const RETRY_CONTINUES = ' Retry continues from where it stopped.';

const TOKENS = patternBytes(9384, 5);
// A table as large as the real one, so the texts read as they will; the large file is served
// as zeros produced on demand and mostly already on disk as a sparse ".partial".
const ENCODER_BYTES = totalModelBytes - TOKENS.byteLength;
/**
 * The length given to the encoder's partial file. It is 12.5% of the roughly 661 million bytes in
 * the table and rounds to 83 MB, which is the progress text expected after the resume.
 */
const RESUMED_AT = 82_600_000;
const LARGE_TABLE: ModelFile[] = [
  fileEntry(TOKENS_FILE, TOKENS),
  { name: ENCODER_FILE, bytes: ENCODER_BYTES },
];
const standIns = mkdtempSync(path.join(tmpdir(), 'plivex-gate-models-'));
// A recogniser and a speaker model that load, and zeros of the recogniser's sizes that do not;
// each set below a folder of its own on the server.
const STAND_IN = standInRecognizerFiles(path.join(standIns, 'recognizer'));
const SPEAKER = standInSpeakerModel(path.join(standIns, 'speaker'));
const STAND_IN_TABLE: ModelFile[] = SPEECH_MODEL_FILES.map((file) => ({
  name: file.name,
  bytes: STAND_IN[file.name]!.byteLength,
}));
/**
 * Puts a folder before each name, so served('good', files) turns 'tokens.txt' into
 * 'good/tokens.txt', the path below which restart points the app.
 */
const served = (folder: string, files: Record<string, Buffer>) =>
  Object.fromEntries(Object.entries(files).map(([name, bytes]) => [`${folder}/${name}`, bytes]));

/**
 * Matches while the gate shows this very status, so waiting for the locator is waiting for the
 * gate to reach that state.
 */
const gate = (page: Page, status: string) =>
  page.locator(`[data-key="model-setup"][data-status="${status}"]`);

/** The focused element's tag and text. */
const focused = (page: Page) =>
  page.evaluate<string>(
    "(() => { const e = document.activeElement; return e ? e.tagName + ' ' + (e.textContent ?? '').trim() : ''; })()",
  );

describe.skipIf(!browserAvailable)('the speech-model setup gate', () => {
  let browser: Browser;
  let server: ModelServer;
  const dirs: string[] = [];
  let app: TestApp | undefined;

  beforeAll(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    browser = await launchBrowser();
    // The root serves LARGE_TABLE, and its encoder is made range by range, so the hundreds of
    // megabytes never sit in memory at once. The folders hold the sets that restart chooses
    // between, plus the two voice models.
    server = await ModelServer.start({
      [TOKENS_FILE]: TOKENS,
      [ENCODER_FILE]: { size: ENCODER_BYTES, bytes: (start, end) => Buffer.alloc(end - start) },
      ...served('good', STAND_IN),
      ...served(
        'zeros',
        Object.fromEntries(Object.entries(STAND_IN).map(([n, b]) => [n, Buffer.alloc(b.length)])),
      ),
      ...served('voice', {
        'nemo_en_titanet_small.onnx': SPEAKER,
        // Bytes of a file that arrives whole but is no model.
        'gtcrn_simple.onnx': patternBytes(30_000, 7),
      }),
    });
  });

  // Pages go first, then the app, then the server it downloads from, and the folders last, when
  // nothing writes to them any more. The optional calls cover a beforeAll that failed halfway.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await server?.close();
    await Promise.all([...dirs, standIns].map((dir) => rm(dir, { recursive: true, force: true })));
  });

  async function freshDir(): Promise<string> {
    const dir = await mkdtemp(path.join(tmpdir(), 'plivex-gate-'));
    dirs.push(dir);
    return dir;
  }

  // Stops the running app before starting another, so two apps never work on the same folder.
  // Passing an earlier dir simulates the next run of the same installation; a fresh one simulates
  // a first run. Without a folder the models come from the server's root. The retry delay of 10
  // keeps a download that exhausts its retries short.
  async function restart(dir: string, files: ModelFile[], folder = ''): Promise<TestApp> {
    await app?.stop();
    app = await startTestApp(dir, {
      modelBaseUrl: folder ? `${server.url}/${folder}` : server.url,
      speakerModelUrl: `${server.url}/voice`,
      denoiserModelUrl: `${server.url}/voice`,
      speechModel: { files, retryDelay: () => 10 },
    });
    return app;
  }

  async function openPage(url: string): Promise<Page> {
    // A page made directly from the browser gets a context of its own, so no cookies or storage
    // pass from one page to the next.
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(url);
    return page;
  }

  it('a failed copy says so with its cause; Retry gets ready again and goes on to the offer', async () => {
    const dir = await freshDir();
    const emptyBundle = path.join(dir, 'empty-bundle');
    await mkdir(emptyBundle);
    // Started directly rather than through restart, which has no way to pass an assets folder.
    // With an empty one the copy of the first asset fails.
    app = await startTestApp(dir, { assetsDirectory: emptyBundle });
    const page = await openPage(app.url);
    await page
      .getByText(
        'Could not set up speech on this device. Check that there is free storage, then try again.',
      )
      .waitFor();
    await page.getByText('The app holds no asset named silero_vad.onnx.').waitFor();
    await shoot(page, 'model-setup-copy-failed', { height: 800 });

    // The bundle is whole again; the copy waits until the test has seen "Getting ready...".
    const bundle = new MethodChannel();
    // A second channel carries the ordinary asset handler. The handler put on the app's channel
    // below waits for release and then forwards to it, which holds the page in "Getting ready..."
    // for as long as the test needs.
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
    await shoot(page, 'model-setup-getting-ready', { height: 800 });
    release();
    await gate(page, 'offer').waitFor();
    await page.close();
  });

  it('offers the download, shows its failures and its progress, and "Not now" leads to the app', async () => {
    const dir = await freshDir();
    const partial = speechModelFilePath(path.join(dir, 'models'), ENCODER_FILE) + PARTIAL_SUFFIX;
    await mkdir(path.dirname(partial), { recursive: true });
    const file = await open(partial, 'w');
    // Truncating an empty file to a larger size fills it with zeros, the same bytes the server
    // sends for this file. The app can tell where to resume from the length alone.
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
    await shoot(page, 'model-setup-offer', { height: 800 });

    // This behaviour holds until it is set again, unlike queue, which applies to one request. The
    // tokens file has to be set back to 'serve' before Retry.
    server.setBehaviour(TOKENS_FILE, { kind: 'status', status: 404 });
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    const failure = page.locator('[data-key="model-download-failure"]');
    await failure.waitFor();
    expect(await failure.textContent()).toBe(
      'The download stopped (Download failed (tokens.txt): 404).' + RETRY_CONTINUES,
    );
    // A refusal is final: told at once, not after five more asks.
    expect(server.requestsOf(TOKENS_FILE)).toHaveLength(1);
    await shoot(page, 'model-setup-download-failed', { height: 800 });

    server.setBehaviour(TOKENS_FILE, { kind: 'serve' });
    // Queued before the click so that the resumed request meets it. The transfer halts at
    // 82,600,000 + 65,536 = 82,665,536 bytes, which keeps the progress text still at 83 MB while
    // it is read and photographed.
    server.queue(ENCODER_FILE, { kind: 'stall', after: 65_536 });
    await page.getByRole('button', { name: 'Retry' }).click();
    const progress = page.locator('[data-key="model-download-progress-text"]');
    await expect.poll(() => progress.textContent()).toBe('12.5%  (83 of 661 MB)');
    // The log still holds the first try, so a single entry also shows that the try refused over
    // the tokens file never asked for the encoder.
    expect(server.requestsOf(ENCODER_FILE).map((r) => r.range)).toEqual([`bytes=${RESUMED_AT}-`]);
    expect(await page.getByRole('button').count()).toBe(0);
    await shoot(page, 'model-setup-downloading', { height: 800 });

    // Set before the stalled transfer is cut: the automatic retries that follow must be dropped as
    // well, or one of them would simply carry on with the download and no failure would show.
    server.setBehaviour(ENCODER_FILE, { kind: 'drop', after: 0 });
    server.dropStalled();
    await expect
      .poll(() => failure.textContent())
      .toBe('The internet connection dropped.' + RETRY_CONTINUES);
    await shoot(page, 'model-setup-connection-dropped', { height: 800 });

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

  /** A fresh start whose Download fetches the stand-in set below `folder`, up to its failure. */
  async function downloadUntilFailure(folder: string) {
    // The page is returned open, and the caller has to close it. 'zeros' ends in a recogniser that
    // does not load, 'good' in a noise reducer that does not.
    const dir = await freshDir();
    await restart(dir, STAND_IN_TABLE, folder);
    const page = await openPage(app!.url);
    await gate(page, 'offer').waitFor();
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    const failure = page.locator('[data-key="model-download-failure"]');
    await failure.waitFor({ timeout: 30_000 });
    return { dir, page, models: path.join(dir, 'models'), failure: await failure.textContent() };
  }

  it('a model that arrives whole but does not load is deleted and the gate says why', async () => {
    const { page, models, failure } = await downloadUntilFailure('zeros');
    // The signal shows that the model was loaded in a process that could abort without taking the
    // app down, since the app is still there to report it.
    expect(failure).toMatch(
      /^The speech model's files are damaged \(.*Protobuf parsing failed.*; signal SIGABRT\)\. Retry downloads it again\.$/,
    );
    // Both the marker and the encoder are gone, so a later start cannot take the model for
    // installed, and Retry has to fetch the file in full.
    expect(existsSync(speechModelMarkerPath(models))).toBe(false);
    expect(existsSync(speechModelFilePath(models, ENCODER_FILE))).toBe(false);
    expect(await page.getByRole('button').allTextContents()).toEqual(['Retry', NOT_NOW]);
    await shoot(page, 'model-setup-model-broken', { height: 800 });
    await page.getByRole('button', { name: NOT_NOW }).click();
    await page.locator('[data-key="sign-in-form"]').waitFor();
    await page.close();
  });

  it("a partial longer than the server's file is answered 416, dropped and fetched afresh in the same try", async () => {
    const dir = await freshDir();
    const models = path.join(dir, 'models');
    const tokens = STAND_IN[TOKENS_FILE]!;
    const partial = speechModelFilePath(models, TOKENS_FILE) + PARTIAL_SUFFIX;
    await mkdir(path.dirname(partial), { recursive: true });
    // Correct bytes, ten short of the whole. Were the file 1,000 bytes long, the app would ask for
    // bytes=990-, which lies past the end of the 20-byte copy the server offers for one request.
    await writeFile(partial, tokens.subarray(0, tokens.length - 10));
    server.requests.length = 0;
    // The server's copy is short for one request, as while a mirror is being refreshed.
    server.queue(`good/${TOKENS_FILE}`, { kind: 'shorten', to: 20 });
    await restart(dir, STAND_IN_TABLE, 'good');
    const page = await openPage(app!.url);
    await gate(page, 'offer').waitFor();
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    // The voice models come after the recogniser: the noise reducer here is no model.
    await page.getByRole('heading', { name: 'Download the noise reducer' }).waitFor();
    // The first request resumes and is refused; the second carries no range, so it starts from the
    // beginning. No second click on Download took place between them.
    expect(server.requestsOf(`good/${TOKENS_FILE}`).map((r) => r.range)).toEqual([
      `bytes=${tokens.length - 10}-`,
      undefined,
    ]);
    expect(existsSync(speechModelMarkerPath(models))).toBe(true);
    await page.close();
  });

  it('a finished download proves the model, fetches the voice models and names the one that failed', async () => {
    const { dir, page, models, failure } = await downloadUntilFailure('good');
    expect(failure).toMatch(
      /^Could not install the noise reducer \(its file is damaged: .*\)\. The speech model is installed\.$/,
    );
    await page.getByRole('heading', { name: 'Download the noise reducer' }).waitFor();
    // Each step of the setup takes the focus to its heading: the button pressed is gone.
    await expect.poll(() => focused(page)).toBe('H1 Download the noise reducer');
    // The marker vouches for the recogniser alone: it is there although the noise reducer failed,
    // and the speaker model is kept too.
    expect(existsSync(speechModelMarkerPath(models))).toBe(true);
    expect(existsSync(speakerModelPath(models))).toBe(true);
    expect(existsSync(denoiserModelPath(models))).toBe(false);
    await shoot(page, 'model-setup-voice-model-failed', { height: 800 });
    await page.getByRole('button', { name: 'Continue without it' }).click();
    await page.locator('[data-key="sign-in-form"]').waitFor();
    // And onward to the app's screen, never to the page's body.
    await expect.poll(() => focused(page)).toBe('H1 Practise today. Walk in ready.');
    await page.close();

    server.requests.length = 0;
    await restart(dir, STAND_IN_TABLE, 'good');
    const next = await openPage(app!.url);
    await next.locator('[data-key="sign-in-form"]').waitFor();
    // Ready without one request, even though the noise reducer is still missing: a voice model
    // that failed does not bring the gate back.
    expect(app!.app.modelSetup.state.status).toBe('ready');
    expect(server.requests).toEqual([]);
    await next.close();

    // A file changed since it was proven is proven again at start; a truncated one fails.
    await app!.stop();
    await truncate(speechModelFilePath(models, ENCODER_FILE), 64);
    await restart(dir, STAND_IN_TABLE, 'good');
    const after = await openPage(app!.url);
    await after.locator('[data-key="model-download-failure"]').waitFor({ timeout: 30_000 });
    // The character class admits printable ASCII only, so a cause with line breaks or raw bytes
    // from the loader would not match.
    expect(await after.locator('[data-key="model-download-failure"]').textContent()).toMatch(
      /^The speech model's files are damaged \([\x20-\x7e]+\)\. Retry downloads it again\.$/,
    );
    expect(existsSync(speechModelMarkerPath(models))).toBe(false);
    await after.close();
  });

  it('a recogniser that kills the session as it loads brings the gate back at the next visit', async () => {
    const dir = await freshDir();
    const models = path.join(dir, 'models');
    // Installed and proven once, then damaged in a way that keeps each file's size and time.
    await mkdir(speechModelDirectory(models), { recursive: true });
    for (const file of STAND_IN_TABLE) {
      await writeFile(speechModelFilePath(models, file.name), Buffer.alloc(file.bytes));
    }
    await writeFile(speechModelMarkerPath(models), '1');
    // Recorded after the last write to the model files, because the proof rests on their size and
    // time; writing them again would make it stale. The start below then accepts the zeros without
    // loading them, and the page goes straight to sign-in.
    await recordProof(models, STAND_IN_TABLE);
    await restart(dir, STAND_IN_TABLE, 'good');
    const page = await openPage(app!.url);
    await page.locator('[data-key="sign-in-form"]').waitFor();

    const speech = app!.app.registry.get(SpeechKeys.SpeechRecognizerService);
    // Half a second of silence is enough to make the service load its model. The worker's death
    // comes back as an error of the stream, while the app goes on running.
    const { errors } = await transcribe(speech, silencePcm(0.5));
    expect((errors[0] as Error).message).toBe(
      'The speech worker ended unexpectedly (signal SIGABRT).',
    );
    // Polled, since the marker may be removed slightly after the error has reached the listener.
    await expect.poll(() => existsSync(speechModelMarkerPath(models))).toBe(false);

    // A reload is enough; the same app keeps running and shows the gate again. Its message offers
    // to check the files, where a failed download offers to fetch them again.
    await page.reload();
    const failure = page.locator('[data-key="model-download-failure"]');
    await failure.waitFor();
    expect(await failure.textContent()).toBe(
      "The speech model's files are damaged (signal SIGABRT). Retry checks it again.",
    );
    await shoot(page, 'model-setup-session-fault', { height: 800 });
    await page.getByRole('button', { name: NOT_NOW }).click();
    await page.locator('[data-key="sign-in-form"]').waitFor();
    // Cloud speech from here on: the next session starts no recogniser.
    expect(isSpeechModelReady(app!.app.registry.get(Keys.SpeechFeatureSettings))).toBe(false);
    await page.close();
  });
});
