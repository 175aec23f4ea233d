// What the live page's header says about listening, and the texts of the page.
import type { ConnectionStatus } from '../../ui/connection';
import type { ListeningStatus } from '../../ui/layout/ListeningStatusDot';
import { isActivePhase, type InterviewPrep, type LivePhase, type LiveSessionState } from '../model';

export const SPEECH_UNAVAILABLE = "Speech isn't available right now. Try again shortly.";
export const READY_TITLE = 'Ready when you are';
export const READY_LINE =
  'Start listening and begin your mock interview. Each question asked shows up here as short ' +
  'points to practise explaining in your own words.';
export const TRANSCRIPT_HINT = 'Missed a question? Click its line to get an answer.';
export const REVIEWING = 'Reviewing your answers…';
export const LISTENING_PAUSED_STATUS = 'Listening paused';
export const RESUMING_STATUS = 'Resuming listening…';
export const LISTENING_ELSEWHERE = 'Listening in another window';

const STATUS: Readonly<Record<LivePhase, { status: ListeningStatus; text: string }>> = {
  idle: { status: 'off', text: 'Not listening' },
  starting: { status: 'warming', text: 'Loading speech model…' },
  listening: { status: 'onAir', text: 'On air, listening' },
  failure: { status: 'fault', text: 'Stopped' },
};

export function listeningStatus(phase: LivePhase): ListeningStatus {
  return STATUS[phase].status;
}

type ShownState = Pick<LiveSessionState, 'phase' | 'pause' | 'speechUnavailable'>;

/** The dot follows the phase; the text says when speech is not available, whatever the phase. */
export function statusText(state: ShownState): string {
  if (state.speechUnavailable) return SPEECH_UNAVAILABLE;
  if (state.phase === 'starting' && state.pause === 'paused') return LISTENING_PAUSED_STATUS;
  if (state.phase === 'starting' && state.pause === 'resuming') return RESUMING_STATUS;
  return STATUS[state.phase].text;
}

/**
 * The header's dot and text. A page without its connection shows a state that no longer holds:
 * a window taken over listens no more, and a page that lost its process has its capture paused.
 */
export function headerStatus(
  state: ShownState,
  connection: ConnectionStatus,
): { readonly status: ListeningStatus; readonly text: string } {
  if (isActivePhase(state.phase) && connection === 'takenOver') {
    return { status: 'off', text: LISTENING_ELSEWHERE };
  }
  if (isActivePhase(state.phase) && connection === 'lost') {
    return { status: 'warming', text: LISTENING_PAUSED_STATUS };
  }
  return { status: listeningStatus(state.phase), text: statusText(state) };
}

/** "Role at Company", or the one that is given; none when neither is. */
export function prepSubtitle(prep: Pick<InterviewPrep, 'role' | 'company'>): string | null {
  const role = prep.role.trim();
  const company = prep.company.trim();
  if (role && company) return `${role} at ${company}`;
  return role || company || null;
}
