// The records of the live interview: the prep, the session's published state, its lines and
// answers, and the events of a listening session. Page-safe: nothing here imports a runtime module.
import type { SpeakerRole } from '../speech/transcript.js';

export const ROUND_KINDS = ['hr', 'technical', 'managerial', 'other'] as const;
export type RoundKind = (typeof ROUND_KINDS)[number];

export const ROUND_LABELS: Readonly<Record<RoundKind, string>> = Object.freeze({
  hr: 'HR',
  technical: 'Technical',
  managerial: 'Managerial',
  other: 'Other',
});

export interface InterviewPrep {
  /** As typed; trimmed only where it is written into a session or a context. */
  readonly company: string;
  readonly role: string;
  readonly round: RoundKind;
  readonly jobDescription: string;
  /** The name of the file the text came from; none when typed or pasted. */
  readonly jobDescriptionFile: string | null;
  readonly noJobDescription: boolean;
  /** Never stored with the prep: every loaded prep has it on. */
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

export interface InterviewPrepChanges {
  readonly company?: string;
  readonly role?: string;
  readonly round?: RoundKind;
  readonly jobDescription?: string;
  /** Yields the new value, so that a copy can also clear it. */
  readonly jobDescriptionFile?: () => string | null;
  readonly noJobDescription?: boolean;
  readonly useVoiceProfile?: boolean;
}

export function interviewPrep(fields: InterviewPrep): InterviewPrep {
  const { company, role, round, jobDescription, jobDescriptionFile } = fields;
  const { noJobDescription, useVoiceProfile } = fields;
  return Object.freeze({
    company,
    role,
    round,
    jobDescription,
    jobDescriptionFile,
    noJobDescription,
    useVoiceProfile,
  });
}

export function copyInterviewPrep(
  prep: InterviewPrep,
  changes: InterviewPrepChanges,
): InterviewPrep {
  return interviewPrep({
    company: changes.company ?? prep.company,
    role: changes.role ?? prep.role,
    round: changes.round ?? prep.round,
    jobDescription: changes.jobDescription ?? prep.jobDescription,
    jobDescriptionFile: changes.jobDescriptionFile
      ? changes.jobDescriptionFile()
      : prep.jobDescriptionFile,
    noJobDescription: changes.noJobDescription ?? prep.noJobDescription,
    useVoiceProfile: changes.useVoiceProfile ?? prep.useVoiceProfile,
  });
}

export function canStartListening(prep: InterviewPrep): boolean {
  return prep.jobDescription.trim() !== '' || prep.noJobDescription;
}

export type { ReviewState } from './coach/model.js';

export type LivePhase = 'idle' | 'starting' | 'listening' | 'failure';

/**
 * Why an active session does not listen yet: `paused` while no page carries its microphone (or
 * the app is away), `resuming` once a page took it back, until the speech is ready again.
 */
export type LivePause = 'none' | 'paused' | 'resuming';

export interface TranscriptLine {
  /** The recognised text, or the merged text of a question and its follow-ups. */
  readonly text: string;
  /** None when the session runs without a voice profile. */
  readonly speaker: SpeakerRole | null;
}

export type AnswerState = 'streaming' | 'done' | 'failed';

export interface SuggestedAnswer {
  /** From the controller's counter, which only grows, across sessions too. */
  readonly id: number;
  readonly question: string;
  /** The pieces so far, joined as they came. */
  readonly text: string;
  readonly state: AnswerState;
  /** The failure's message when the state is `failed`. */
  readonly error: string | null;
}

export function suggestedAnswer(
  id: number,
  question: string,
  text = '',
  state: AnswerState = 'streaming',
  error: string | null = null,
): SuggestedAnswer {
  return Object.freeze({ id, question, text, state, error });
}

/** Keeps the id and the question; an error not given keeps its value. */
export function copySuggestedAnswer(
  answer: SuggestedAnswer,
  changes: { readonly text?: string; readonly state?: AnswerState; readonly error?: string | null },
): SuggestedAnswer {
  return suggestedAnswer(
    answer.id,
    answer.question,
    changes.text ?? answer.text,
    changes.state ?? answer.state,
    changes.error !== undefined ? changes.error : answer.error,
  );
}

export interface LiveSessionState {
  /** A voice profile is stored; the prep form offers to use it. */
  readonly hasVoiceProfile: boolean;
  /** The last event said speech could not be recognised; the next line clears it. */
  readonly speechUnavailable: boolean;
  readonly phase: LivePhase;
  /** Set only in phase `starting`. */
  readonly pause: LivePause;
  /** The prep of the next or running session. */
  readonly prep: InterviewPrep;
  /** Oldest first, at most 200. */
  readonly lines: readonly TranscriptLine[];
  /** The answers of the current session, newest first. */
  readonly answers: readonly SuggestedAnswer[];
  /** A one-shot message for the page. */
  readonly error: string | null;
}

export const INITIAL_LIVE_SESSION_STATE: LiveSessionState = Object.freeze({
  hasVoiceProfile: false,
  speechUnavailable: false,
  phase: 'idle',
  pause: 'none',
  prep: DEFAULT_INTERVIEW_PREP,
  lines: Object.freeze([]),
  answers: Object.freeze([]),
  error: null,
});

/** Replaces the given fields; a copy that does not give `error` clears it. */
export function copyLiveSessionState(
  state: LiveSessionState,
  changes: Partial<LiveSessionState>,
): LiveSessionState {
  return Object.freeze({ ...state, error: null, ...changes });
}

export function isActivePhase(phase: LivePhase): boolean {
  return phase === 'starting' || phase === 'listening';
}

/** One recognised line of a listening session; times are the recogniser's seconds. */
export interface LiveLine {
  readonly kind: 'line';
  readonly text: string;
  readonly speaker: SpeakerRole | null;
  readonly startSeconds: number;
  readonly endSeconds: number;
}

export const LiveReady = Object.freeze({ kind: 'ready' as const });
export type LiveReady = typeof LiveReady;

export const LiveUnavailable = Object.freeze({ kind: 'unavailable' as const });
export type LiveUnavailable = typeof LiveUnavailable;

/** A write of the session failed; sent once per session, with the first failure's text. */
export interface LiveNotSaved {
  readonly kind: 'notSaved';
  readonly error: string;
}

export type LiveEvent = LiveLine | LiveReady | LiveUnavailable | LiveNotSaved;

export function liveLine(
  text: string,
  speaker: SpeakerRole | null,
  startSeconds: number,
  endSeconds: number,
): LiveLine {
  return Object.freeze({ kind: 'line', text, speaker, startSeconds, endSeconds });
}

/**
 * The session stopped, but its end could not be written: its row stays open until a later
 * write succeeds. The message is the write's own.
 */
export class InterviewNotEndedError extends Error {
  override readonly name = 'InterviewNotEndedError';
}

export function liveNotSaved(error: string): LiveNotSaved {
  return Object.freeze({ kind: 'notSaved', error });
}
