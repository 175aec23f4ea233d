// What a transcription stream gives its listener, and how the audio's source shapes a run.
import {
  SPEAKER_SENSITIVITY_THRESHOLDS,
  type EnrolledVoice,
  type SpeakerSensitivity,
  type SpeakerThresholds,
} from './contracts.js';

/** Where the audio comes from. */
export type AudioSource = 'mic' | 'system' | 'room' | 'file';

/** Who spoke a line. */
export type SpeakerRole = 'you' | 'interviewer' | 'unknown';

/** The worker has started; audio now flows to it. */
export const RecognizerReady = Object.freeze({ kind: 'ready' as const });
export type RecognizerReady = typeof RecognizerReady;

/** A flush has been handled: every segment cut before it has been emitted. */
export const RecognizerStopped = Object.freeze({ kind: 'stopped' as const });
export type RecognizerStopped = typeof RecognizerStopped;

/** A cloud attempt failed and no on-device model is installed: this segment has no text. */
export const RecognitionUnavailable = Object.freeze({ kind: 'unavailable' as const });
export type RecognitionUnavailable = typeof RecognitionUnavailable;

/** One recognised speech segment; times are seconds on the worker's sample clock. */
export interface RecognizedText {
  readonly kind: 'text';
  /** Trimmed, never empty, after the hot-word fixes. */
  readonly text: string;
  readonly startSeconds: number;
  readonly endSeconds: number;
  /** Absent when no voice profile was given. */
  readonly speaker?: SpeakerRole;
}

export type TranscriptEvent =
  RecognizerReady | RecognizedText | RecognizerStopped | RecognitionUnavailable;

export function recognizedText(
  text: string,
  startSeconds: number,
  endSeconds: number,
  speaker: SpeakerRole | undefined,
): RecognizedText {
  return Object.freeze(
    speaker === undefined
      ? { kind: 'text', text, startSeconds, endSeconds }
      : { kind: 'text', text, startSeconds, endSeconds, speaker },
  );
}

/** What the source decides about a run. */
export interface SourceRules {
  readonly writesHotwords: boolean;
  readonly mayDenoise: boolean;
  /** Raw segments go to the cloud when cloud transcription is on (not only without a model). */
  readonly cloudWhenChosen: boolean;
  /** The role of a segment without a similarity when a voice profile is given. */
  readonly fallbackRole: SpeakerRole;
}

export const SOURCE_RULES: Readonly<Record<AudioSource, SourceRules>> = Object.freeze({
  mic: { writesHotwords: true, mayDenoise: true, cloudWhenChosen: true, fallbackRole: 'you' },
  system: {
    writesHotwords: true,
    mayDenoise: false,
    cloudWhenChosen: true,
    fallbackRole: 'interviewer',
  },
  room: { writesHotwords: false, mayDenoise: true, cloudWhenChosen: true, fallbackRole: 'unknown' },
  file: { writesHotwords: true, mayDenoise: true, cloudWhenChosen: false, fallbackRole: 'you' },
});

/** How a run's worker is set up from the source, the listening settings and the installed model. */
export function workerModeFor(
  source: AudioSource,
  settings: { readonly denoise: boolean; readonly cloud: boolean },
  localRecognition: boolean,
): { readonly rawSegments: boolean; readonly denoise: boolean } {
  const rules = SOURCE_RULES[source];
  return {
    rawSegments: !localRecognition || (settings.cloud && rules.cloudWhenChosen),
    denoise: settings.denoise && rules.mayDenoise,
  };
}

/** The role of a segment; none without a voice profile. */
export function speakerForSegment(
  similarity: number | null,
  source: AudioSource,
  voice: EnrolledVoice | null | undefined,
  thresholds: Readonly<
    Record<SpeakerSensitivity, SpeakerThresholds>
  > = SPEAKER_SENSITIVITY_THRESHOLDS,
): SpeakerRole | undefined {
  if (!voice) return undefined;
  if (similarity === null) return SOURCE_RULES[source].fallbackRole;
  const { youThreshold, interviewerThreshold } = thresholds[voice.sensitivity];
  if (similarity >= youThreshold) return 'you';
  if (similarity < interviewerThreshold) return 'interviewer';
  return 'unknown';
}
