// Audio chunks in, transcript events out: each stream runs one speech worker of its own.
import type { AiBackendClient } from '../ai/aiBackendClient.js';
import {
  isSpeechModelReady,
  type AppConfig,
  type SpeechFeatureSettings,
} from '../config/config.js';
import type { Stream } from '../shared/stream.js';
import { CloudTranscribeGuard, systemClock, type MonotonicClock } from './cloudTranscription.js';
import type { EnrolledVoice, ListeningSettings } from './contracts.js';
import { writeHotwordsFile } from './hotwords.js';
import type { AudioSource, TranscriptEvent } from './transcript.js';
import { markRecognizerFaulty } from './recognizerHealth.js';
import { TranscriptionRun } from './transcriptionRun.js';
import { childSpeechWorkers, type SpeechWorkerLauncher } from './worker/speechWorkerClient.js';

export interface TranscribeStreamOptions {
  readonly source?: AudioSource;
  /** Each event asks for a flush, answered by `RecognizerStopped`. */
  readonly flushRequests?: Stream<unknown>;
  /** Labels each line with a speaker role. */
  readonly enrolledVoice?: EnrolledVoice | null;
}

export interface SpeechRecognizerService {
  /**
   * Nothing starts until the stream is listened to; cancelling it stops the worker. The stream
   * never ends by itself. Failures arrive as errors: a `SpeechWorkerError`, or the audio's own.
   */
  transcribeStream(
    audio: Stream<Uint8Array>,
    options?: TranscribeStreamOptions,
  ): Stream<TranscriptEvent>;
}

export interface ProfileTermsSource {
  loadProfileTerms(): Promise<string[]>;
}

export interface ListeningSettingsSource {
  loadListeningSettings(): Promise<ListeningSettings>;
}

/** What a run needs from the service; tests put doubles in. */
export interface RunDependencies {
  readonly modelsDirectory: string;
  readonly terms: ProfileTermsSource;
  readonly settings: ListeningSettingsSource;
  readonly transcribeAudio: AiBackendClient['transcribeAudio'];
  readonly isModelReady: () => boolean;
  readonly launchWorker: SpeechWorkerLauncher;
  readonly writeHotwords: (terms: readonly string[]) => Promise<string>;
  readonly clock: MonotonicClock;
  /** The recogniser killed a worker as it loaded, as told by `how`. */
  readonly onRecognizerFault: (how: string) => Promise<void>;
}

export interface SpeechServiceOverrides {
  readonly launchWorker?: SpeechWorkerLauncher;
  readonly writeHotwords?: (terms: readonly string[]) => Promise<string>;
  readonly clock?: MonotonicClock;
}

export class WorkerSpeechRecognizerService implements SpeechRecognizerService {
  private readonly dependencies: RunDependencies;

  constructor(
    config: Pick<AppConfig, 'modelsDirectory'>,
    terms: ProfileTermsSource,
    settings: ListeningSettingsSource,
    ai: Pick<AiBackendClient, 'transcribeAudio'>,
    features: SpeechFeatureSettings,
    overrides: SpeechServiceOverrides = {},
  ) {
    this.dependencies = {
      modelsDirectory: config.modelsDirectory,
      terms,
      settings,
      transcribeAudio: (audio, options) => ai.transcribeAudio(audio, options),
      isModelReady: () => isSpeechModelReady(features),
      launchWorker: overrides.launchWorker ?? childSpeechWorkers(),
      writeHotwords: overrides.writeHotwords ?? ((t) => writeHotwordsFile(t)),
      clock: overrides.clock ?? systemClock,
      onRecognizerFault: (how) => markRecognizerFaulty(config.modelsDirectory, how),
    };
  }

  transcribeStream(
    audio: Stream<Uint8Array>,
    options: TranscribeStreamOptions = {},
  ): Stream<TranscriptEvent> {
    const guard = new CloudTranscribeGuard(
      (wav, hint, signal) => this.dependencies.transcribeAudio(wav, { context: hint, signal }),
      this.dependencies.clock,
    );
    return new TranscriptionRun(this.dependencies, guard, audio, {
      source: options.source ?? 'mic',
      flushRequests: options.flushRequests ?? null,
      enrolledVoice: options.enrolledVoice ?? null,
    }).stream;
  }
}
