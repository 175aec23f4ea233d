// What the application core and the profile use of the daily practice.
import type { ObservableState } from '../shared/controller.js';

export type PracticeStage =
  'loadingQuestion' | 'answering' | 'scoring' | 'feedback' | 'finishing' | 'done' | 'failed';

export type PracticeMicState = 'off' | 'starting' | 'listening' | 'failed';

export interface PracticeSessionState {
  readonly sessionId: number;
  readonly stage: PracticeStage;
  readonly remainingSeconds: number;
  readonly timeUp: boolean;
  readonly draft: string;
  readonly message: string | null;
  readonly readAloudOff: boolean;
  readonly micMuted: boolean;
  readonly micState: PracticeMicState;
}

/** One running practice session; the route owns one per page. */
export interface PracticeSessionController extends ObservableState<PracticeSessionState> {
  startPracticeSession(sessionId: number, minutes: number): Promise<void>;
  submitPracticeAnswer(answer: string): Promise<void>;
  continueAfterFeedback(): Promise<void>;
  onPracticeBackground(): Promise<void>;
  onPracticeForeground(): Promise<boolean>;
  stopAllVoice(): Promise<void>;
}

/** Reads practice questions aloud through the native side. */
export interface TextToSpeechService {
  readAloud(text: string): Promise<void>;
  stopReadingAloud(): Promise<void>;
}

export interface RetryOnRateLimitOptions {
  readonly longestWaitSeconds?: number;
  readonly mostRetries?: number;
  readonly defaultDelaySeconds?: number;
}

export type RetryOnRateLimit = <T>(
  action: () => Promise<T>,
  options?: RetryOnRateLimitOptions,
) => Promise<T>;
