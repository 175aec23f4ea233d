// What the application core and the profile use of the daily practice.
import type { ObservableState } from '../shared/controller.js';
import type { PracticeQuestion } from './model.js';
import type { PracticeReport } from './report.js';

export type PracticeStage =
  'loadingQuestion' | 'answering' | 'scoring' | 'feedback' | 'finishing' | 'done' | 'failed';

/** What the voice side is doing. */
export type PracticeMicState =
  'off' | 'speaking' | 'preparing' | 'listening' | 'finishing' | 'unavailable';

export interface PracticeSessionState {
  readonly sessionId: number;
  readonly stage: PracticeStage;
  /** The question on screen; after scoring, the scored question. */
  readonly current: PracticeQuestion | null;
  /** Questions scored on this screen, in scoring order; skipped ones are not here. */
  readonly answered: readonly PracticeQuestion[];
  /** Time left on the session clock, in seconds. */
  readonly remaining: number;
  readonly timeUp: boolean;
  readonly draft: string;
  readonly report: PracticeReport | null;
  readonly message: string | null;
  /** What Retry repeats after a failure. */
  readonly retryStage: PracticeStage | null;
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
