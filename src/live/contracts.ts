// What the application core uses of the live interview assistant.
import type { ObservableState } from '../shared/controller.js';
import type { ReviewQueueState } from './coach/model.js';
import type { LiveSessionState } from './model.js';

export {
  DEFAULT_INTERVIEW_PREP,
  type InterviewPrep,
  type LivePhase,
  type LiveSessionState,
  type RoundKind,
  type SuggestedAnswer,
  type TranscriptLine,
} from './model.js';
export type { ReviewQueueState } from './coach/model.js';
export type { LiveCaptureService } from './liveCaptureService.js';
export type { WindowService } from './windowService.js';

/** The live listening controller as start-up and the account switch drive it; one shared instance. */
export interface LiveSessionController extends ObservableState<LiveSessionState> {
  /** Shortcut commands act only while set. */
  enabled: boolean;
  /** While set, `startListening` does nothing. */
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

/** The background coach reviewer as start-up and the account switch drive it; one shared instance. */
export interface ReviewQueueController extends ObservableState<ReviewQueueState> {
  practicePause: boolean;
  accountSwitchPause: boolean;
  /** Stops the running review, if any; the published state stays. */
  cancelRunningReview(): Promise<void>;
  /** Returns at once while a run goes on. */
  runReviewQueue(): Promise<void>;
  /** Publishes the state without progress, finished review or failure. */
  publishInitialState(): void;
}
