// What the application core, the database and the profile use of the speech subsystem.
import type { ObservableState } from '../shared/controller.js';

export type SpeakerSensitivity = 'low' | 'medium' | 'high';

export interface ListeningSettings {
  readonly denoise: boolean;
  readonly cloud: boolean;
  readonly speakerSensitivity: SpeakerSensitivity;
  readonly cloudNoticeSeen: boolean;
}

export const DEFAULT_LISTENING_SETTINGS: ListeningSettings = Object.freeze({
  denoise: true,
  cloud: false,
  speakerSensitivity: 'medium',
  cloudNoticeSeen: false,
});

export interface Voiceprint {
  readonly embedding: Float32Array;
  readonly createdAt: Date;
  readonly model: string;
}

export const VOICEPRINT_MODEL = 'nemo_en_titanet_small';

/** Copies the bundled speech assets into the models directory, once. */
export interface ModelInstaller {
  installBundledModels(): Promise<void>;
}

export type CopyAsset = (name: string, destPath: string) => Promise<void>;

export interface ModelFile {
  readonly name: string;
  readonly bytes: number;
}

export const SPEECH_MODEL_FILES: readonly ModelFile[] = [
  { name: 'tokens.txt', bytes: 9384 },
  { name: 'joiner.int8.onnx', bytes: 1739080 },
  { name: 'decoder.int8.onnx', bytes: 7257753 },
  { name: 'encoder.int8.onnx', bytes: 652282309 },
];

export const MODEL_DOWNLOAD_ATTEMPTS = 6;

/** The wait before a new download attempt: the attempt number times 2 seconds. */
export const modelRetryDelayMs = (attempt: number): number => attempt * 2000;

export interface ModelDownloader {
  /** Downloads the recogniser model files with resume; reports progress from 0 to 1. */
  download(onProgress: (fraction: number) => void, signal?: AbortSignal): Promise<void>;
}

export type ModelSetupStatus = 'copying' | 'offer' | 'downloading' | 'failed' | 'ready';

export interface VoiceProfileStore {
  loadVoiceprint(): Promise<Voiceprint | null>;
  saveVoiceprint(embedding: Float32Array): Promise<Voiceprint>;
  deleteVoiceprint(): Promise<void>;
  voiceprintKey(): string;
}

export type VoiceEnrollStatus =
  'loading' | 'unavailable' | 'none' | 'recording' | 'ready' | 'failed';

export interface VoiceEnrollState {
  readonly status: VoiceEnrollStatus;
  readonly speakerSensitivity: SpeakerSensitivity;
}

/** The voice-profile card's controller; the "/profile" route owns one per page. */
export interface VoiceEnrollController extends ObservableState<VoiceEnrollState> {
  loadVoiceEnrollment(): Promise<void>;
  setSpeakerSensitivity(sensitivity: SpeakerSensitivity): Promise<void>;
}

/** The speech subsystem's cloud transcription of one segment: trimmed text, or "" . */
export type CloudTranscribe = (audio: Uint8Array, hint: string) => Promise<string>;

/** The two similarity thresholds of a sensitivity: at or above "you", below "interviewer". */
export interface SpeakerThresholds {
  readonly youThreshold: number;
  readonly interviewerThreshold: number;
}

export const SPEAKER_THRESHOLDS: Readonly<Record<SpeakerSensitivity, SpeakerThresholds>> =
  Object.freeze({
    low: Object.freeze({ youThreshold: 0.68, interviewerThreshold: 0.5 }),
    medium: Object.freeze({ youThreshold: 0.6, interviewerThreshold: 0.45 }),
    high: Object.freeze({ youThreshold: 0.52, interviewerThreshold: 0.4 }),
  });

/** The candidate's voiceprint and the chosen sensitivity, handed to a transcription stream. */
export interface EnrolledVoice {
  readonly embedding: Float32Array;
  readonly sensitivity: SpeakerSensitivity;
}
