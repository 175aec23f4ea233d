// Doubles of the enrolment client and the microphone, played by the test, and a clock moved by
// hand.
import type {
  EnrollmentEvent,
  EnrollmentWorkerClient,
} from '../enrollment/enrollmentWorkerClient.js';
import type { MicSource } from '../micSource.js';
import type { EnrollClock } from '../voiceEnrollController.js';
import { StreamController, type Stream, type Subscription } from '../../shared/stream.js';

/** One recording as the fake client was asked for it. */
export class FakeRecording {
  readonly events = new StreamController<EnrollmentEvent>({
    // As the real client does: the microphone goes off with the recording.
    onCancel: async () => {
      this.cancelled = true;
      await this.audioSubscription?.cancel();
    },
  });
  cancelled = false;
  stopped = false;
  private audioSubscription: Subscription | undefined;

  constructor(
    readonly audio: Stream<Uint8Array>,
    stop: Promise<void>,
  ) {
    void stop.then(() => (this.stopped = true));
  }

  /** The worker is ready: the microphone opens and its chunks flow through the level meter. */
  start(): void {
    this.audioSubscription = this.audio.listen(() => undefined, { onError: () => undefined });
    this.events.add({ kind: 'started' });
  }

  progress(speechSeconds: number, recordedSeconds: number): void {
    this.events.add({ kind: 'progress', speechSeconds, recordedSeconds });
  }

  async end(): Promise<void> {
    await this.audioSubscription?.cancel();
    await this.events.close();
  }
}

export class FakeEnrollmentClient implements EnrollmentWorkerClient {
  readonly recordings: FakeRecording[] = [];

  constructor(readonly modelsDirectory: string) {}

  recordEnrollment(audio: Stream<Uint8Array>, stop: Promise<void>): Stream<EnrollmentEvent> {
    const recording = new FakeRecording(audio, stop);
    this.recordings.push(recording);
    return recording.events.stream;
  }

  get last(): FakeRecording {
    const recording = this.recordings.at(-1);
    if (!recording) throw new Error('Nothing was recorded.');
    return recording;
  }
}

/** Every capture is a stream the test feeds; it knows whether it is on. */
export class FakeMic implements MicSource {
  readonly captures: { readonly chunks: StreamController<Uint8Array>; on: boolean }[] = [];

  openMicCapture(): Stream<Uint8Array> {
    const capture = {
      on: false,
      chunks: new StreamController<Uint8Array>({
        onListen: () => (capture.on = true),
        onCancel: () => void (capture.on = false),
      }),
    };
    this.captures.push(capture);
    return capture.chunks.stream;
  }

  get isOn(): boolean {
    return this.captures.some((c) => c.on);
  }

  feed(chunk: Uint8Array): void {
    const capture = this.captures.find((c) => c.on);
    if (!capture) throw new Error('The microphone is off.');
    capture.chunks.add(chunk);
  }
}

export class ManualClock implements EnrollClock {
  private time = 1_000;
  private tasks: { at: number; task: () => void }[] = [];

  now(): number {
    return this.time;
  }

  after(ms: number, task: () => void): () => void {
    const entry = { at: this.time + ms, task };
    this.tasks.push(entry);
    return () => (this.tasks = this.tasks.filter((t) => t !== entry));
  }

  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const due = this.tasks.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.tasks = this.tasks.filter((t) => t !== due);
      this.time = due.at;
      due.task();
    }
    this.time = until;
  }
}
