// The voice profile card and its recording dialog: what is stored, one recording at a time with
// a live meter, the voiceprint saved from its verdict, deletion, and the match sensitivity.
import type { SpeakerSensitivity, VoiceProfileStore } from './contracts.js';
import {
  AUTO_FINISH_RECORDED_SECONDS,
  AUTO_FINISH_SPEECH_SECONDS,
  type EnrollmentEvent,
  type EnrollmentWorkerClient,
} from './enrollment/enrollmentWorkerClient.js';
import type { EnrollmentRejection } from './enrollment/quality.js';
import type { MicSource } from './micSource.js';
import { isSpeakerModelPresent } from './speakerMatcher.js';
import type { SettingsRepository } from '../profile/settings.js';
import { Controller, copyWith } from '../shared/controller.js';
import { errorText } from '../shared/errors.js';
import type { Subscription } from '../shared/stream.js';

export type VoiceEnrollPhase =
  | 'loading'
  | 'unavailable'
  | 'none'
  | 'ready'
  | 'consent'
  | 'recording'
  | 'processing'
  | 'rejected'
  | 'failed';

export interface VoiceEnrollState {
  readonly phase: VoiceEnrollPhase;
  /** When the stored voiceprint was saved, in milliseconds since the epoch; none without one. */
  readonly createdAt: number | null;
  readonly sensitivity: SpeakerSensitivity;
  /** Detected speech of the current recording. */
  readonly speechSeconds: number;
  /** Audio received in the current recording. */
  readonly recordedSeconds: number;
  /** The smoothed microphone level, 0 to 1. */
  readonly level: number;
  /** The worker is ready and audio flows. */
  readonly started: boolean;
  readonly rejection: EnrollmentRejection | null;
  readonly error: string | null;
  /** A voiceprint was saved during this visit of the page. */
  readonly justSaved: boolean;
}

export const INITIAL_VOICE_ENROLL_STATE: VoiceEnrollState = Object.freeze({
  phase: 'loading',
  createdAt: null,
  sensitivity: 'medium',
  speechSeconds: 0,
  recordedSeconds: 0,
  level: 0,
  started: false,
  rejection: null,
  error: null,
  justSaved: false,
});

/** The meter, the hints and the progress are published at most this often. */
export const METER_INTERVAL_MS = 100;
/** A verdict that takes longer than this ends the recording as failed. */
export const PROCESSING_TIMEOUT_MS = 30_000;
export const PROCESSING_TIMEOUT_TEXT = 'The voiceprint was not ready within 30 seconds.';

export interface EnrollClock {
  now(): number;
  /** Runs `task` once after `ms`; the returned function cancels it. */
  after(ms: number, task: () => void): () => void;
}

export const systemEnrollClock: EnrollClock = {
  now: () => performance.now(),
  after: (ms, task) => {
    const timer = setTimeout(task, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

/** The root mean square of 16-bit little-endian samples, without converting or keeping them. */
export function pcmRms(chunk: Uint8Array): number {
  const count = chunk.byteLength >> 1;
  if (count === 0) return 0;
  const view = new DataView(chunk.buffer, chunk.byteOffset, count * 2);
  let sum = 0;
  for (let i = 0; i < count; i++) {
    const x = view.getInt16(i * 2, true) / 32768;
    sum += x * x;
  }
  return Math.sqrt(sum / count);
}

type ListeningSettingsStore = Pick<
  SettingsRepository,
  'loadListeningSettings' | 'updateListeningSettings'
>;

export class VoiceEnrollController extends Controller<VoiceEnrollState> {
  private subscription: Subscription | null = null;
  private stopSignal: (() => void) | null = null;
  /** Counts recordings, so that late events of an abandoned one are dropped. */
  private recording = 0;
  private lastMeterPublication = Number.NEGATIVE_INFINITY;
  private smoothedLevel = 0;
  private meter = { speechSeconds: 0, recordedSeconds: 0, level: 0 };
  private cancelMeterTimer: (() => void) | null = null;
  private cancelProcessingTimer: (() => void) | null = null;
  private sensitivityWrites: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly enrollment: EnrollmentWorkerClient,
    private readonly voiceProfiles: VoiceProfileStore,
    private readonly mic: MicSource,
    private readonly settings: ListeningSettingsStore,
    private readonly clock: EnrollClock = systemEnrollClock,
  ) {
    super(INITIAL_VOICE_ENROLL_STATE);
  }

  /** A failed read leaves the card loading. */
  async loadVoiceEnrollment(): Promise<void> {
    const settings = await this.settings.loadListeningSettings();
    const voiceprint = await this.voiceProfiles.loadVoiceprint();
    if (this.isClosed) return;
    const phase = !isSpeakerModelPresent(this.enrollment)
      ? 'unavailable'
      : voiceprint
        ? 'ready'
        : 'none';
    this.emit(
      copyWith(this.state, {
        phase,
        createdAt: voiceprint?.createdAt.getTime() ?? null,
        sensitivity: settings.speakerSensitivity,
      }),
    );
  }

  /** Opens the consent view; only from the card, so not while a recording runs. */
  beginConsent(): void {
    if (this.state.phase !== 'none' && this.state.phase !== 'ready') return;
    this.emitIfOpen(copyWith(this.state, { phase: 'consent', rejection: null, error: null }));
  }

  async startRecording(): Promise<void> {
    const { phase } = this.state;
    if (phase !== 'consent' && phase !== 'rejected' && phase !== 'failed') return;
    // A worker still answering an earlier try must not speak into this one.
    await this.abandonRecording();
    if (this.isClosed) return;
    const recording = ++this.recording;
    let stop: () => void = () => undefined;
    const stopped = new Promise<void>((resolve) => (stop = resolve));
    this.stopSignal = stop;
    this.smoothedLevel = 0;
    this.meter = { speechSeconds: 0, recordedSeconds: 0, level: 0 };
    this.emit(
      copyWith(this.state, {
        phase: 'recording',
        ...this.meter,
        started: false,
        rejection: null,
        error: null,
        justSaved: false,
      }),
    );
    const audio = this.mic.openMicCapture().map((chunk) => this.trackMicLevel(chunk));
    this.subscription = this.enrollment.recordEnrollment(audio, stopped).listen(
      (event) => {
        if (recording === this.recording) void this.onEnrollmentEvent(event);
      },
      {
        onError: (error) => {
          if (recording === this.recording) this.failEnrollment(errorText(error));
        },
        onDone: () => {
          if (recording === this.recording) this.subscription = null;
        },
      },
    );
  }

  /** "Done": asks the recording for its verdict. */
  stopRecording(): void {
    if (this.state.phase !== 'recording') return;
    this.stopSignal?.();
    this.stopSignal = null;
    this.enterProcessing();
  }

  async onEnrollmentEvent(event: EnrollmentEvent): Promise<void> {
    if (this.isClosed) return;
    switch (event.kind) {
      case 'started':
        this.emit(copyWith(this.state, { started: true }));
        return;
      case 'progress':
        this.meter = {
          ...this.meter,
          speechSeconds: event.speechSeconds,
          recordedSeconds: event.recordedSeconds,
        };
        if (
          this.state.phase === 'recording' &&
          (event.speechSeconds >= AUTO_FINISH_SPEECH_SECONDS ||
            event.recordedSeconds >= AUTO_FINISH_RECORDED_SECONDS)
        ) {
          this.enterProcessing();
        } else {
          this.meterChanged();
        }
        return;
      case 'done':
        return this.saveEmbedding(event.embedding);
      case 'rejected':
        this.stopProcessingTimer();
        // A failure told first (a refused microphone, say) explains more than "too short" does.
        if (this.state.phase === 'failed') return;
        this.emit(copyWith(this.state, { phase: 'rejected', rejection: event.reason }));
        return;
    }
  }

  failEnrollment(text: string): void {
    if (this.isClosed) return;
    this.stopProcessingTimer();
    this.emit(copyWith(this.state, { phase: 'failed', error: text }));
  }

  /** Passes the chunk on unchanged; the meter jumps up at once and falls by a tenth per chunk. */
  trackMicLevel(chunk: Uint8Array): Uint8Array {
    this.smoothedLevel = Math.max(pcmRms(chunk), 0.9 * this.smoothedLevel);
    this.meter = { ...this.meter, level: this.smoothedLevel };
    this.meterChanged();
    return chunk;
  }

  /** Abandons any recording and goes back to what is stored. */
  async resetEnrollment(): Promise<void> {
    await this.abandonRecording();
    if (this.isClosed) return;
    this.emit(
      copyWith(this.state, {
        phase: this.state.createdAt !== null ? 'ready' : 'none',
        rejection: null,
        error: null,
      }),
    );
  }

  /** True once deleted; a failed delete changes nothing the user sees. */
  async deleteVoiceProfile(): Promise<boolean> {
    try {
      await this.voiceProfiles.deleteVoiceprint();
    } catch {
      return false;
    }
    this.emitIfOpen(copyWith(this.state, { phase: 'none', createdAt: null, justSaved: false }));
    return true;
  }

  /** Shows the choice at once and stores it over the stored settings; true once stored. */
  async setSpeakerSensitivity(sensitivity: SpeakerSensitivity): Promise<boolean> {
    this.emitIfOpen(copyWith(this.state, { sensitivity }));
    // One after another: two read-and-write changes side by side could undo each other.
    const write = this.sensitivityWrites.then(() =>
      this.settings.updateListeningSettings({ speakerSensitivity: sensitivity }),
    );
    this.sensitivityWrites = write.catch(() => undefined);
    try {
      return (await write).ok;
    } catch {
      return false;
    }
  }

  /** Leaving the page stops the microphone and the worker. */
  override async close(): Promise<void> {
    await this.abandonRecording();
    await super.close();
  }

  private async saveEmbedding(embedding: Float32Array): Promise<void> {
    this.stopProcessingTimer();
    const recording = this.recording;
    let createdAt: number;
    try {
      createdAt = (await this.voiceProfiles.saveVoiceprint(embedding)).createdAt.getTime();
    } catch (error) {
      if (recording === this.recording) this.failEnrollment(errorText(error));
      return;
    }
    if (this.isClosed || recording !== this.recording) return;
    this.emit(copyWith(this.state, { phase: 'ready', createdAt, justSaved: true }));
  }

  private enterProcessing(): void {
    this.emit(copyWith(this.state, { phase: 'processing', ...this.meter }));
    this.stopProcessingTimer();
    const recording = this.recording;
    this.cancelProcessingTimer = this.clock.after(PROCESSING_TIMEOUT_MS, () => {
      this.cancelProcessingTimer = null;
      if (recording !== this.recording || this.state.phase !== 'processing') return;
      void this.abandonRecording().then(() => this.failEnrollment(PROCESSING_TIMEOUT_TEXT));
    });
  }

  private stopProcessingTimer(): void {
    this.cancelProcessingTimer?.();
    this.cancelProcessingTimer = null;
  }

  /** Publishes the meter now, or once 100 ms have passed since the last time. */
  private meterChanged(): void {
    if (this.cancelMeterTimer) return;
    const wait = this.lastMeterPublication + METER_INTERVAL_MS - this.clock.now();
    if (wait <= 0) return this.publishMeter();
    this.cancelMeterTimer = this.clock.after(wait, () => {
      this.cancelMeterTimer = null;
      this.publishMeter();
    });
  }

  private publishMeter(): void {
    this.lastMeterPublication = this.clock.now();
    if (!this.isClosed && this.state.phase === 'recording') {
      this.emit(copyWith(this.state, this.meter));
    }
  }

  /** Cancels the running recording, if any, and waits: "cancel" to the worker, the mic off. */
  private async abandonRecording(): Promise<void> {
    this.recording++;
    this.stopProcessingTimer();
    this.cancelMeterTimer?.();
    this.cancelMeterTimer = null;
    this.stopSignal = null;
    const subscription = this.subscription;
    this.subscription = null;
    await subscription?.cancel();
  }
}
