/*
 * Checks, from the process side, the audio that a real browser page captures as the microphone.
 * One app on a temporary folder serves all the tests, while each test launches its own browser,
 * because the fake device and the permission answer are launch arguments. A page must be open and
 * past the setup gate before a NativeBridge on the app's channel starts to listen.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeSpeechWav, rms } from './audio.js';
import { browserAvailable, launchBrowser } from './browser.js';
import { passModelSetupGate } from './modelGate.js';
import { recordNativeCalls, startTestApp, type TestApp } from './testApp.js';
import { NativeBridge } from '../src/page/nativeBridge.js';
import { NativeError } from '../src/shared/errors.js';

// The microphone opens; building the audio graph on it then fails. The opened streams are kept
// so the test can see whether their tracks were stopped.
const BROKEN_AUDIO_GRAPH = `
  window.__micStreams = [];
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    window.__micStreams.push(stream);
    return stream;
  };
  window.AudioWorkletNode = class {
    constructor() { throw new Error('No audio graph here.'); }
  };
`;

describe.skipIf(!browserAvailable)('the page as the microphone', () => {
  let dir: string;
  let app: TestApp;
  const browsers: Browser[] = [];
  let nativeCalls: string[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-mic-'));
    app = await startTestApp(dir);
    nativeCalls = recordNativeCalls(app.channel);
  });

  afterAll(async () => {
    await Promise.all(browsers.map((b) => b.close()));
    await app?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  async function openPage(args: string[], initScript?: string) {
    const browser = await launchBrowser(args);
    browsers.push(browser);
    const page = await browser.newPage();
    // Has to come before goto: an init script runs ahead of the page's own scripts, so the page
    // finds getUserMedia and AudioWorkletNode already replaced.
    if (initScript) await page.addInitScript(initScript);
    await page.goto(app.url);
    await passModelSetupGate(page);
    await page.locator('[data-key="app-root"][data-status="open"]').waitFor();
    expect(await page.title()).toBe('Plivex AI');
    return page;
  }

  it('delivers non-silent 16 kHz PCM through micChunkStream, as long as the time listened', async () => {
    const wav = makeSpeechWav(
      dir,
      'Tell me about a time you solved a hard problem at work, and what you learned from it.',
    );
    await openPage([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}%noloop`,
    ]);
    const chunks: Uint8Array[] = [];
    let firstAt = 0;
    let lastAt = 0;
    const subscription = new NativeBridge(app.channel).micChunkStream().listen((chunk) => {
      lastAt = performance.now();
      if (chunks.length === 0) firstAt = lastAt;
      chunks.push(chunk);
    });
    // Two seconds of audio, however long a busy machine takes to deliver them.
    const bytes = () => chunks.reduce((n, c) => n + c.byteLength, 0);
    await vi.waitFor(() => expect(bytes()).toBeGreaterThanOrEqual(2 * 32_000), { timeout: 30_000 });
    await subscription.cancel();

    // Summed again after the cancel, since more chunks may have arrived while it was awaited.
    const total = chunks.reduce((n, c) => n + c.byteLength, 0);
    const pcm = new Uint8Array(total);
    let offset = 0;
    for (const c of chunks) {
      pcm.set(c, offset);
      offset += c.byteLength;
    }
    expect(chunks.length).toBeGreaterThan(5);
    expect(total % 2).toBe(0);
    // Between the first and the last chunk the page captured that span plus about one chunk.
    const listenedSeconds = (lastAt - firstAt) / 1000 + 0.1;
    // Two bytes a sample at 16,000 samples a second: 64,000 bytes are 32,000 samples, or 2 s. With
    // 1.9 s between first and last chunk, listenedSeconds is 2.0 and anything from 1.4 to 2.9 s
    // passes. Samples sent at 48 kHz would fill 2 s in about 0.67 s of listening, where the limit
    // is about 1.17 s.
    const seconds = total / 2 / 16_000;
    expect(seconds).toBeGreaterThan(listenedSeconds * 0.7);
    expect(seconds).toBeLessThan(listenedSeconds * 1.3 + 0.3);
    expect(rms(pcm)).toBeGreaterThan(0.01);
  });

  // Resolves with the stream's error, or with 'audio' if a chunk arrives first, so a microphone
  // that opens unexpectedly fails the caller's NativeError check at once instead of running into
  // the timeout.
  function failedStart() {
    // Emptied in place, because the recorder keeps filling this same array; a new array would stay
    // empty.
    nativeCalls.length = 0;
    return new Promise<unknown>((resolve) => {
      new NativeBridge(app.channel)
        .micChunkStream()
        .listen(() => resolve('audio'), { onError: resolve });
    });
  }

  it('reports a refused microphone to the process as "mic_denied"', async () => {
    await openPage(['--use-fake-device-for-media-stream', '--deny-permission-prompts']);
    const error = await failedStart();
    expect(error).toBeInstanceOf(NativeError);
    expect((error as NativeError).code).toBe('mic_denied');
    // The test never cancels its subscription, so the 'stop' comes from the failed start itself.
    expect(nativeCalls).toEqual(['start', 'stop']);
  });

  it('turns the microphone off when the audio graph fails after the microphone opened', async () => {
    const page = await openPage(
      ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
      BROKEN_AUDIO_GRAPH,
    );
    const error = await failedStart();
    expect(error).toBeInstanceOf(NativeError);
    expect(error).toMatchObject({ code: 'error', message: 'No audio graph here.' });
    expect(nativeCalls).toEqual(['start', 'stop']);
    const tracks = await page.evaluate<string[]>(
      'window.__micStreams.flatMap((s) => s.getTracks().map((t) => t.readyState))',
    );
    // One stream with one track was opened, and a stopped track reads 'ended'. A 'live' here would
    // mean the microphone stayed on after the failure.
    expect(tracks).toEqual(['ended']);
    // With nothing captured, a further stop still answers.
    await expect(new NativeBridge(app.channel).stopMicCapture()).resolves.toBeUndefined();
  });
});
