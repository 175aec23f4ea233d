// The transcription stream end to end: Chromium's fake microphone plays espeak-ng speech into the
// page, the page captures 16 kHz PCM, the process feeds the speech worker with the real
// voice-activity model, and the local backend answers "transcribe".
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { browserAvailable, launchBrowser } from './browser.js';
import { recordNativeCalls, startTestApp, type TestApp } from './testApp.js';
import { Keys } from '../src/registry/keys.js';
import { NativeError } from '../src/shared/errors.js';
import { StreamController, type Subscription } from '../src/shared/stream.js';
import { encodeWav16kMono } from '../src/speech/cloudTranscription.js';
import { SpeechKeys } from '../src/speech/keys.js';
import { VAD_MODEL } from '../src/speech/modelFiles.js';
import { SHIPPED_VAD } from '../src/speech/testing/models.js';
import {
  concatBytes,
  pcmToFloat,
  seconds,
  silencePcm,
  speakPcm,
} from '../src/speech/testing/speech.js';
import type { RecognizedText, TranscriptEvent } from '../src/speech/transcript.js';

describe.skipIf(!browserAvailable)('transcription of the page microphone', () => {
  let dir: string;
  let app: TestApp;
  const browsers: Browser[] = [];
  let nativeCalls: string[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-transcribe-'));
    // What the model installer puts in place at the first start.
    mkdirSync(path.join(dir, 'models'), { recursive: true });
    copyFileSync(SHIPPED_VAD, path.join(dir, 'models', VAD_MODEL));
    app = await startTestApp(dir);
    nativeCalls = recordNativeCalls(app.channel);
    // The AI function serves signed-in users only.
    const auth = app.app.registry.get(Keys.AuthController);
    auth.chooseSignInStep('signUp');
    await auth.submitEmail('ann@example.com', 'Ann Bee');
    await auth.submitCode(app.backend.control.lastCode('ann@example.com')!);
    await vi.waitFor(() => expect(auth.state.status).toBe('signedIn'));
  });

  afterAll(async () => {
    await Promise.all(browsers.map((b) => b.close()));
    await app?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  async function openPage(args: string[]) {
    const browser = await launchBrowser(args);
    browsers.push(browser);
    const page = await browser.newPage();
    await page.goto(app.url);
    await page.locator('[data-key="app-root"][data-status="open"]').waitFor();
    return browser;
  }

  function listen(flushes?: StreamController<void>) {
    const recognizer = app.app.registry.get(SpeechKeys.SpeechRecognizerService);
    const mic = app.app.registry.get(SpeechKeys.MicSource);
    const events: { event: TranscriptEvent; at: number }[] = [];
    const errors: unknown[] = [];
    const subscription: Subscription = recognizer
      .transcribeStream(mic.openMicCapture(), { flushRequests: flushes?.stream })
      .listen((event) => events.push({ event, at: performance.now() }), {
        onError: (error) => errors.push(error),
      });
    return { events, errors, subscription };
  }

  it('turns two spoken questions into two lines, in order and at their times', async () => {
    const lead = silencePcm(0.5);
    const first = speakPcm(dir, 'Tell me about a time you disagreed with your manager.');
    const gap = silencePcm(1.5);
    const second = speakPcm(dir, 'How did you resolve it in the end?');
    const wav = path.join(dir, 'questions.wav');
    writeFileSync(
      wav,
      encodeWav16kMono(pcmToFloat(concatBytes(lead, first, gap, second, silencePcm(1.5)))),
    );
    app.backend.control.queueAiReply(
      'transcribe',
      { type: 'text', text: 'Tell me about a time you disagreed with your manager.' },
      { type: 'text', text: 'How did you resolve it in the end?' },
    );
    const browser = await openPage([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}%noloop`,
    ]);
    nativeCalls.length = 0;
    const flushes = new StreamController<void>();
    const { events, errors, subscription } = listen(flushes);
    const lines = () =>
      events.map((e) => e.event).filter((e): e is RecognizedText => e.kind === 'text');
    await expect.poll(() => lines().length, { timeout: 30_000, interval: 200 }).toBe(2);
    flushes.add();
    await expect.poll(() => events.at(-1)?.event.kind, { timeout: 10_000 }).toBe('stopped');
    await subscription.cancel();

    expect(errors).toEqual([]);
    expect(events.map((e) => e.event.kind)).toEqual(['ready', 'text', 'text', 'stopped']);
    const [a, b] = lines();
    expect(a!.text).toBe('Tell me about a time you disagreed with your manager.');
    expect(b!.text).toBe('How did you resolve it in the end?');
    // The worker's clock starts with the capture; the file starts playing with it too.
    expect(a!.startSeconds).toBeGreaterThan(0);
    expect(a!.startSeconds).toBeLessThan(1.5);
    expect(a!.endSeconds - a!.startSeconds).toBeGreaterThan(seconds(first) * 0.7);
    expect(a!.endSeconds).toBeLessThan(b!.startSeconds);
    const apart = b!.startSeconds - a!.startSeconds;
    expect(Math.abs(apart - (seconds(first) + seconds(gap)))).toBeLessThan(0.6);
    const sent = app.backend.control
      .requests()
      .filter((r) => r.path === '/functions/v1/ai-answer' && r.method === 'POST');
    expect(sent).toHaveLength(2);

    // The microphone is off once the stream is cancelled, and no read follows its stop.
    expect(nativeCalls[0]).toBe('start');
    expect(nativeCalls.at(-1)).toBe('stop');
    await browser.close();
  });

  it('passes a refused microphone on as its error, after one stop and no read', async () => {
    await openPage(['--use-fake-device-for-media-stream', '--deny-permission-prompts']);
    nativeCalls.length = 0;
    const { events, errors, subscription } = listen();
    await expect.poll(() => errors.length, { timeout: 20_000 }).toBe(1);
    expect(errors[0]).toBeInstanceOf(NativeError);
    expect((errors[0] as NativeError).code).toBe('mic_denied');
    expect(events.map((e) => e.event.kind)).toEqual(['ready']);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(nativeCalls).toEqual(['start', 'stop']);
    await subscription.cancel();
    expect(nativeCalls).toEqual(['start', 'stop']);
  });
});
