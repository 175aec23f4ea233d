// Whole recordings through the worker with the real detector and the stand-in speaker model,
// started at every second of a reading: one voice must pass wherever the microphone came in, and
// two voices taking turns sentence by sentence must be refused wherever it did.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  AUTO_FINISH_RECORDED_SECONDS,
  AUTO_FINISH_SPEECH_SECONDS,
} from './enrollmentWorkerClient.js';
import { EnrollmentWorker } from './enrollmentWorker.js';
import { readEnrollmentReply, type EnrollmentReply } from './messages.js';
import { makeModelsDirectory, standInsAvailable } from '../testing/models.js';
import { CHUNK_BYTES, SAMPLE_RATE, chunks, readingOf, type Reading } from '../testing/speech.js';
import { sherpaEngines } from '../worker/sherpaEngines.js';

const root = mkdtempSync(path.join(tmpdir(), 'plivex-enrolment-offsets-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// Each case runs fifteen whole recordings through the real detector and speaker model: some
// seconds of CPU alone, far more when every core is busy.
vi.setConfig({ testTimeout: 180_000 });

const OFFSETS = Array.from({ length: 15 }, (_, second) => second);
const OTHER = 'en-us+f4';

interface Run {
  readonly verdict: string | undefined;
  readonly speechSeconds: number;
  readonly recordedSeconds: number;
}

/** Records the reading from `offset` s on, finishing as the client would, at 30 s of speech. */
function recordFrom(models: string, reading: Reading, offset: number): Run {
  const replies: EnrollmentReply[] = [];
  const worker = EnrollmentWorker.start(
    { modelsDir: models },
    sherpaEngines(),
    (message) => {
      const reply = readEnrollmentReply(message);
      if (reply) replies.push(reply);
    },
    1,
  );
  if (!worker) throw new Error(`The worker did not start: ${JSON.stringify(replies)}`);
  let last = { speechSeconds: 0, recordedSeconds: 0 };
  for (const chunk of chunks(reading.pcm.subarray(offset * SAMPLE_RATE * 2), CHUNK_BYTES)) {
    worker.handle(chunk);
    const reply = replies.at(-1);
    if (reply?.kind !== 'progress') break;
    last = reply;
    if (
      reply.speechSeconds >= AUTO_FINISH_SPEECH_SECONDS ||
      reply.recordedSeconds >= AUTO_FINISH_RECORDED_SECONDS
    ) {
      break;
    }
  }
  worker.handle('finish');
  const verdict = replies.findLast((r) => r.kind === 'done' || r.kind === 'rejected');
  return {
    verdict: verdict?.kind === 'rejected' ? verdict.reason : verdict?.kind,
    ...last,
  };
}

/** Seconds of the reading's sentences between `from` and `to`. */
function spokenBetween(reading: Reading, from: number, to: number): number {
  return reading.sentences.reduce(
    (sum, s) => sum + Math.max(0, Math.min(to, s.end) - Math.max(from, s.start)),
    0,
  );
}

describe.skipIf(!standInsAvailable)('a voice recording started at any second of a reading', () => {
  const models = makeModelsDirectory(path.join(root, 'models'), {
    vad: 'shipped',
    speaker: 'standIn',
  });

  it.each<[string, string, (sentence: number) => string]>([
    ['one voice', 'done', () => 'en-us'],
    ['two voices half and half', 'inconsistent', (i) => (i % 2 === 1 ? OTHER : 'en-us')],
    [
      'two voices 70/30 (one sentence in three)',
      'inconsistent',
      (i) => (i % 3 === 2 ? OTHER : 'en-us'),
    ],
    // The one sentence of the other voice lies in every window from 0 to 14 s.
    [
      'two voices 90/10 (one sentence in ten)',
      'inconsistent',
      (i) => (i % 10 === 3 ? OTHER : 'en-us'),
    ],
  ])('%s ends as %s at every start offset from 0 to 14 s', (_what, expected, voiceOf) => {
    const reading = readingOf(root, 60, voiceOf);
    const runs = OFFSETS.map((offset) => ({ offset, ...recordFrom(models, reading, offset) }));
    expect(runs.filter((run) => run.verdict !== expected)).toEqual([]);
    for (const run of runs) {
      // Every second of speech counted once: never more than the sentences heard so far.
      const spoken = spokenBetween(reading, run.offset, run.offset + run.recordedSeconds);
      expect(run.speechSeconds, `from ${run.offset} s`).toBeLessThanOrEqual(spoken + 0.5);
      expect(run.speechSeconds, `from ${run.offset} s`).toBeGreaterThan(spoken * 0.6);
    }
  });
});
