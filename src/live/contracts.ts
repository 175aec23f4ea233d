// What the application core uses of the live interview assistant.
import type { ObservableState } from '../shared/controller.js';
import type { Result } from '../shared/result.js';

export type RoundKind = 'hr' | 'technical' | 'managerial' | 'other';

export interface InterviewPrep {
  readonly company: string;
  readonly role: string;
  readonly round: RoundKind;
  readonly jobDescription: string;
  readonly jobDescriptionFile: string | null;
  readonly noJobDescription: boolean;
  readonly useVoiceProfile: boolean;
}

export const DEFAULT_INTERVIEW_PREP: InterviewPrep = Object.freeze({
  company: '',
  role: '',
  round: 'technical',
  jobDescription: '',
  jobDescriptionFile: null,
  noJobDescription: false,
  useVoiceProfile: true,
});

export type LivePhase = 'idle' | 'starting' | 'listening' | 'failure';

export interface LiveSessionState {
  readonly hasVoiceProfile: boolean;
  readonly speechUnavailable: boolean;
  readonly phase: LivePhase;
  readonly prep: InterviewPrep;
  readonly lines: readonly unknown[];
  readonly answers: readonly unknown[];
  readonly error: string | null;
}

/** The live listening controller; one shared instance. */
export interface LiveSessionController extends ObservableState<LiveSessionState> {
  enabled: boolean;
  blocked: boolean;
  startListening(): void;
  stopListening(): Promise<void>;
  resetLiveSession(): Promise<void>;
  /** Takes out every running answer subscription and cancels them one after another. */
  cancelRunningAnswers(): Promise<void>;
  readonly hasCapture: boolean;
  reloadPrep(): Promise<void>;
  pauseOnLeave(): Promise<void>;
  resumeOnReturn(): Promise<boolean>;
}

export interface ReviewQueueState {
  readonly progress: unknown;
  readonly lastEvent: unknown;
  readonly failure: string | null;
}

/** The background coach reviewer; one shared instance. */
export interface ReviewQueueController extends ObservableState<ReviewQueueState> {
  practicePause: boolean;
  accountSwitchPause: boolean;
  cancelRunningReview(): Promise<void>;
  runReviewQueue(): Promise<void>;
  publishInitialState(): void;
}

/** Shows or hides the application window. */
export interface WindowService {
  showOrHide(): Promise<void>;
}

export interface LiveCaptureService {
  loadInterviewPrep(): Promise<Result<InterviewPrep>>;
  saveInterviewPrep(prep: InterviewPrep): Promise<Result<void>>;
  showOrHideWindow(): Promise<Result<void>>;
  resizeWindow(): Promise<Result<void>>;
}
