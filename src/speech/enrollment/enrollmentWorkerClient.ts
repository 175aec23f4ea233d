// One voice recording per call: its own worker process, fed the microphone's chunks as they come,
// ending with the worker's verdict. Finishing is asked for by the stop signal, or by the client
// itself once there is enough speech or enough audio.
import type { EnrollmentWorkerStart, ToEnrollmentWorker } from './messages.js';
import { readEnrollmentReply } from './messages.js';
import type { EnrollmentRejection } from './quality.js';
import { siblingEntry } from '../../platform/childWorker.js';
import { runDetached } from '../../shared/detached.js';
import { EnrollmentWorkerError } from '../../shared/errors.js';
import { StreamController, type Stream, type Subscription } from '../../shared/stream.js';
import { micFailureText } from '../micSource.js';
import type { ModelsDirectorySource } from '../speakerMatcher.js';
import { failureText } from '../worker/speechWorker.js';
import { openChildWorker, type WorkerLink } from '../worker/speechWorkerClient.js';

/** The worker is ready; audio now flows to it. */
export const EnrollmentStarted = Object.freeze({ kind: 'started' as const });
export type EnrollmentStarted = typeof EnrollmentStarted;

export interface EnrollmentProgress {
  readonly kind: 'progress';
  readonly speechSeconds: number;
  readonly recordedSeconds: number;
}

export interface EnrollmentDone {
  readonly kind: 'done';
  /** Unit length. */
  readonly embedding: Float32Array;
}

export interface EnrollmentRejected {
  readonly kind: 'rejected';
  readonly reason: EnrollmentRejection;
}

export type EnrollmentEvent =
  EnrollmentStarted | EnrollmentProgress | EnrollmentDone | EnrollmentRejected;

/** The client finishes by itself at either figure. */
export const AUTO_FINISH_SPEECH_SECONDS = 30;
export const AUTO_FINISH_RECORDED_SECONDS = 75;
/** How long a cancelled worker may take to say "bye" before it is ended. */
export const CANCEL_GRACE_MS = 5_000;

export type EnrollmentWorkerLink = WorkerLink<ToEnrollmentWorker>;
export type EnrollmentWorkerLauncher = (start: EnrollmentWorkerStart) => EnrollmentWorkerLink;

export function childEnrollmentWorkers(
  entry: URL = siblingEntry(import.meta.url, 'enrollmentWorkerEntry'),
): EnrollmentWorkerLauncher {
  return (start) => openChildWorker<ToEnrollmentWorker>(entry, { start });
}

export interface EnrollmentWorkerClient extends ModelsDirectorySource {
  /**
   * Nothing starts until the stream is listened to. The stop signal asks for the verdict;
   * cancelling the subscription abandons the recording. The stream ends after the worker's
   * "bye" or failure; failures arrive as `EnrollmentWorkerError`s.
   */
  recordEnrollment(audio: Stream<Uint8Array>, stop: Promise<void>): Stream<EnrollmentEvent>;
}

export interface EnrollmentClientOptions {
  readonly launchWorker?: EnrollmentWorkerLauncher;
  readonly cancelGraceMs?: number;
}

/** Keeps no state between recordings. */
export class WorkerEnrollmentClient implements EnrollmentWorkerClient {
  private readonly launchWorker: EnrollmentWorkerLauncher;
  private readonly cancelGraceMs: number;

  constructor(
    private readonly config: ModelsDirectorySource,
    options: EnrollmentClientOptions = {},
  ) {
    this.launchWorker = options.launchWorker ?? childEnrollmentWorkers();
    this.cancelGraceMs = options.cancelGraceMs ?? CANCEL_GRACE_MS;
  }

  get modelsDirectory(): string {
    return this.config.modelsDirectory;
  }

  recordEnrollment(audio: Stream<Uint8Array>, stop: Promise<void>): Stream<EnrollmentEvent> {
    return new EnrollmentRun(
      () => this.launchWorker({ modelsDir: this.config.modelsDirectory }),
      audio,
      stop,
      this.cancelGraceMs,
    ).stream;
  }
}

class EnrollmentRun {
  private readonly events: StreamController<EnrollmentEvent>;
  private worker: EnrollmentWorkerLink | undefined;
  private workerReady = false;
  private finishing = false;
  private closed = false;
  private audioSubscription: Subscription | undefined;
  private killTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly launch: () => EnrollmentWorkerLink,
    private readonly audio: Stream<Uint8Array>,
    private readonly stop: Promise<void>,
    private readonly cancelGraceMs: number,
  ) {
    this.events = new StreamController<EnrollmentEvent>({
      onListen: () => this.start(),
      onCancel: () => this.cancel(),
    });
  }

  get stream(): Stream<EnrollmentEvent> {
    return this.events.stream;
  }

  private start(): void {
    const finish = () => this.finish();
    void this.stop.then(finish, finish);
    try {
      const worker = this.launch();
      this.worker = worker;
      worker.onMessage((message) => this.onWorkerMessage(message));
      worker.onExit((how) => this.onWorkerExit(how));
    } catch (error) {
      this.events.addError(new EnrollmentWorkerError(failureText(error)));
      this.close();
    }
  }

  private finish(): void {
    if (this.finishing) return;
    this.finishing = true;
    runDetached(this.cancelAudio(), 'the microphone of a finished recording');
    if (this.workerReady && !this.closed) this.worker?.send('finish');
  }

  private async cancel(): Promise<void> {
    this.finishing = true;
    // A worker busy judging, or one that hangs, is ended all the same.
    if (!this.closed) {
      this.killTimer = setTimeout(() => this.close(), this.cancelGraceMs);
      this.killTimer.unref();
    }
    try {
      await this.cancelAudio();
    } finally {
      // Before its address the worker cannot take "cancel"; it gets "finish" when that arrives.
      if (this.workerReady && !this.closed) this.worker?.send('cancel');
    }
  }

  private onWorkerMessage(message: unknown): void {
    if (this.closed) return;
    const reply = readEnrollmentReply(message);
    if (!reply) return;
    switch (reply.kind) {
      case 'address':
        if (this.workerReady) return;
        this.workerReady = true;
        if (this.finishing) {
          this.worker?.send('finish');
          return;
        }
        this.events.add(EnrollmentStarted);
        this.listenToAudio();
        return;
      case 'progress':
        this.events.add(
          Object.freeze({
            kind: 'progress',
            speechSeconds: reply.speechSeconds,
            recordedSeconds: reply.recordedSeconds,
          }),
        );
        if (
          reply.speechSeconds >= AUTO_FINISH_SPEECH_SECONDS ||
          reply.recordedSeconds >= AUTO_FINISH_RECORDED_SECONDS
        ) {
          this.finish();
        }
        return;
      case 'done':
        this.events.add(Object.freeze({ kind: 'done', embedding: reply.embedding }));
        return;
      case 'rejected':
        this.events.add(Object.freeze({ kind: 'rejected', reason: reply.reason }));
        return;
      case 'bye':
        this.close();
        return;
      case 'failure':
        this.events.addError(new EnrollmentWorkerError(reply.text));
        this.close();
        return;
    }
  }

  /** A worker that ends without "bye" or a failure report has crashed or been killed. */
  private onWorkerExit(how: string): void {
    if (this.closed) return;
    this.events.addError(
      new EnrollmentWorkerError(`The enrolment worker ended unexpectedly (${how}).`),
    );
    this.close();
  }

  private listenToAudio(): void {
    const failed = (error: unknown) => {
      if (this.closed) return;
      this.events.addError(new EnrollmentWorkerError(micFailureText(error)));
      this.finish();
    };
    try {
      this.audioSubscription = this.audio.listen(
        (chunk) => {
          if (!this.finishing && !this.closed) this.worker?.send(chunk);
        },
        { onError: failed },
      );
    } catch (error) {
      failed(error);
    }
  }

  private async cancelAudio(): Promise<void> {
    const subscription = this.audioSubscription;
    this.audioSubscription = undefined;
    try {
      await subscription?.cancel();
    } catch {
      // A microphone that cannot be told to stop (its page is gone) has nothing left to record.
    }
  }

  /** The reply address is closed: the worker is gone or going, and so is the microphone. */
  private close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.killTimer);
    this.worker?.close();
    runDetached(this.cancelAudio(), 'the microphone of an ended recording');
    void this.events.close();
  }
}
