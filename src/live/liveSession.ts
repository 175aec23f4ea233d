// One listening session: its row, the microphone through a transcription stream, the live
// events for the controller, every line written in order, and the end that closes the row for
// the review or deletes a session that recorded nothing.

import { reportUnhandled, runDetached } from '../shared/detached.js';
import { errorText } from '../shared/errors.js';
import { failed, success, type Result } from '../shared/result.js';
import { StreamController, type Stream, type Subscription } from '../shared/stream.js';
import type { EnrolledVoice } from '../speech/contracts.js';
import type { TranscribeStreamOptions } from '../speech/speechRecognizerService.js';
import type { TranscriptEvent } from '../speech/transcript.js';
import { captureErrorFor } from './captureErrors.js';
import {
  InterviewNotEndedError,
  LiveReady,
  LiveUnavailable,
  liveLine,
  liveNotSaved,
  type InterviewPrep,
  type LiveEvent,
  type LiveLine,
} from './model.js';

/** What a session uses of the live capture service. */
export interface SessionHost {
  now(): Date;
  insertSession(prep: InterviewPrep): Promise<number>;
  loadEnrolledVoice(): Promise<EnrolledVoice | null>;
  openMicCapture(): Stream<Uint8Array>;
  transcribeStream(
    audio: Stream<Uint8Array>,
    options: TranscribeStreamOptions,
  ): Stream<TranscriptEvent>;
  writeSegment(sessionId: number, line: LiveLine, at: Date): Promise<void>;
  endLiveSession(sessionId: number): Promise<void>;
  /** A session's end could not be written: it is ended once a write succeeds again. */
  endLater(): void;
  /** The running session's row, shared with the answer requests. */
  currentSessionId: number | null;
  /** When someone other than the candidate was last heard. */
  lastHeardAt: Date | null;
  /** The run lets go of the service's pause and resume actions, if they are still its own. */
  releaseActions(run: LiveSessionRun): void;
}

/** `base` plus the recogniser's seconds, to the nearest millisecond, halves away from zero. */
export function recognizerTime(base: Date, seconds: number): Date {
  const ms = seconds * 1000;
  return new Date(base.getTime() + Math.sign(ms) * Math.round(Math.abs(ms)));
}

function liveEventOf(event: TranscriptEvent): LiveEvent | null {
  switch (event.kind) {
    case 'ready':
      return LiveReady;
    case 'unavailable':
      return LiveUnavailable;
    case 'text':
      return liveLine(event.text, event.speaker ?? null, event.startSeconds, event.endSeconds);
    case 'stopped':
      return null;
  }
}

export class LiveSessionRun {
  private readonly events: StreamController<Result<LiveEvent>>;
  private sessionId: number | null = null;
  private captureSubscription: Subscription | undefined;
  private cancelled = false;
  private paused = false;
  private started = false;
  private writeChain: Promise<void> = Promise.resolve();
  /** The end of the latest pause's capture; it never fails. */
  private pausing: Promise<void> = Promise.resolve();
  private enrolledVoice: EnrolledVoice | null = null;
  /** The moment the transcription stream's second 0 stands for. */
  private timeBase: Date;
  private ending: Promise<void> | undefined;
  private toldNotSaved = false;

  constructor(
    private readonly host: SessionHost,
    readonly prep: InterviewPrep,
  ) {
    this.timeBase = host.now();
    this.events = new StreamController<Result<LiveEvent>>({
      onListen: () => runDetached(() => this.begin(), 'the start of a listening session'),
      onCancel: () => this.cancel(),
    });
  }

  /** Single listener; cancelling it ends the session. */
  get stream(): Stream<Result<LiveEvent>> {
    return this.events.stream;
  }

  private async begin(): Promise<void> {
    try {
      this.sessionId = await this.host.insertSession(this.prep);
    } catch (error) {
      // Without a row the session still runs; nothing of it is stored.
      this.sessionId = null;
      this.onWriteFailed(error);
    }
    if (this.cancelled) return this.finish();
    this.host.currentSessionId = this.sessionId;
    if (this.prep.useVoiceProfile) this.enrolledVoice = await this.host.loadEnrolledVoice();
    if (this.cancelled) return this.finish();
    this.timeBase = this.host.now();
    this.started = true;
    if (!this.paused) this.startCapture();
  }

  private startCapture(): void {
    this.paused = false;
    const transcription = this.host.transcribeStream(this.host.openMicCapture(), {
      source: 'room',
      enrolledVoice: this.enrolledVoice,
    });
    const subscription: Subscription = transcription.listen((event) => this.onTranscript(event), {
      onError: (error) => this.onResult(failed(captureErrorFor(error))),
      onDone: () => this.onTranscriptionEnded(subscription),
    });
    this.captureSubscription = subscription;
  }

  private onTranscript(event: TranscriptEvent): void {
    const live = liveEventOf(event);
    if (live) this.onResult(success(live));
  }

  private onResult(result: Result<LiveEvent>): void {
    if (result.ok) {
      const event = result.value;
      if (event.kind === 'ready') this.timeBase = this.host.now();
      if (event.kind === 'line' && this.sessionId !== null) {
        // The time base of when the line was heard: a resume may move it before the write runs.
        const base = this.timeBase;
        if (event.speaker !== 'you') {
          this.host.lastHeardAt = recognizerTime(base, event.endSeconds);
        }
        this.chainWrite(this.sessionId, event, recognizerTime(base, event.startSeconds));
      }
    }
    if (!this.events.isClosed) this.events.add(result);
  }

  private chainWrite(sessionId: number, line: LiveLine, at: Date): void {
    this.writeChain = this.writeChain.then(() =>
      this.host.writeSegment(sessionId, line, at).catch((error) => this.onWriteFailed(error)),
    );
  }

  /** Listening goes on and later lines are still written; the page hears of the first failure. */
  private onWriteFailed(error: unknown): void {
    reportUnhandled(error, 'storing the live interview');
    if (this.toldNotSaved || this.events.isClosed) return;
    this.toldNotSaved = true;
    this.events.add(success(liveNotSaved(errorText(error))));
  }

  /** The transcription ended by itself (after a failure): the session ends with it. */
  private onTranscriptionEnded(subscription: Subscription): void {
    if (this.captureSubscription !== subscription) return;
    this.captureSubscription = undefined;
    runDetached(async () => {
      await this.finish();
      await this.events.close();
    }, 'the end of a listening session');
  }

  /** The microphone and the speech worker stop; the row and the event stream stay open. */
  async pause(): Promise<void> {
    if (this.paused || this.cancelled) return;
    this.paused = true;
    const subscription = this.captureSubscription;
    this.captureSubscription = undefined;
    // The page that held the microphone may have gone and cannot be told to stop: paused anyway.
    this.pausing = subscription ? subscription.cancel().catch(() => undefined) : Promise.resolve();
    await this.pausing;
  }

  /**
   * A new transcription for the same session; its ready moves the time base. It starts once the
   * paused one has let go, so that the old capture's stop never reaches the new microphone.
   */
  resume(): void {
    if (!this.paused || this.cancelled) return;
    this.paused = false;
    const restart = async () => {
      await this.pausing;
      if (this.started && !this.paused && !this.cancelled && !this.captureSubscription) {
        this.startCapture();
      }
    };
    runDetached(restart, 'resuming a listening session');
  }

  private async cancel(): Promise<void> {
    this.cancelled = true;
    this.host.releaseActions(this);
    // Before the capture was set up, the start sequence ends the session when it sees the cancel.
    const endHere = this.started;
    const subscription = this.captureSubscription;
    this.captureSubscription = undefined;
    try {
      await subscription?.cancel();
    } finally {
      // A microphone that fails to stop (the page has gone) still leaves a closed session.
      if (endHere) await this.finish();
    }
  }

  /**
   * Runs once: every queued line is written before the row is closed or deleted. An end that
   * cannot be written fails the stop with an `InterviewNotEndedError`, and the host ends the row
   * as soon as a write succeeds again.
   */
  private finish(): Promise<void> {
    this.ending ??= (async () => {
      if (this.host.currentSessionId === this.sessionId) this.host.currentSessionId = null;
      await this.writeChain;
      if (this.sessionId === null) return;
      try {
        await this.host.endLiveSession(this.sessionId);
      } catch (error) {
        this.host.endLater();
        throw new InterviewNotEndedError(errorText(error), { cause: error });
      }
    })();
    return this.ending;
  }
}
