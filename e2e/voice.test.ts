// The voice profile end to end: the voice card fetches the stand-in speaker model from a local
// model server through the setup gate, Chromium's fake microphone reads an espeak-ng paragraph
// into the page, the process records it with the real voice-activity model and that speaker
// model in an enrolment worker, the voiceprint lands in the account's secret store, and a live
// session after it tells the candidate's lines from the interviewer's.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { expectSoundScreen } from './axe.js';
import { expectRadioGroupKeys } from './radioGroup.js';
import { shoot as shootScreen } from './shoot.js';
import { browserAvailable, launchBrowser } from './browser.js';
import { passModelSetupGate } from './modelGate.js';
import { recordNativeCalls, startTestApp, type TestApp } from './testApp.js';
import { Keys } from '../src/registry/keys.js';
import { encodeWav16kMono } from '../src/speech/cloudTranscription.js';
import { SpeechKeys } from '../src/speech/keys.js';
import { LiveKeys } from '../src/live/keys.js';
import { speakerModelPath } from '../src/speech/modelFiles.js';
import { ModelServer } from '../src/speech/testing/modelServer.js';
import { standInSpeakerModel, standInsAvailable } from '../src/speech/testing/models.js';
import {
  concatBytes,
  pcmToFloat,
  readingPcm,
  silencePcm,
  speakPcm,
} from '../src/speech/testing/speech.js';

const SCREENSHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');
const EMAIL = 'vera.lind@example.com';

describe.skipIf(!browserAvailable || !standInsAvailable)('the voice profile card', () => {
  let dir: string;
  let app: TestApp;
  let browser: Browser;
  let page: Page;
  let nativeCalls: string[] = [];
  let server: ModelServer;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-voice-'));
    await mkdir(SCREENSHOTS, { recursive: true });
    // Only the detector is in place, at the start; the speaker model is downloaded.
    server = await ModelServer.start({
      'nemo_en_titanet_small.onnx': standInSpeakerModel(path.join(dir, 'stand-in')),
    });
    const wav = path.join(dir, 'reading.wav');
    await writeFile(wav, encodeWav16kMono(pcmToFloat(readingPcm(dir, 34))));
    app = await startTestApp(dir, { speakerModelUrl: server.url, modelBaseUrl: server.url });
    nativeCalls = recordNativeCalls(app.channel);
    const auth = app.app.registry.get(Keys.AuthController);
    auth.chooseSignInStep('signUp');
    await auth.submitEmail(EMAIL, 'Vera Lind');
    await auth.submitCode(app.backend.control.lastCode(EMAIL)!);
    await vi.waitFor(() => expect(auth.state.status).toBe('signedIn'));
    browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ]);
    page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  const card = () => page.locator('[data-key="voice-profile-card"]');
  const keyed = (key: string) => page.locator(`[data-key="${key}"]`);
  const status = () => keyed('voice-status').textContent();
  const storedVoiceprint = () =>
    app.app.registry.get(SpeechKeys.VoiceProfileStore).loadVoiceprint();
  const micIsOn = () => nativeCalls.lastIndexOf('start') > nativeCalls.lastIndexOf('stop');

  async function shoot(name: string, target: 'page' | 'card' = 'page') {
    for (const width of [500, 1280]) {
      await page.setViewportSize({ width, height: 900 });
      await page.evaluate('new Promise((resolve) => requestAnimationFrame(resolve))');
      const file = path.join(SCREENSHOTS, `${name}-${width}.png`);
      if (target === 'card') {
        await card().scrollIntoViewIfNeeded();
        await card().screenshot({ path: file });
      } else {
        // A dialog is pictured once it has faded in.
        await expect
          .poll(() =>
            page.evaluate<string>(
              "getComputedStyle(document.querySelector('.MuiDialog-container')).opacity",
            ),
          )
          .toBe('1');
        await page.screenshot({ path: file });
      }
      await expectSoundScreen(page, `${name} at ${width}`);
    }
    await page.setViewportSize({ width: 1280, height: 900 });
  }

  /** From the consent view to a recording with "Done" enabled, the meter moving on the way. */
  async function readUntilDone(shotName?: string) {
    await keyed('voice-consent').waitFor();
    await keyed('voice-agree').click();
    await keyed('voice-recording').waitFor();
    await keyed('voice-progress').waitFor({ timeout: 20_000 });
    await expect
      .poll(async () => Number(await keyed('voice-level').getAttribute('aria-valuenow')), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    expect(await keyed('voice-finish').isDisabled()).toBe(true);
    await expect
      .poll(() => keyed('voice-finish').isEnabled(), { timeout: 40_000, interval: 100 })
      .toBe(true);
    const figures = await keyed('voice-recording')
      .getByText(/s of clear speech/)
      .textContent();
    expect(Number(figures?.split(' ')[0])).toBeGreaterThanOrEqual(20);
    if (shotName) await shoot(shotName);
  }

  it('without the speaker model offers its download, which the gate fetches and proves', async () => {
    await page.goto(app.url);
    await passModelSetupGate(page);
    await page.waitForURL((url) => url.pathname === '/profile');
    await keyed('voice-unavailable').waitFor();
    await shoot('voice-card-no-speaker-model', 'card');
    // Served as release hosts may send it: without its length, so no share can be shown.
    server.setBehaviour('nemo_en_titanet_small.onnx', { kind: 'noLength' });
    server.queue('nemo_en_titanet_small.onnx', { kind: 'stall', after: 16_384, noLength: true });
    await keyed('voice-download-speaker-model').click();
    // The gate stands in front of the app while it fetches, then gives way to it again.
    await page.getByRole('heading', { name: 'Download the speaker model' }).waitFor();
    await keyed('model-download-progress-text').getByText('Downloading...').waitFor();
    await shootScreen(page, 'model-setup-speaker-model-unknown-size', { height: 800 });
    // The stalled body breaks off; the retry takes the whole file and proves it.
    server.dropStalled();
    await card().getByText('No voice profile yet.').waitFor({ timeout: 30_000 });
    expect(server.requestsOf('nemo_en_titanet_small.onnx')).toHaveLength(2);
    expect(existsSync(speakerModelPath(path.join(dir, 'models')))).toBe(true);
  });

  it('records a voice profile: consent, the reading with its meter, processing, saved', async () => {
    await page.goto(app.url);
    await page.waitForURL((url) => url.pathname === '/profile');
    await card().getByText('No voice profile yet.').waitFor();
    expect(await card().getByText('Match sensitivity').count()).toBe(0);
    await shoot('voice-card-none', 'card');

    await keyed('voice-create').click();
    await keyed('voice-consent').getByText('Your voiceprint is biometric data').waitFor();
    await shoot('voice-consent');
    await readUntilDone('voice-recording');
    await keyed('voice-finish').click();
    await keyed('voice-processing').getByText('Making your voiceprint…').waitFor();
    await keyed('voice-processing').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await status()).toBe('Voice profile saved.');
    expect((await storedVoiceprint())?.embedding).toHaveLength(192);
    await expect.poll(micIsOn).toBe(false);

    await page.reload();
    await card()
      .getByText(/^Voice profile saved on .+ \d{1,2}:\d{2}/)
      .waitFor();
    await shoot('voice-card-saved', 'card');
  });

  it('stores the chosen sensitivity and shows it after a reload', async () => {
    await card().getByRole('radio', { name: 'High' }).click();
    const settings = app.app.registry.get(Keys.SettingsRepository);
    await expect
      .poll(async () => (await settings.loadListeningSettings()).speakerSensitivity)
      .toBe('high');
    await page.reload();
    const high = card().getByRole('radio', { name: 'High' });
    await expect.poll(() => high.getAttribute('aria-checked')).toBe('true'); // From the keyboard as any radio group; each step is stored as it is checked.
    await expectRadioGroupKeys(page, 'voice-sensitivity', ['Low', 'Medium', 'High'], 'Medium');
    await expect
      .poll(async () => (await settings.loadListeningSettings()).speakerSensitivity)
      .toBe('medium');
  });

  it('re-records over the stored profile', async () => {
    const before = await storedVoiceprint();
    await keyed('voice-rerecord').click();
    await readUntilDone();
    await keyed('voice-finish').click();
    await card().getByText('Voice profile saved.').waitFor({ timeout: 20_000 });
    const after = await storedVoiceprint();
    expect(after!.createdAt.getTime()).toBeGreaterThan(before!.createdAt.getTime());
  });

  it('leaving the page while recording stops the microphone and keeps the profile', async () => {
    const before = await storedVoiceprint();
    await keyed('voice-rerecord').click();
    await keyed('voice-agree').click();
    await keyed('voice-progress').waitFor({ timeout: 20_000 });
    expect(micIsOn()).toBe(true);
    await page.goto(new URL('/history', app.url).toString());
    await page.waitForURL((url) => url.pathname === '/history');
    await expect.poll(micIsOn, { timeout: 10_000 }).toBe(false);
    expect((await storedVoiceprint())?.createdAt).toEqual(before?.createdAt);
  });

  it('a live session after it labels the candidate "you" and the other voice "interviewer"', async () => {
    await page.goto(new URL('/profile', app.url).toString());
    // The stricter side, so that only a clearly different voice counts as the interviewer's.
    await card().getByRole('radio', { name: 'Low' }).click();
    const settings = app.app.registry.get(Keys.SettingsRepository);
    await expect
      .poll(async () => (await settings.loadListeningSettings()).speakerSensitivity)
      .toBe('low');
    const interview = concatBytes(
      silencePcm(2),
      speakPcm(dir, 'What was the hardest part of the billing migration?', 'en-us+f4'),
      silencePcm(1.5),
      speakPcm(dir, 'Moving the old invoices without stopping the service.'),
      silencePcm(2),
    );
    const wav = path.join(dir, 'interview.wav');
    await writeFile(wav, encodeWav16kMono(pcmToFloat(interview)));
    const liveBrowser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}%noloop`,
    ]);
    try {
      const live = await liveBrowser.newPage({ viewport: { width: 1280, height: 900 } });
      await live.goto(app.url);
      await live.waitForURL((url) => url.pathname === '/profile');
      await live.getByRole('button', { name: 'Skip for now', exact: true }).click();
      await live.getByRole('button', { name: /^Mock Interview/ }).click();
      await live.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await live.locator('[data-key="page-live"]').waitFor();
      await live.getByRole('checkbox', { name: "I don't have a job description" }).check();
      app.backend.control.queueAiReply(
        'transcribe',
        { type: 'text', text: 'What was the hardest part of the billing migration?' },
        { type: 'text', text: 'Moving the old invoices without stopping the service.' },
      );
      app.backend.control.queueAiReply('answer', {
        type: 'text',
        text: '- **Hardest part:** moving the old invoices while the service kept running',
      });
      await live.getByRole('button', { name: 'Start listening', exact: true }).click();
      const session = app.app.registry.get(LiveKeys.LiveSessionController);
      await expect
        .poll(() => Object.fromEntries(session.state.lines.map((l) => [l.text, l.speaker])), {
          timeout: 40_000,
        })
        .toEqual({
          'What was the hardest part of the billing migration?': 'interviewer',
          'Moving the old invoices without stopping the service.': 'you',
        });
      await live.getByRole('button', { name: 'Show transcript' }).click();
      await live
        .locator('[data-key="transcript-line"]', { hasText: 'You  Moving the old invoices' })
        .waitFor();
      await live.screenshot({ path: path.join(SCREENSHOTS, 'voice-live-labelled-1280.png') });
      await live.getByRole('button', { name: 'Stop', exact: true }).click();
      await live.locator('[data-key="live-status"]', { hasText: 'Not listening' }).waitFor();
    } finally {
      await liveBrowser.close();
    }
  });

  it('two voices reading by turns are refused as one voice, and the stored profile stays', async () => {
    const wav = path.join(dir, 'two-voices.wav');
    const turns = readingPcm(dir, 34, (sentence) => (sentence % 2 === 1 ? 'en-us+f4' : 'en-us'));
    await writeFile(wav, encodeWav16kMono(pcmToFloat(turns)));
    const other = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ]);
    const before = await storedVoiceprint();
    const own = page;
    try {
      page = await other.newPage({ viewport: { width: 1280, height: 900 } });
      // The printed address hands this browser the launch token; then the profile page.
      await page.goto(app.url);
      await page.locator('[data-key="app-shell"]').waitFor();
      await page.goto(new URL('/profile', app.url).toString());
      await keyed('voice-rerecord').click();
      await readUntilDone();
      await keyed('voice-finish').click();
      await keyed('voice-retry')
        .getByText('It sounded like more than one voice.', { exact: false })
        .waitFor({ timeout: 20_000 });
      await shoot('voice-rejected-two-voices');
      expect((await storedVoiceprint())?.createdAt).toEqual(before?.createdAt);
    } finally {
      page = own;
      await other.close();
    }
  });

  it('deletes the profile after the confirmation', async () => {
    await page.goto(new URL('/profile', app.url).toString());
    await keyed('voice-delete').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    expect(await storedVoiceprint()).not.toBeNull();
    await keyed('voice-delete').click();
    await keyed('voice-delete-confirm').click();
    await card().getByText('No voice profile yet.').waitFor();
    expect(await storedVoiceprint()).toBeNull();
  });
});
