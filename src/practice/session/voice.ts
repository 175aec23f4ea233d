// What the practice session takes its voice answers from: the microphone, and one transcription
// stream over it that stays open across the questions of a session.
import type { Stream } from '../../shared/stream.js';

export interface PracticeMicSource {
  /** A new capture: started when listened to, stopped when cancelled or failed. */
  openMicCapture(): Stream<Uint8Array>;
}

/** The events of a transcription stream that the practice session acts on. */
export type PracticeTranscriptEvent =
  | { readonly kind: 'ready' }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'stopped' }
  | { readonly kind: 'unavailable' };

export interface PracticeRecognizer {
  /**
   * Starts when listened to; cancelling it stops the recogniser and the microphone. Each flush
   * request is answered by a `stopped` event once everything heard before it has been given.
   */
  transcribeStream(
    audio: Stream<Uint8Array>,
    options: { readonly flushRequests: Stream<unknown> },
  ): Stream<PracticeTranscriptEvent>;
}

export const MIC_NOT_AVAILABLE = 'The microphone is not available. Type your answer instead.';
export const SPEECH_NOT_AVAILABLE =
  'Speech recognition is not available right now. Type your answer instead.';

/** No flush of the recogniser delays a submit, or the start of listening, by more than this. */
export const FLUSH_WAIT_MS = 4000;
