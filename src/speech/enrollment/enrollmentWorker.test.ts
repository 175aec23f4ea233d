// The worker's own steps with doubles of the engines, exact to the sample; the real detector and
// speaker model are in the speech tests beside it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EnrollmentWorker } from './enrollmentWorker.js';
import { readEnrollmentReply, type FromEnrollmentWorker } from './messages.js';
import { speakerModelPath, vadModelPath } from '../modelFiles.js';
import { fakeEngines, FakeVad } from '../testing/fakeEngines.js';
import { makeModelsDirectory } from '../testing/models.js';
import type { SpeechEngines, VadSettings } from '../worker/engines.js';

const root = mkdtempSync(path.join(tmpdir(), 'plivex-enrolment-worker-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The worker looks for the detector's file on disk before it asks the engines for a detector, so
 * even the doubles need files there. The table of failing starts below uses this directory while
 * the tests are still being collected, so it cannot be made in a hook.
 */
const MODELS = makeModelsDirectory(path.join(root, 'models'), {
  vad: 'placeholder',
  speaker: 'placeholder',
});

/** 16-bit little-endian PCM of the given sample values. */
function pcm(...values: number[]): Uint8Array {
  const bytes = new Uint8Array(values.length * 2);
  const view = new DataView(bytes.buffer);
  values.forEach((v, i) => view.setInt16(i * 2, v, true));
  return bytes;
}

const constant = (count: number, value: number) => pcm(...Array<number>(count).fill(value));

/**
 * Starts a worker with a fixed address and collects what it sends, in order. The address or the
 * failure is already in `sent` on return. `worker` is asserted non-null even after a failed start,
 * so such a case may use just `started` and `sent`.
 */
function startWorker(engines: SpeechEngines = fakeEngines(), modelsDir = MODELS) {
  const sent: FromEnrollmentWorker[] = [];
  const worker = EnrollmentWorker.start({ modelsDir }, engines, (m) => sent.push(m), 42);
  return { worker: worker!, sent, started: worker !== null };
}

describe('the enrolment worker', () => {
  it('feeds whole 512-sample frames, keeps the rest for the next chunk and reports the figures', () => {
    const engines = fakeEngines();
    const { worker, sent } = startWorker(engines);
    expect(sent).toEqual([{ address: 42 }]);
    // 700 samples give one frame and leave 188 waiting; with the next 400 that makes 588, so a
    // second frame goes in and 76 wait.
    worker.handle(constant(700, 1000));
    // An odd last byte is ignored.
    worker.handle(new Uint8Array([...constant(400, 1000), 7]));
    const vad = engines.vads[0]!;
    expect(vad.accepted).toEqual([512, 512]);
    // Speech still going on counts as it is heard, by the frames given to the detector.
    expect(sent.slice(1)).toEqual([
      ['progress', 512 / 16000, 700 / 16000],
      ['progress', 1024 / 16000, 1100 / 16000],
    ]);
    // The carry-over goes in first, then the silence that ends the segment; 52 samples wait.
    worker.handle(constant(1000, 0));
    // 76 + 1000 = 1076 samples make two frames. The first holds the last 76 samples of speech, so
    // the closed segment counts 1024 + 76 = 1100 samples and no longer whole frames.
    expect(vad.accepted).toEqual([512, 512, 512, 512]);
    expect(readEnrollmentReply(sent.at(-1))).toEqual({
      kind: 'progress',
      speechSeconds: 1100 / 16000,
      recordedSeconds: 2100 / 16000,
    });
  });

  it('judges on "finish": too short, and then says "bye" and takes nothing more', () => {
    const { worker, sent } = startWorker();
    // One second of steady sound: 31 whole frames reach the detector and 128 samples stay in the
    // carry. "finish" flushes the detector first, so speech still going on is judged as a closed
    // segment; 0 is the number for too short.
    worker.handle(constant(16000, 3000));
    worker.handle('finish');
    expect(sent.slice(-2)).toEqual([['rejected', 0], 'bye']);
    expect(worker.ended).toBe(true);
    worker.handle(constant(512, 3000));
    expect(sent.at(-1)).toBe('bye');
  });

  it('counts samples above 0.99 as clipped over everything received', () => {
    const { worker, sent } = startWorker();
    // 21 s of speech, 1.2 % of it at full scale.
    const second = [...Array<number>(15808).fill(4000), ...Array<number>(192).fill(-32768)];
    // 192 of each 16000 samples convert to -1, beyond the clip level, while 4000 is about 0.12.
    // Over everything received that is 4032 / 336000 = 0.012.
    for (let i = 0; i < 21; i++) worker.handle(pcm(...second));
    worker.handle('finish');
    expect(sent.slice(-2)).toEqual([['rejected', 3], 'bye']);
  });

  it('embeds pieces within each segment the detector cut, and zeroes the speech after', () => {
    const seen: Float32Array[] = [];
    const engines: SpeechEngines = {
      ...fakeEngines(),
      // Each piece gets the same vector, so the pieces agree and the recording passes as one
      // voice. The vector has length 5, so the normalised voiceprint is 3/5 and 4/5.
      createSpeakerExtractor: () => ({
        extract: (samples) => {
          seen.push(samples);
          return Float32Array.from([3, 4]);
        },
      }),
    };
    const { worker, sent } = startWorker(engines);
    // 2.5 s of a quiet room, a gap that ends that segment, then 22 s of a steady voice: loud
    // 0.15, floor 0.001.
    worker.handle(constant(40_000, 33));
    worker.handle(constant(512, 0));
    // Slightly less than 352 000 samples reach the detector. Seven pieces of 48 000 (3 s) use 336
    // 000 of them, and the rest, under one second, is not embedded.
    for (let i = 0; i < 22; i++) worker.handle(constant(16000, 4915));
    worker.handle('finish');
    const [done, bye] = sent.slice(-2);
    expect(bye).toBe('bye');
    const reply = readEnrollmentReply(done);
    if (reply?.kind !== 'done') throw new Error(`Expected a voiceprint, got ${String(done)}`);
    expect([...reply.embedding]).toEqual([expect.closeTo(0.6, 6), expect.closeTo(0.8, 6)]);
    // The first segment is a piece of its own; the second gives 7 whole pieces and a short rest.
    expect(seen.map((piece) => piece.length)).toEqual([40_000, ...Array<number>(7).fill(48_000)]);
    // The double kept the very arrays it was handed, so zeros here mean the speech in them was
    // overwritten after the embedding. `every` also holds for an empty list, which the lengths
    // checked above rule out.
    expect(seen.every((piece) => piece.every((x) => x === 0))).toBe(true);
  });

  it('ends on "cancel" without a verdict', () => {
    const { worker, sent } = startWorker();
    worker.handle(constant(16000, 3000));
    // The same audio is rejected as too short on "finish", so the missing rejection comes from
    // "cancel", which drops the speech without judging it.
    worker.handle('cancel');
    expect(sent.at(-1)).toBe('bye');
    expect(sent.filter((m) => Array.isArray(m) && m[0] === 'rejected')).toEqual([]);
  });

  // The values are written out instead of taken from the worker's constant, so a change there
  // shows up here. `windowSize` has to equal the frame length the worker cuts its chunks into.
  it('uses the detector with half-second pauses and a 90 s buffer', () => {
    const models: [string, VadSettings][] = [];
    const { started } = startWorker({
      ...fakeEngines(),
      createVad: (model, settings) => {
        models.push([model, settings]);
        return new FakeVad();
      },
    });
    expect(started).toBe(true);
    expect(models).toEqual([
      [
        vadModelPath(MODELS),
        {
          threshold: 0.5,
          minSilenceSeconds: 0.5,
          minSpeechSeconds: 0.25,
          windowSize: 512,
          maxSpeechSeconds: 20,
          sampleRate: 16000,
          bufferSeconds: 90,
        },
      ],
    ]);
  });

  // Each row spoils one step of the start, which loads the library, then makes the embedder, then
  // looks for the detector's file. The worker's own state errors carry the "Bad state" prefix; the
  // library's error keeps its bare message.
  it.each<[string, () => SpeechEngines, string, string]>([
    [
      'the speaker model is missing',
      () => fakeEngines(),
      makeModelsDirectory(path.join(root, 'no-speaker'), { vad: 'placeholder' }),
      `Bad state: Speaker model missing: ${speakerModelPath(path.join(root, 'no-speaker'))}`,
    ],
    [
      'the detector model is missing',
      () => fakeEngines(),
      makeModelsDirectory(path.join(root, 'no-vad'), { speaker: 'placeholder' }),
      `Bad state: Speech model missing: ${vadModelPath(path.join(root, 'no-vad'))}`,
    ],
    [
      'the speech library cannot be loaded',
      () => fakeEngines({ loadFails: new Error('libsherpa-onnx-c-api.so: cannot open') }),
      MODELS,
      'libsherpa-onnx-c-api.so: cannot open',
    ],
  ])('fails at once, without an address or "bye", when %s', (_, engines, modelsDir, text) => {
    const { sent, started } = startWorker(engines(), modelsDir);
    expect(started).toBe(false);
    expect(sent).toEqual([[text]]);
  });

  it('fails on a message it does not know and handles nothing after', () => {
    const { worker, sent } = startWorker();
    // Anything but "cancel", "finish" or bytes throws inside `handle`, which releases the parts
    // and sends the text without a "bye". The later "finish" meets an ended worker, so just the
    // address and the failure remain.
    worker.handle({ start: { modelsDir: MODELS } });
    expect(sent.at(-1)).toEqual(['Unexpected message.']);
    worker.handle('finish');
    expect(sent).toHaveLength(2);
  });
});

describe('the worker messages as the recording reads them', () => {
  // The rows that read as null are near misses: a known tag with a wrong type, length or number,
  // such as reason 5 or a plain array as the embedding. "finish" is a request to the worker, not a
  // reply from it.
  it.each<[unknown, unknown]>([
    [{ address: 7 }, { kind: 'address' }],
    [['progress', 20, 25.5], { kind: 'progress', speechSeconds: 20, recordedSeconds: 25.5 }],
    [['rejected', 2], { kind: 'rejected', reason: 'tooNoisy' }],
    [['done', Float32Array.from([1])], { kind: 'done', embedding: Float32Array.from([1]) }],
    ['bye', { kind: 'bye' }],
    [
      ['Bad state: Speaker model missing'],
      { kind: 'failure', text: 'Bad state: Speaker model missing' },
    ],
    [{ address: '7' }, null],
    [['progress', '20', 25], null],
    [['progress', 20, Number.NaN], null],
    [['progress', 20], null],
    [['rejected', 1.5], null],
    [['rejected', 5], null],
    [['rejected', '1'], null],
    [['done', [1, 0]], null],
    [['done', Float32Array.from([1]), 1], null],
    [[3], null],
    ['finish', null],
  ])('reads %j as %j', (message, reply) => {
    expect(readEnrollmentReply(message)).toEqual(reply);
  });
});
