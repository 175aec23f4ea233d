import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { TranscribeOptions as AiTranscribeOptions } from '../ai/aiBackendClient.js';
import { SpeechWorkerError } from '../shared/errors.js';
import { StreamController } from '../shared/stream.js';
import { CLOUD_BACKOFF_MS } from './cloudTranscription.js';
import {
  DEFAULT_LISTENING_SETTINGS,
  type EnrolledVoice,
  type ListeningSettings,
} from './contracts.js';
import { writeHotwordsFile } from './hotwords.js';
import {
  WorkerSpeechRecognizerService,
  type TranscribeStreamOptions,
} from './speechRecognizerService.js';
import { FakeClock } from './testing/fakeClock.js';
import { scriptedWorkers, settle, type ScriptedWorker } from './testing/scriptedWorker.js';
import type { AudioSource, TranscriptEvent } from './transcript.js';
import { STOP_GRACE_MS } from './transcriptionRun.js';

const root = mkdtempSync(path.join(tmpdir(), 'plivex-run-'));
const marker = path.join(root, '.installed');
writeFileSync(marker, '1');
afterAll(() => rmSync(root, { recursive: true, force: true }));

const HOTWORDS = '/private/hotwords-run.txt';

interface CloudCall {
  readonly context: string;
  readonly signal: AbortSignal | undefined;
  answer(text: string): void;
  fail(error: unknown): void;
}

interface Setup {
  readonly terms?: string[] | Error;
  readonly settings?: Partial<ListeningSettings> | Error;
  readonly modelReady?: boolean;
  readonly writeHotwords?: (terms: readonly string[]) => Promise<string>;
  readonly launchFails?: Error;
}

function setup(options: Setup = {}) {
  const launcher = scriptedWorkers();
  const clock = new FakeClock();
  const cloud: CloudCall[] = [];
  const hotwordTerms: (readonly string[])[] = [];
  let settingsRead = 0;
  const service = new WorkerSpeechRecognizerService(
    { modelsDirectory: '/models' },
    {
      loadProfileTerms: async () => {
        if (options.terms instanceof Error) throw options.terms;
        return options.terms ?? ['Kafka', 'PostgreSQL'];
      },
    },
    {
      loadListeningSettings: async () => {
        settingsRead++;
        if (options.settings instanceof Error) throw options.settings;
        return { ...DEFAULT_LISTENING_SETTINGS, ...options.settings };
      },
    },
    {
      transcribeAudio: (_audio: Uint8Array, opts: AiTranscribeOptions = {}) =>
        new Promise<string>((resolve, reject) => {
          cloud.push({
            context: opts.context ?? '',
            signal: opts.signal,
            answer: resolve,
            fail: reject,
          });
        }),
    },
    { speechModelMarkerPath: options.modelReady === false ? path.join(root, 'absent') : marker },
    {
      launchWorker: (start) => {
        if (options.launchFails) throw options.launchFails;
        return launcher(start);
      },
      writeHotwords:
        options.writeHotwords ??
        (async (terms) => {
          hotwordTerms.push(terms);
          return HOTWORDS;
        }),
      clock,
    },
  );
  const mic = new FakeAudio();
  const flushes = new StreamController<void>();
  const events: TranscriptEvent[] = [];
  const errors: unknown[] = [];
  const listen = (opts: TranscribeStreamOptions = {}) => {
    const subscription = service
      .transcribeStream(mic.stream, { flushRequests: flushes.stream, ...opts })
      .listen((e) => events.push(e), { onError: (e) => errors.push(e) });
    return subscription;
  };
  const worker = async (): Promise<ScriptedWorker> => {
    // A real hot-words file reaches storage first, which can take a while on a busy machine.
    await vi.waitFor(() => expect(launcher.workers.length).toBeGreaterThan(0), { timeout: 5000 });
    await settle();
    return launcher.workers.at(-1)!;
  };
  const flush = async () => {
    flushes.add();
    await settle();
  };
  return {
    service,
    launcher,
    clock,
    cloud,
    hotwordTerms,
    mic,
    events,
    errors,
    listen,
    worker,
    flush,
    settingsRead: () => settingsRead,
  };
}

/** The audio as the run sees it, with what it did to the subscription. */
class FakeAudio {
  paused = false;
  cancelled = false;
  listened = false;
  private readonly controller = new StreamController<Uint8Array>({
    onListen: () => (this.listened = true),
    onPause: () => (this.paused = true),
    onResume: () => (this.paused = false),
    onCancel: () => {
      this.cancelled = true;
    },
  });
  readonly stream = this.controller.stream;

  async push(count: number): Promise<void> {
    for (let i = 0; i < count; i++) this.controller.add(new Uint8Array(3200).fill(i));
    await settle();
  }

  async fail(error: unknown): Promise<void> {
    this.controller.addError(error);
    await settle();
  }
}

const samples = (n: number) => new Float32Array(n).fill(0.1);
const seg = (n: number, start: number, end: number, similarity: number | null = null) => [
  'seg',
  n,
  samples(160),
  start,
  end,
  similarity,
];
const text = (t: string, startSeconds: number, endSeconds: number) => ({
  kind: 'text',
  text: t,
  startSeconds,
  endSeconds,
});

describe('a transcription stream starting', () => {
  it('starts nothing until it is listened to', async () => {
    const run = setup();
    const stream = run.service.transcribeStream(run.mic.stream);
    await settle();
    expect(run.launcher.workers).toHaveLength(0);
    stream.listen();
    const worker = await run.worker();
    expect(run.hotwordTerms).toEqual([['Kafka', 'PostgreSQL']]);
    expect(worker.start).toEqual({
      modelsDir: '/models',
      hotwordsPath: HOTWORDS,
      denoise: true,
      rawSegments: false,
      localRecognition: true,
      enrolledEmbedding: null,
    });
    // Audio flows only once the worker has given its address.
    expect(run.mic.listened).toBe(false);
  });

  it.each<[AudioSource, boolean, boolean, string, boolean, boolean]>([
    // source, cloud on, model ready -> hot words, denoise, raw segments
    ['mic', false, true, HOTWORDS, true, false],
    ['mic', true, true, HOTWORDS, true, true],
    ['mic', false, false, HOTWORDS, true, true],
    ['system', true, true, HOTWORDS, false, true],
    ['room', false, true, '', true, false],
    ['room', true, true, '', true, true],
    ['file', true, true, HOTWORDS, true, false],
    ['file', false, false, HOTWORDS, true, true],
  ])('source %s, cloud %s, model %s', async (source, cloudOn, ready, hotwords, denoise, raw) => {
    const run = setup({ settings: { cloud: cloudOn }, modelReady: ready });
    run.listen({ source });
    const worker = await run.worker();
    expect(worker.start).toMatchObject({
      hotwordsPath: hotwords,
      denoise,
      rawSegments: raw,
      localRecognition: ready,
    });
    expect(run.hotwordTerms).toHaveLength(hotwords === '' ? 0 : 1);
  });

  it('hands the voiceprint to the worker', async () => {
    const run = setup();
    const voice: EnrolledVoice = { embedding: Float32Array.from([0.6, 0.8]), sensitivity: 'high' };
    run.listen({ enrolledVoice: voice });
    expect((await run.worker()).start.enrolledEmbedding).toBe(voice.embedding);
  });

  it('takes the default settings without terms, and without settings keeps the terms', async () => {
    const noTerms = setup({ terms: new Error('db'), settings: { denoise: false, cloud: true } });
    noTerms.listen();
    expect((await noTerms.worker()).start).toMatchObject({ denoise: true, rawSegments: false });
    expect(noTerms.settingsRead()).toBe(0);
    expect(noTerms.hotwordTerms).toEqual([[]]);

    const noSettings = setup({ settings: new Error('db') });
    noSettings.listen();
    expect((await noSettings.worker()).start).toMatchObject({ denoise: true, rawSegments: false });
    expect(noSettings.hotwordTerms).toEqual([['Kafka', 'PostgreSQL']]);
    expect(noSettings.errors).toEqual([]);
  });

  it.each([
    [
      'the hot-words file cannot be written',
      { writeHotwords: () => Promise.reject(new Error('ENOSPC: no space left')) },
      'ENOSPC: no space left',
    ],
    ['the worker cannot be started', { launchFails: new Error('spawn EAGAIN') }, 'spawn EAGAIN'],
  ])('reports once when %s, and later flushes still end', async (_, options: Setup, message) => {
    const run = setup(options);
    run.listen();
    await settle();
    expect(run.errors).toEqual([new SpeechWorkerError(message)]);
    expect(run.events).toEqual([]);
    await run.flush();
    expect(run.events).toEqual([{ kind: 'stopped' }]);
  });
});

describe('a running transcription stream', () => {
  it('announces the worker, feeds it the audio and pauses at 8 unacknowledged chunks', async () => {
    const run = setup();
    run.listen();
    const worker = await run.worker();
    await worker.reply({ address: 1 });
    expect(run.events).toEqual([{ kind: 'ready' }]);
    await run.mic.push(10);
    expect(worker.audio()).toHaveLength(8);
    expect(worker.audio()[3]![0]).toBe(3);
    expect(run.mic.paused).toBe(true);
    // One answer brings the count to 7: the audio resumes, and its next chunk makes 8 again.
    await worker.reply('fed');
    expect(worker.audio()).toHaveLength(9);
    expect(run.mic.paused).toBe(true);
    await worker.reply('fed', 'fed');
    expect(worker.audio()).toHaveLength(10);
    expect(run.mic.paused).toBe(false);
  });

  it('emits raw segments in the worker order however the cloud answers, "flushed" last', async () => {
    const run = setup({ modelReady: false });
    run.listen();
    const worker = await run.worker();
    await worker.reply({ address: 1 }, seg(0, 0.5, 1.5), seg(1, 2.5, 3.25));
    await run.flush();
    await worker.reply('flushed');
    expect(worker.requests()).toEqual(['flush']);
    expect(run.cloud.map((c) => c.context)).toEqual([
      'Glossary: Kafka, PostgreSQL',
      'Glossary: Kafka, PostgreSQL',
    ]);
    run.cloud[1]!.answer('second one');
    await settle();
    expect(run.events).toEqual([{ kind: 'ready' }]);
    run.cloud[0]!.answer('  we used kafka  ');
    await settle();
    expect(run.events).toEqual([
      { kind: 'ready' },
      text('we used Kafka', 0.5, 1.5),
      text('second one', 2.5, 3.25),
      { kind: 'stopped' },
    ]);
  });

  it('answers a flush before the worker is ready at once, and sends nothing for it later', async () => {
    const run = setup();
    run.listen();
    const worker = await run.worker();
    await run.flush();
    expect(run.events).toEqual([{ kind: 'stopped' }]);
    await worker.reply({ address: 1 });
    expect(worker.requests()).toEqual([]);
  });

  it('recognises on the device with hot-word fixes and speaker roles', async () => {
    const run = setup({ terms: ['PostgreSQL'] });
    const voice: EnrolledVoice = { embedding: new Float32Array([1]), sensitivity: 'medium' };
    run.listen({ source: 'room', enrolledVoice: voice });
    const worker = await run.worker();
    expect(worker.start.hotwordsPath).toBe('');
    await worker.reply(
      { address: 1 },
      ['i like postgresql', 0, 1.5, 0.61],
      ['short', 2, 2.5, null],
    );
    await worker.reply(['bye', 3, 4, 0.1]);
    expect(run.events).toEqual([
      { kind: 'ready' },
      { ...text('i like PostgreSQL', 0, 1.5), speaker: 'you' },
      { ...text('short', 2, 2.5), speaker: 'unknown' },
      { ...text('bye', 3, 4), speaker: 'interviewer' },
    ]);
  });

  it('ignores messages of another shape and goes on', async () => {
    const run = setup();
    run.listen();
    const worker = await run.worker();
    await worker.reply(
      { address: 1 },
      ['seg', 0, samples(10), '0', 1, null],
      ['late', '1', 2, null],
      42,
    );
    await worker.reply(['ok', 1, 2, null]);
    expect(run.events).toEqual([{ kind: 'ready' }, text('ok', 1, 2)]);
    expect(run.cloud).toHaveLength(0);
  });

  it('passes an audio error on and stays open', async () => {
    const run = setup();
    run.listen();
    const worker = await run.worker();
    await worker.reply({ address: 1 });
    const denied = new Error('mic_denied');
    await run.mic.fail(denied);
    await worker.reply(['still here', 0, 1, null]);
    expect(run.errors).toEqual([denied]);
    expect(run.events).toEqual([{ kind: 'ready' }, text('still here', 0, 1)]);
  });
});

describe('cloud transcription in a stream', () => {
  it('without a model announces the first failure and then leaves segments alone for 60 s', async () => {
    const run = setup({ modelReady: false });
    run.listen();
    const worker = await run.worker();
    await worker.reply({ address: 1 }, seg(0, 0, 1));
    run.cloud[0]!.fail(new Error('503'));
    await settle();
    await worker.reply(seg(1, 2, 3));
    run.clock.advance(CLOUD_BACKOFF_MS);
    await worker.reply(seg(2, 4, 5), 'flushed');
    expect(run.cloud).toHaveLength(1);
    expect(run.events).toEqual([{ kind: 'ready' }, { kind: 'unavailable' }, { kind: 'stopped' }]);
    run.clock.advance(1);
    await worker.reply(seg(3, 6, 7));
    run.cloud[1]!.answer('back again');
    await settle();
    expect(run.events.at(-1)).toEqual(text('back again', 6, 7));
  });

  it('with the model installed decodes a failed segment on the device, in order', async () => {
    const run = setup({ settings: { cloud: true } });
    run.listen();
    const worker = await run.worker();
    expect(worker.start.rawSegments).toBe(true);
    await worker.reply({ address: 1 }, seg(0, 0, 1));
    run.cloud[0]!.fail(new Error('timeout'));
    await settle();
    expect(worker.requests()).toEqual([['decode', 0, expect.any(Float32Array)]]);
    // Inside the back-off the next segment goes straight to the device too.
    await worker.reply(seg(1, 2, 3));
    expect(run.cloud).toHaveLength(1);
    await worker.reply(
      ['decoded', 1, 'second'],
      ['decoded', 7, 'nobody asked'],
      ['decoded', 0, 'first'],
    );
    expect(run.events).toEqual([{ kind: 'ready' }, text('first', 0, 1), text('second', 2, 3)]);
  });

  it('takes an empty cloud text as final: nothing is emitted and nothing decoded', async () => {
    const run = setup({ settings: { cloud: true } });
    run.listen();
    const worker = await run.worker();
    await worker.reply({ address: 1 }, seg(0, 0, 1));
    run.cloud[0]!.answer('');
    await worker.reply('flushed');
    expect(worker.requests()).toEqual([]);
    expect(run.events).toEqual([{ kind: 'ready' }, { kind: 'stopped' }]);
  });

  it('answers a decode still pending when the worker ends with no text', async () => {
    const run = setup({ settings: { cloud: true } });
    const subscription = run.listen();
    const worker = await run.worker();
    await worker.reply({ address: 1 }, seg(0, 0, 1));
    run.cloud[0]!.fail(new Error('down'));
    await settle();
    await subscription.cancel();
    await worker.reply('bye');
    expect(run.events).toEqual([{ kind: 'ready' }]);
    expect(worker.closed).toBe(true);
  });
});

describe('a transcription stream ending', () => {
  it('stops the audio and the flushes before telling the worker, and emits nothing after', async () => {
    const run = setup({ modelReady: false });
    const subscription = run.listen();
    const worker = await run.worker();
    await worker.reply({ address: 1 });
    await run.mic.push(1);
    await subscription.cancel();
    expect(run.mic.cancelled).toBe(true);
    expect(worker.requests()).toEqual(['stop']);
    await run.flush();
    // What still arrives is handled, and a raw segment still transcribed, but nothing comes out.
    await worker.reply(seg(0, 0, 1), ['text', 1, 2, null], 'flushed', ['Bad state: late']);
    run.cloud[0]?.answer('dropped');
    await settle();
    expect(run.cloud).toHaveLength(1);
    expect(run.events).toEqual([{ kind: 'ready' }]);
    expect(run.errors).toEqual([]);
    expect(worker.requests()).toEqual(['stop']);
  });

  it('tells a worker whose address comes after the cancel to stop, and never starts the audio', async () => {
    const run = setup();
    const subscription = run.listen();
    const worker = await run.worker();
    await subscription.cancel();
    expect(worker.requests()).toEqual([]);
    await worker.reply({ address: 1 });
    expect(worker.requests()).toEqual(['stop']);
    expect(run.events).toEqual([]);
    expect(run.mic.listened).toBe(false);
    await worker.reply('bye');
    expect(worker.closed).toBe(true);
  });

  it('on a worker failure reports it, ends the audio, and later flushes still end', async () => {
    const run = setup();
    run.listen();
    const worker = await run.worker();
    await worker.reply({ address: 1 });
    await run.mic.push(2);
    await worker.reply(['Bad state: Speech model missing: /models/silero_vad.onnx']);
    expect(run.errors).toEqual([
      new SpeechWorkerError('Bad state: Speech model missing: /models/silero_vad.onnx'),
    ]);
    expect(run.mic.cancelled).toBe(true);
    expect(worker.closed).toBe(true);
    await run.flush();
    expect(run.events).toEqual([{ kind: 'ready' }, { kind: 'stopped' }]);
    expect(worker.requests()).toEqual([]);
  });

  it('reports a worker that dies without a word, but not one that dies while stopping', async () => {
    const crashed = setup();
    crashed.listen();
    const worker = await crashed.worker();
    await worker.reply({ address: 1 });
    await worker.exit('signal SIGABRT');
    expect(crashed.errors).toEqual([
      new SpeechWorkerError('The speech worker ended unexpectedly (signal SIGABRT).'),
    ]);
    expect(crashed.mic.cancelled).toBe(true);

    const stopping = setup();
    const subscription = stopping.listen();
    const other = await stopping.worker();
    await other.reply({ address: 1 });
    await subscription.cancel();
    await other.reply(['Bad state: gone']);
    await other.exit('signal SIGKILL');
    expect(stopping.errors).toEqual([]);
  });

  it('ends a stopped worker that has not said "bye" after 5 s, and waits no more after one that has', async () => {
    const hung = setup();
    const subscription = hung.listen();
    const worker = await hung.worker();
    await worker.reply({ address: 1 });
    await subscription.cancel();
    hung.clock.advance(STOP_GRACE_MS - 1);
    await settle();
    expect(worker.closed).toBe(false);
    hung.clock.advance(1);
    await settle();
    expect(worker.closed).toBe(true);
    expect(hung.errors).toEqual([]);

    const polite = setup();
    const other = polite.listen();
    const answering = await polite.worker();
    await answering.reply({ address: 1 });
    await other.cancel();
    await answering.reply('bye');
    expect(answering.closed).toBe(true);
    expect(polite.clock.sleeping).toBe(0);
  });

  it('starts no worker when the grace has run out while the hot words were written', async () => {
    let written!: () => void;
    const file = path.join(root, 'hotwords-late.txt');
    const run = setup({
      writeHotwords: async (terms) => {
        await new Promise<void>((resolve) => (written = resolve));
        writeFileSync(file, terms.join('\n'));
        return file;
      },
    });
    const subscription = run.listen();
    await vi.waitFor(() => expect(written).toBeDefined());
    await subscription.cancel();
    run.clock.advance(STOP_GRACE_MS);
    await settle();
    written();
    // The removal is real file I/O, which a few turns of the event loop need not cover.
    await vi.waitFor(() => expect(existsSync(file)).toBe(false));
    expect(run.launcher.workers).toEqual([]);
  });

  it('removes its hot-words file when the worker has ended', async () => {
    const run = setup({ writeHotwords: (terms) => writeHotwordsFile(terms) });
    const subscription = run.listen();
    const worker = await run.worker();
    expect(existsSync(worker.start.hotwordsPath)).toBe(true);
    await worker.reply({ address: 1 });
    await subscription.cancel();
    await worker.reply('bye');
    await vi.waitFor(() => expect(existsSync(worker.start.hotwordsPath)).toBe(false));
  });
});
