// What the application core, the database and the profile use of the speech subsystem.
export type SpeakerSensitivity = 'low' | 'medium' | 'high';

export interface ListeningSettings {
  readonly denoise: boolean;
  readonly cloud: boolean;
  readonly speakerSensitivity: SpeakerSensitivity;
  readonly cloudNoticeSeen: boolean;
}

/**
 * The cosine similarities to the voiceprint that decide a line's speaker: at or above
 * `youThreshold` it is the candidate's, below `interviewerThreshold` the interviewer's, and
 * unknown between the two. A higher sensitivity counts more lines as the candidate's.
 */
export interface SpeakerThresholds {
  readonly youThreshold: number;
  readonly interviewerThreshold: number;
}

export const SPEAKER_SENSITIVITY_THRESHOLDS: Readonly<
  Record<SpeakerSensitivity, SpeakerThresholds>
> = Object.freeze({
  low: Object.freeze({ youThreshold: 0.68, interviewerThreshold: 0.5 }),
  medium: Object.freeze({ youThreshold: 0.6, interviewerThreshold: 0.45 }),
  high: Object.freeze({ youThreshold: 0.52, interviewerThreshold: 0.4 }),
});

export function speakerThresholds(sensitivity: SpeakerSensitivity): SpeakerThresholds {
  return SPEAKER_SENSITIVITY_THRESHOLDS[sensitivity];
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

/** The speaker model whose voiceprints can be used; voiceprints of any other are ignored. */
export const VOICEPRINT_MODEL = 'nemo_en_titanet_small';

/** The voiceprint and the chosen sensitivity, as a transcription run labels lines with them. */
export interface EnrolledVoice {
  readonly embedding: Float32Array;
  readonly sensitivity: SpeakerSensitivity;
}

/** Joins the stored voiceprint and the listening settings; never fails. */
export interface SpeakerMatcher {
  /** None without the speaker model, without a usable voiceprint, or on any failure. */
  loadEnrolledVoice(): Promise<EnrolledVoice | null>;
  hasVoiceProfile(): Promise<boolean>;
}

/** Copies one bundled asset, by its name in the bundle, to a destination path. */
export type CopyAsset = (name: string, destPath: string) => Promise<void>;

/** What the setup gate shows: the assets being put in place, the download offer, or the app. */
export type ModelSetupStatus = 'copying' | 'downloading' | 'offer' | 'ready';

/** The current account's voiceprint, kept as a protected secret; never in the database. */
export interface VoiceProfileStore {
  /** None for a missing or unusable voiceprint; never fails. */
  loadVoiceprint(): Promise<Voiceprint | null>;
  saveVoiceprint(embedding: Float32Array): Promise<Voiceprint>;
  deleteVoiceprint(): Promise<void>;
  voiceprintKey(): string;
}

/** The speech subsystem's cloud transcription of one segment: trimmed text, or "" . */
export type CloudTranscribe = (audio: Uint8Array, hint: string) => Promise<string>;
