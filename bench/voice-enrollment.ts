// One voice recording in its enrolment worker process, with the real voice-activity model and the
// stand-in speaker model (python3-onnx), over a 34 s espeak-ng reading:
// 1. Start-up: from listening to the worker being ready for audio.
// 2. Throughput: the reading fed as fast as the worker takes it, in seconds of audio per second.
// 3. Verdict: from "finish" to the voiceprint.
// 4. Memory: the worker's peak resident size, read every 20 ms; the recording lives only there.
// Run with `npx tsx bench/voice-enrollment.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ChildWorker, siblingEntry } from '../src/platform/childWorker.js';
import { Stream } from '../src/shared/stream.js';
import {
  WorkerEnrollmentClient,
  type EnrollmentWorkerLink,
} from '../src/speech/enrollment/enrollmentWorkerClient.js';
import type { ToEnrollmentWorker } from '../src/speech/enrollment/messages.js';
import { makeModelsDirectory } from '../src/speech/testing/models.js';
import { chunks, readingPcm, seconds } from '../src/speech/testing/speech.js';
import { withinLimit } from './limits.js';

const root = mkdtempSync(path.join(tmpdir(), 'plivex-bench-voice-'));
const entry = siblingEntry(
  new URL('../src/speech/enrollment/enrollmentWorkerClient.ts', import.meta.url).href,
  'enrollmentWorkerEntry',
);

let peakRss = 0;
let poll: NodeJS.Timeout | undefined;
const client = new WorkerEnrollmentClient(
  {
    modelsDirectory: makeModelsDirectory(path.join(root, 'models'), {
      vad: 'shipped',
      speaker: 'standIn',
    }),
  },
  {
    launchWorker: (start): EnrollmentWorkerLink => {
      const child = new ChildWorker<ToEnrollmentWorker, unknown>(entry);
      poll = setInterval(() => {
        void child.residentBytes().then((bytes) => (peakRss = Math.max(peakRss, bytes ?? 0)));
      }, 20);
      child.send({ start });
      return {
        send: (message) => void child.send(message),
        onMessage: (listener) => void child.onMessage(listener),
        onExit: (listener) => void child.exited.then(() => listener('ended')),
        close: () => child.kill(),
      };
    },
  },
);

try {
  const reading = readingPcm(root, 34);
  let stop: () => void = () => undefined;
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  let fed = 0;
  let finishedAt = 0;
  const mic = Stream.fromGenerator(async function* () {
    fed = performance.now();
    yield* chunks(reading);
  });
  const started = performance.now();
  let readyAt = 0;
  let lastProgressAt = 0;
  let verdictAt = 0;
  let verdict = '';
  await withinLimit(
    new Promise<void>((resolve, reject) => {
      client.recordEnrollment(mic, stopped).listen(
        (event) => {
          if (event.kind === 'started') readyAt = performance.now();
          if (event.kind === 'progress') {
            lastProgressAt = performance.now();
            if (event.recordedSeconds >= seconds(reading) - 0.05) {
              finishedAt = performance.now();
              stop();
            }
          }
          if (event.kind === 'done' || event.kind === 'rejected') {
            verdictAt = performance.now();
            verdict = event.kind === 'done' ? 'voiceprint' : event.reason;
          }
        },
        { onError: reject, onDone: resolve },
      );
    }),
    "the enrolment's verdict",
  );
  const audio = seconds(reading);
  console.log(`start-up:   ${(readyAt - started).toFixed(0)} ms to the worker's address`);
  console.log(
    `throughput: ${audio.toFixed(1)} s of audio in ${((lastProgressAt - fed) / 1000).toFixed(2)} s` +
      ` (${(audio / ((lastProgressAt - fed) / 1000)).toFixed(0)}x real time)`,
  );
  console.log(`verdict:    ${verdict} ${(verdictAt - finishedAt).toFixed(0)} ms after "finish"`);
  console.log(`memory:     worker peak ${(peakRss / 1024 / 1024).toFixed(0)} MB resident`);
} finally {
  clearInterval(poll);
  rmSync(root, { recursive: true, force: true });
}
