// What the live page's header says about listening, and the texts of the page.
import type { ListeningStatus } from '../../ui/layout/ListeningStatusDot';
import type { InterviewPrep, LivePhase, LiveSessionState } from '../model';

export const SPEECH_UNAVAILABLE = "Speech isn't available right now. Try again shortly.";
export const READY_TITLE = 'Ready when you are';
export const READY_LINE =
  'Start listening and begin your mock interview. Each question asked shows up here as short ' +
  'points to practise explaining in your own words.';
export const TRANSCRIPT_HINT = 'Missed a question? Click its line to get an answer.';
export const REVIEWING = 'Reviewing your answers…';

const STATUS: Readonly<Record<LivePhase, { status: ListeningStatus; text: string }>> = {
  idle: { status: 'off', text: 'Not listening' },
  starting: { status: 'warming', text: 'Loading speech model…' },
  listening: { status: 'onAir', text: 'On air, listening' },
  failure: { status: 'fault', text: 'Stopped' },
};

export function listeningStatus(phase: LivePhase): ListeningStatus {
  return STATUS[phase].status;
}

/** The dot follows the phase; the text says when speech is not available, whatever the phase. */
export function statusText(state: Pick<LiveSessionState, 'phase' | 'speechUnavailable'>): string {
  return state.speechUnavailable ? SPEECH_UNAVAILABLE : STATUS[state.phase].text;
}

/** "Role at Company", or the one that is given; none when neither is. */
export function prepSubtitle(prep: Pick<InterviewPrep, 'role' | 'company'>): string | null {
  const role = prep.role.trim();
  const company = prep.company.trim();
  if (role && company) return `${role} at ${company}`;
  return role || company || null;
}
