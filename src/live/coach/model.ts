// The records of the coach review: a session's review state, the events of a running review, the
// AI's review of one answer, the queue's published state and the stored report. Page-safe: nothing
// here imports a runtime module.

/** In the order the system lists them; stored by name in `interview_sessions.coach_status`. */
export const REVIEW_STATES = [
  'pending',
  'transcribing',
  'coaching',
  'done',
  'failed',
  'noMic',
  'liveLines',
] as const;

/**
 * The end of a live session writes "liveLines" or "noMic"; the review writes the others.
 * "pending" and "transcribing" belong to a session that holds a microphone recording.
 */
export type ReviewState = (typeof REVIEW_STATES)[number];

/** The member of that name; a NULL or any other text gives none. */
export function parseReviewState(text: string | null | undefined): ReviewState | null {
  return REVIEW_STATES.find((state) => state === text) ?? null;
}

/** Waiting or running: the review queue takes such a session. */
export function isReviewInProgress(state: ReviewState): boolean {
  return (
    state === 'pending' || state === 'transcribing' || state === 'coaching' || state === 'liveLines'
  );
}

export interface ReviewProgress {
  readonly kind: 'progress';
  readonly sessionId: number;
  /** Answers that have a stored review. */
  readonly done: number;
  /** Answers to review; 0 while a recording is being transcribed. */
  readonly total: number;
}

export interface ReviewFinished {
  readonly kind: 'finished';
  readonly sessionId: number;
  /** None when no answer got a score. */
  readonly score: number | null;
}

export type ReviewEvent = ReviewProgress | ReviewFinished;

export function reviewProgress(sessionId: number, done: number, total: number): ReviewProgress {
  return Object.freeze({ kind: 'progress', sessionId, done, total });
}

export function reviewFinished(sessionId: number, score: number | null): ReviewFinished {
  return Object.freeze({ kind: 'finished', sessionId, score });
}

export interface ReviewTopic {
  /** Lower case; none when not given. */
  readonly category: string | null;
  /** Trimmed, never empty. */
  readonly name: string;
}

/** The AI's review of one answer. */
export interface AnswerReview {
  /** A whole number from 0 to 10. */
  readonly score: number;
  readonly good: readonly string[];
  readonly missed: readonly string[];
  /** Not stored: a review read back from the database has none. */
  readonly topics: readonly ReviewTopic[];
  /** The lines of a stronger answer. */
  readonly better: readonly string[];
}

/** One answer to review: the question as stored and what the candidate said, cleaned. */
export interface ReviewItem {
  readonly question: string;
  /** May be empty. */
  readonly answer: string;
}

/** A line of the candidate's speech. */
export interface TimedLine {
  readonly start: Date;
  readonly end: Date;
  readonly text: string;
}

/** The last failed review: what it said, and of which session. */
export interface ReviewFailure {
  readonly message: string;
  readonly sessionId: number;
}

export interface ReviewQueueState {
  /** The running review's progress. */
  readonly progress: ReviewProgress | null;
  /** The last review that finished. */
  readonly finished: ReviewFinished | null;
  readonly failure: ReviewFailure | null;
}

export const EMPTY_REVIEW_QUEUE_STATE: ReviewQueueState = Object.freeze({
  progress: null,
  finished: null,
  failure: null,
});

/** Whether anything of the queue's state is about that session. */
export function queueStateConcerns(state: ReviewQueueState, sessionId: number): boolean {
  return (
    state.progress?.sessionId === sessionId ||
    state.finished?.sessionId === sessionId ||
    state.failure?.sessionId === sessionId
  );
}

export interface ReviewedAnswer {
  readonly question: string;
  /** What the candidate said; may be empty. */
  readonly spoken: string;
  /** None for an answer that got no score. */
  readonly review: AnswerReview | null;
}

/** What the coach stored for one session. */
export interface InterviewReport {
  readonly status: ReviewState;
  readonly score: number | null;
  readonly fixes: readonly string[];
  /** In position order. */
  readonly answers: readonly ReviewedAnswer[];
}

/** At most one of the two is set. */
export interface InterviewReportState {
  readonly report: InterviewReport | null;
  readonly error: string | null;
}

export const INITIAL_INTERVIEW_REPORT_STATE: InterviewReportState = Object.freeze({
  report: null,
  error: null,
});

/** A score as the report and the banner write it: exactly one decimal. */
export function scoreText(score: number): string {
  return score.toFixed(1);
}
