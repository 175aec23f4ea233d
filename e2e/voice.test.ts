// The voice profile end to end: Chromium's fake microphone reads an espeak-ng paragraph into the
// page, the process records it with the real voice-activity model and the stand-in speaker
// model in an enrolment worker, and the voiceprint lands in the account's secret store.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { expectSoundScreen } from './axe.js';
import { browserAvailable, launchBrowser } from './browser.js';
import { passModelSetupGate } from './modelGate.js';
import { recordNativeCalls, startTestApp, type TestApp } from './testApp.js';
import { Keys } from '../src/app/keys.js';
import { encodeWav16kMono } from '../src/speech/cloudTranscription.js';
import { SpeechKeys } from '../src/speech/keys.js';
import { makeModelsDirectory, standInsAvailable } from '../src/speech/testing/models.js';
import { pcmToFloat, readingPcm } from '../src/speech/testing/speech.js';

const SCREENSHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');
const EMAIL = 'vera.lind@example.com';

describe.skipIf(!browserAvailable || !standInsAvailable)('the voice profile card', () => {
  let dir: string;
  let app: TestApp;
  let browser: Browser;
  let page: Page;
  let nativeCalls: string[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-voice-'));
    await mkdir(SCREENSHOTS, { recursive: true });
    // The speaker model a user adds by hand; the detector is put in place at the start.
    makeModelsDirectory(path.join(dir, 'models'), { speaker: 'standIn' });
    const wav = path.join(dir, 'reading.wav');
    await writeFile(wav, encodeWav16kMono(pcmToFloat(readingPcm(dir, 34))));
    app = await startTestApp(dir);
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

  it('records a voice profile: consent, the reading with its meter, processing, saved', async () => {
    await page.goto(app.url);
    await passModelSetupGate(page);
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
    await expect.poll(() => high.getAttribute('aria-checked')).toBe('true');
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
