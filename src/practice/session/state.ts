// The state of one running practice session, as its screen renders it.
import type { PracticeQuestion } from '../model.js';
import type { PracticeReport } from '../report.js';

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
  /** Time left on the session clock, in whole seconds. */
  readonly remaining: number;
  readonly timeUp: boolean;
  /** The answer as typed or recognised so far. */
  readonly draft: string;
  readonly report: PracticeReport | null;
  /** Shown once; every copy clears it unless it gives one. */
  readonly message: string | null;
  /** What Retry repeats after a failure. */
  readonly retryStage: PracticeStage | null;
  readonly readAloudOff: boolean;
  readonly micMuted: boolean;
  readonly micState: PracticeMicState;
}

export function initialPracticeSessionState(readAloudOff: boolean): PracticeSessionState {
  return Object.freeze({
    sessionId: 0,
    stage: 'loadingQuestion',
    current: null,
    answered: [],
    remaining: 0,
    timeUp: false,
    draft: '',
    report: null,
    message: null,
    retryStage: null,
    readAloudOff,
    micMuted: false,
    micState: 'off',
  });
}

/**
 * A copy with the changes. The one-time message and the retry stage go unless the copy gives
 * them, except while the session has failed: its text and what Retry repeats stay until the
 * user acts, so a late event of the voice side cannot take Retry away.
 */
export function copyPracticeSessionState(
  state: PracticeSessionState,
  changes: Partial<PracticeSessionState>,
): PracticeSessionState {
  const keepFailure = state.stage === 'failed' && changes.stage === undefined;
  return Object.freeze({
    ...state,
    message: keepFailure ? state.message : null,
    retryStage: keepFailure ? state.retryStage : null,
    ...changes,
  });
}
