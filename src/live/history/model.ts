// The records of the session history as its pages show them. Page-safe: nothing here imports a
// runtime module. Dates cross to the page as ISO text although their type says `Date`.

import type { PagedListState } from '../../shared/pagedList.js';

/** One row of the list. */
export interface SessionSummary {
  readonly id: number;
  readonly startedAt: Date;
  /** None while the session runs. */
  readonly endedAt: Date | null;
  /** The session's saved questions. */
  readonly questionCount: number;
  readonly coachScore: number | null;
}

/** A detected question with its suggested answer. */
export interface QuestionAndAnswer {
  readonly question: string;
  readonly answer: string;
}

export interface SessionDetail {
  readonly id: number;
  readonly startedAt: Date;
  readonly endedAt: Date | null;
  /** The AI call notes; none until written. */
  readonly summary: string | null;
  readonly questions: readonly QuestionAndAnswer[];
  /** The transcript, the candidate's lines after "You: ". */
  readonly lines: readonly string[];
}

/** The sessions read so far, newest first, and whether older ones remain. */
export type HistoryListState = PagedListState<SessionSummary>;

export interface HistoryDetailState {
  readonly loading: boolean;
  readonly detail: SessionDetail | null;
  readonly writingNotes: boolean;
  readonly error: string | null;
}

export const INITIAL_HISTORY_DETAIL_STATE: HistoryDetailState = Object.freeze({
  loading: true,
  detail: null,
  writingNotes: false,
  error: null,
});

export const YOU_PREFIX = 'You: ';
