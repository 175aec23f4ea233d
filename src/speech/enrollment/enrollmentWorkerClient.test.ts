// The recording's side of the enrolment worker, against a worker the test plays by hand.
import { describe, expect, it, vi } from 'vitest';
import {
  EnrollmentStarted,
  WorkerEnrollmentClient,
  type EnrollmentEvent,
} from './enrollmentWorkerClient.js';
import type { EnrollmentWorkerStart, ToEnrollmentWorker } from './messages.js';
import { EnrollmentWorkerError, NativeError } from '../../shared/errors.js';
import { StreamController } from '../../shared/stream.js';
import { MIC_DENIED_TEXT } from '../micSource.js';
import { scriptedWorkers, settle } from '../testing/scriptedWorker.js';

/**
 * 1600 samples of 16 bits, 0.1 s at 16 kHz. Silence will do, since the test plays the worker and
 * makes up the figures itself.
 */
const CHUNK = new Uint8Array(3200);

/**
 * Starts one recording and returns handles on both ends: the stream that plays the microphone, the
 * scripted worker, and what the listener received. Events and errors go into separate lists, so
 * their order relative to each other shows only if a test checks in between.
 */
function recording(options: { launchFails?: Error } = {}) {
  const launcher = scriptedWorkers<EnrollmentWorkerStart, ToEnrollmentWorker>();
  const client = new WorkerEnrollmentClient(
    { modelsDirectory: '/support/models' },
    {
      launchWorker: (start) => {
        // Thrown before the launcher runs, so `launcher.workers` stays empty when the start fails.
        if (options.launchFails) throw options.launchFails;
        return launcher(start);
      },
      cancelGraceMs: 30,
    },
  );
  const mic = { listened: false, cancelled: false };
  // Listening stands for opening the microphone and cancelling for turning it off; the two flags
  // show when the client does either.
  const audio = new StreamController<Uint8Array>({
    onListen: () => (mic.listened = true),
    onCancel: () => void (mic.cancelled = true),
  });
  let stop: () => void = () => undefined;
  // A promise runs its function at once, so `stop` already holds the real resolver when it is
  // returned below.
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  const events: EnrollmentEvent[] = [];
  const errors: unknown[] = [];
  let ended = false;
  const subscription = client
    .recordEnrollment(audio.stream, stopped)
    .listen((event) => events.push(event), {
      onError: (error) => errors.push(error),
      onDone: () => (ended = true),
    });
  // Looked up on each call, because the worker may not have been started yet when this helper
  // returns.
  const worker = () => {
    const w = launcher.workers[0];
    if (!w) throw new Error('No worker was started.');
    return w;
  };
  return {
    launcher,
    mic,
    audio,
    stop,
    events,
    errors,
    subscription,
    worker,
    // A function, since a plain boolean would be copied into the object as false and stay so.
    ended: () => ended,
    /** Starts the worker and gets it to the point where audio flows. */
    async ready() {
      await settle();
      await worker().reply({ address: 9 });
    },
  };
}

/**
 * Marks errors of another class, so a raw NativeError fails the comparison even when its message
 * is the expected one.
 */
const texts = (errors: unknown[]) =>
  errors.map((e) => (e instanceof EnrollmentWorkerError ? e.message : `not ours: ${String(e)}`));

describe('a recording for the voice profile', () => {
  it('opens the microphone once the worker is ready, forwards every chunk, and ends after "bye"', async () => {
    const r = recording();
    await settle();
    expect(r.worker().start).toEqual({ modelsDir: '/support/models' });
    // The worker announces its address once its detector and embedder are built; until then the
    // microphone must stay closed.
    expect(r.mic.listened).toBe(false);
    await r.worker().reply({ address: 9 });
    expect(r.events).toEqual([EnrollmentStarted]);
    expect(r.mic.listened).toBe(true);
    r.audio.add(CHUNK);
    r.audio.add(CHUNK);
    await settle();
    expect(r.worker().audio()).toHaveLength(2);
    await r.worker().reply(['progress', 0.5, 0.2]);
    r.stop();
    await settle();
    expect(r.worker().requests()).toEqual(['finish']);
    expect(r.mic.cancelled).toBe(true);
    const embedding = Float32Array.from([0.6, 0.8]);
    await r.worker().reply(['done', embedding], 'bye');
    expect(r.events.slice(1)).toEqual([
      { kind: 'progress', speechSeconds: 0.5, recordedSeconds: 0.2 },
      { kind: 'done', embedding },
    ]);
    expect(r.ended()).toBe(true);
    expect(r.worker().closed).toBe(true);
    expect(r.errors).toEqual([]);
  });

  // The rows have both figures just under their limits, then speech alone at 30 s, then the
  // received total alone at 75 s. Either limit is enough, and reaching it counts.
  it.each<[number, number, boolean]>([
    [29.9, 74.9, false],
    [30, 40, true],
    [12, 75, true],
  ])(
    'with %d s of speech and %d s received, finishes by itself: %s',
    async (speech, received, finishes) => {
      const r = recording();
      await r.ready();
      await r.worker().reply(['progress', speech, received]);
      expect(r.worker().requests()).toEqual(finishes ? ['finish'] : []);
      expect(r.mic.cancelled).toBe(finishes);
      // A second figure over the line asks for nothing more.
      await r.worker().reply(['progress', 31, 76]);
      // In the first row this is the first figure over a limit, so it causes the one "finish"; in
      // the other rows that request had already gone out and must not be repeated.
      expect(r.worker().requests()).toEqual(['finish']);
    },
  );

  it('ignores messages of another shape', async () => {
    const r = recording();
    await r.ready();
    // 80 s would be over the limit if the figure were accepted despite its text value. The second
    // address is well formed, but must not announce the start again.
    await r
      .worker()
      .reply(['progress', '30', 80], ['rejected', 0.5], ['done', [1]], { address: 2 });
    expect(r.events).toEqual([EnrollmentStarted]);
    expect(r.worker().requests()).toEqual([]);
  });

  it('cancelled before the worker is ready: the worker judges an empty recording and nobody hears it', async () => {
    const r = recording();
    await settle();
    await r.subscription.cancel();
    expect(r.worker().requests()).toEqual([]);
    await r.worker().reply({ address: 9 });
    // The cancellation had no address to go to, so the late address is answered with "finish".
    // Without audio the worker finds 0 s of speech, rejects it as too short and says "bye", which
    // closes it the normal way.
    expect(r.worker().requests()).toEqual(['finish']);
    expect(r.mic.listened).toBe(false);
    await r.worker().reply(['rejected', 0], 'bye');
    expect(r.events).toEqual([]);
    expect(r.worker().closed).toBe(true);
  });

  it('cancelled while recording: "cancel", the microphone off, and a worker that hangs is ended', async () => {
    const r = recording();
    await r.ready();
    await r.subscription.cancel();
    expect(r.mic.cancelled).toBe(true);
    expect(r.worker().requests()).toEqual(['cancel']);
    expect(r.worker().closed).toBe(false);
    // The scripted worker never says "bye", so the client closes it once the 30 ms grace set above
    // runs out. The long limit here just allows for a busy machine.
    await vi.waitFor(() => expect(r.worker().closed).toBe(true), { timeout: 10_000 });
  });

  it.each<[string, unknown, string]>([
    [
      'a refused microphone',
      new NativeError('mic_denied', 'The microphone is not allowed.'),
      MIC_DENIED_TEXT,
    ],
    [
      'a microphone that stops',
      new NativeError('mic_failed', 'The device was unplugged.'),
      'The device was unplugged.',
    ],
  ])(
    '%s is an error first, and then the verdict on the audio there was',
    async (_, error, text) => {
      const r = recording();
      await r.ready();
      // The error does not end the recording: the worker is still asked to judge what it has. A
      // denied microphone gets a fixed text, while the other failure keeps its own message.
      r.audio.addError(error);
      await settle();
      expect(texts(r.errors)).toEqual([text]);
      expect(r.worker().requests()).toEqual(['finish']);
      await r.worker().reply(['rejected', 0], 'bye');
      expect(r.events).toEqual([EnrollmentStarted, { kind: 'rejected', reason: 'tooShort' }]);
      expect(r.ended()).toBe(true);
    },
  );

  it('a worker failure stops the microphone and ends the stream with its text', async () => {
    const r = recording();
    await r.ready();
    // A single text in an array is the failure form. No "bye" follows it, so this message alone
    // has to turn off the microphone, close the worker and end the stream.
    await r.worker().reply(['Bad state: Speaker model missing: /support/models/speaker/x.onnx']);
    expect(texts(r.errors)).toEqual([
      'Bad state: Speaker model missing: /support/models/speaker/x.onnx',
    ]);
    expect(r.mic.cancelled).toBe(true);
    expect(r.ended()).toBe(true);
    expect(r.worker().closed).toBe(true);
  });

  it('a worker that ends without a word is an error', async () => {
    const r = recording();
    await r.ready();
    // Neither a failure nor a "bye" came first, so the exit itself becomes the error, with its
    // cause in the text.
    await r.worker().exit('signal SIGKILL');
    expect(texts(r.errors)).toEqual(['The enrolment worker ended unexpectedly (signal SIGKILL).']);
    expect(r.mic.cancelled).toBe(true);
    expect(r.ended()).toBe(true);
  });

  it('a worker that cannot be started is one error, and the stream ends', async () => {
    const r = recording({ launchFails: new Error('spawn ENOMEM') });
    // The failed launch reaches the listener as a stream error and is not thrown by
    // `recordEnrollment`. `worker()` would throw here, so the list of workers is checked directly.
    await settle();
    expect(texts(r.errors)).toEqual(['spawn ENOMEM']);
    expect(r.ended()).toBe(true);
    expect(r.launcher.workers).toEqual([]);
  });
});
