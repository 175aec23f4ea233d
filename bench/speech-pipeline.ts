// The speech pipeline's speed, in a worker process with the real voice-activity model:
// 1. Real-time factor: a 60 s espeak-ng recording through the transcription stream as fast as
//    the worker takes it, without recognition (a fake recogniser) and with it (the real engines
//    over the stand-in TDT recogniser, which costs what the library's features, encoder run and
//    search cost for a tiny model). Target: at least 50x real time.
// 2. Latency: the same kind of speech played at microphone pace (100 ms chunks), each segment
//    sent to the local backend's "transcribe", which answers at once: the time from the chunk
//    that held the end of a segment's speech (as the detector found it) to its RecognizedText.
// Run with `npx tsx bench/speech-pipeline.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTestBackend, stopClients } from '../backend/testing.js';
import { signedInAiClient } from '../src/ai/testing/aiClient.js';
import { buildSpeechFeatureSettings } from '../src/config/config.js';
import { FakeAiBackendClient } from '../src/ai/fakeAiBackendClient.js';
import { Stream, StreamController, delay } from '../src/shared/stream.js';
import { DEFAULT_LISTENING_SETTINGS } from '../src/speech/contracts.js';
import {
  WorkerSpeechRecognizerService,
  type ListeningSettingsSource,
} from '../src/speech/speechRecognizerService.js';
import { makeModelsDirectory } from '../src/speech/testing/models.js';
import {
  chunks,
  concatBytes,
  seconds,
  silencePcm,
  speakPcm,
} from '../src/speech/testing/speech.js';
import { realVadWorkers } from '../src/speech/testing/workers.js';
import { childSpeechWorkers } from '../src/speech/worker/speechWorkerClient.js';
import type { TranscriptEvent } from '../src/speech/transcript.js';
import { withinLimit } from './limits.js';

const QUESTIONS = [
  'Tell me about a time you disagreed with a teammate and how you resolved it.',
  'Which project are you most proud of, and what was your part in it?',
  'How do you decide what to work on first when everything is urgent?',
  'Describe a production incident you handled and what you changed afterwards.',
  'What would your last manager say is your greatest strength?',
  'How do you keep a large code base healthy while shipping new features?',
];

const dir = mkdtempSync(path.join(tmpdir(), 'plivex-bench-speech-'));
const settings: ListeningSettingsSource = {
  loadListeningSettings: async () => DEFAULT_LISTENING_SETTINGS,
};
const noTerms = { loadProfileTerms: async () => [] };

/** Questions with a second of silence after each, repeated until `minimum` seconds. */
function recording(minimum: number): { pcm: Uint8Array; speechEnds: number[] } {
  const spoken = QUESTIONS.map((q) => speakPcm(dir, q));
  const parts: Uint8Array[] = [silencePcm(0.5)];
  const speechEnds: number[] = [];
  let length = seconds(parts[0]!);
  for (let i = 0; length < minimum; i++) {
    const speech = spoken[i % spoken.length]!;
    length += seconds(speech);
    speechEnds.push(length);
    const gap = silencePcm(1);
    length += seconds(gap);
    parts.push(speech, gap);
  }
  return { pcm: concatBytes(...parts), speechEnds };
}

async function realTimeFactor(label: string, recognition: boolean): Promise<void> {
  const modelsDirectory = makeModelsDirectory(path.join(dir, `models-${label}`), {
    vad: 'shipped',
    recognizer: recognition ? 'tdt' : 'placeholder',
    installed: true,
  });
  const recognizer = new WorkerSpeechRecognizerService(
    { modelsDirectory },
    noTerms,
    settings,
    new FakeAiBackendClient(),
    buildSpeechFeatureSettings(modelsDirectory),
    { launchWorker: recognition ? childSpeechWorkers() : realVadWorkers() },
  );
  const { pcm } = recording(60);
  const flushes = new StreamController<void>();
  const audio = Stream.fromGenerator(async function* () {
    yield* chunks(pcm);
    flushes.add();
  });
  const started = performance.now();
  let ready = 0;
  let lines = 0;
  await withinLimit(
    new Promise<void>((resolve, reject) => {
      const subscription = recognizer
        .transcribeStream(audio, { flushRequests: flushes.stream })
        .listen(
          (event: TranscriptEvent) => {
            if (event.kind === 'ready') ready = performance.now();
            if (event.kind === 'text') lines++;
            if (event.kind === 'stopped') void subscription.cancel().then(resolve);
          },
          { onError: reject },
        );
    }),
    `the end of ${label}`,
  );
  const done = performance.now();
  const audioSeconds = seconds(pcm);
  const working = (done - ready) / 1000;
  console.log(`${label}: ${audioSeconds.toFixed(1)} s of speech, ${lines} segments recognised`);
  console.log(
    `  worker start (process, library, model): ${((ready - started) / 1000).toFixed(2)} s`,
  );
  console.log(
    `  processing: ${working.toFixed(2)} s, ${(audioSeconds / working).toFixed(0)}x real time (target 50x)`,
  );
  console.log(
    `  with the worker's start: ${(audioSeconds / ((done - started) / 1000)).toFixed(0)}x real time`,
  );
}

async function latency(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const ai = await signedInAiClient(backend, 'bench@example.com');
    const modelsDirectory = makeModelsDirectory(path.join(dir, 'models-cloud'), { vad: 'shipped' });
    const recognizer = new WorkerSpeechRecognizerService(
      { modelsDirectory },
      noTerms,
      settings,
      ai,
      buildSpeechFeatureSettings(modelsDirectory),
      { launchWorker: realVadWorkers() },
    );
    const { pcm, speechEnds } = recording(20);
    for (const end of speechEnds) {
      backend.control.queueAiReply('transcribe', { type: 'text', text: `line ending at ${end}` });
    }
    const pieces = chunks(pcm);
    // When the chunk holding each segment's last sample of speech was handed over.
    const sentAt: number[] = [];
    const audio = Stream.fromGenerator(async function* () {
      for (let i = 0; i < pieces.length; i++) {
        await delay(100);
        sentAt.push(performance.now());
        yield pieces[i]!;
      }
    });
    // The segment's end as the detector found it, on the sample clock that starts with the audio.
    const delays: number[] = [];
    await withinLimit(
      new Promise<void>((resolve, reject) => {
        const subscription = recognizer.transcribeStream(audio).listen(
          (event) => {
            if (event.kind !== 'text') return;
            const chunk = Math.min(
              Math.floor((event.endSeconds * 32000) / 3200),
              sentAt.length - 1,
            );
            delays.push(performance.now() - sentAt[chunk]!);
            if (delays.length === speechEnds.length) void subscription.cancel().then(resolve);
          },
          { onError: reject },
        );
      }),
      'every segment recognised',
    );
    const sorted = [...delays].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    console.log(
      `end of speech to RecognizedText over ${delays.length} segments: median ${median.toFixed(0)} ms, ` +
        `max ${Math.max(...delays).toFixed(0)} ms (the detector waits 700 ms of silence to close a segment)`,
    );
  } finally {
    await stopClients();
    await backend.close();
  }
}

try {
  await realTimeFactor('without recognition', false);
  await realTimeFactor('with recognition (stand-in TDT recogniser)', true);
  await latency();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
