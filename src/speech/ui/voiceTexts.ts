// The texts of the voice profile card and its dialog.
import type { VoiceEnrollState } from '../voiceEnrollController';

export const VOICE_TITLE = 'Voice profile';
export const VOICE_EXPLANATION =
  "Lets the app tell your voice from the interviewer's, so only the interviewer's questions get automatic answers.";
export const VOICE_UNAVAILABLE =
  'The speaker model is not installed (models/speaker), so a voice profile cannot be made yet.';
export const SENSITIVITY_HELP =
  'Higher counts more of your lines as you (helps with a noisy mic); lower is stricter and leaves more lines unclear.';

export const CONSENT_TITLE = 'Your voiceprint is biometric data';
export const CONSENT_TEXT = [
  'To make a voice profile, the app records you reading a short paragraph and turns it into a voiceprint: a set of numbers that describes how your voice sounds.',
  '',
  '• The voiceprint is made on this computer and stored encrypted on it, for this account only.',
  '• It is never uploaded or synced.',
  '• The recording is deleted as soon as the voiceprint is made.',
  '• You can delete the voice profile at any time here in Profile.',
].join('\n');

export const RECORDING_INSTRUCTIONS =
  "Speak in your normal interview voice, about an arm's length from the mic. Keep reading until the bar is full (about 20-30 seconds of speech).";
export const READING_TEXT =
  'In my last project I worked closely with the business team to understand what they really needed. We broke the work into small pieces, agreed on clear priorities, and shipped something useful every two weeks. When a problem came up, I explained the trade-offs in simple words and suggested two or three options. Over time, this built trust with the stakeholders. I learned that listening carefully, keeping people informed, and testing early saves a lot of time later. Today I try to bring the same habits to every team I join.';
export const TOO_QUIET_HINT = 'Too quiet: move closer to the mic or speak up.';
export const TOO_LOUD_HINT = 'Too loud: move back from the mic a little.';

export const DELETE_CONFIRMATION =
  'Delete your voice profile? Listening goes back to treating all call audio as the interviewer.';

const DATE = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
});
const TIME = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });

/** The card's status line. */
export function voiceStatusText(state: Pick<VoiceEnrollState, 'createdAt' | 'justSaved'>): string {
  if (state.createdAt === null) return 'No voice profile yet.';
  if (state.justSaved) return 'Voice profile saved.';
  const at = new Date(state.createdAt);
  return `Voice profile saved on ${DATE.format(at)} ${TIME.format(at)}.`;
}

/** What the rejection or failure view says. */
export function retryText(state: Pick<VoiceEnrollState, 'phase' | 'rejection' | 'error'>): string {
  if (state.phase === 'failed') return `Could not record: ${state.error ?? ''}`;
  switch (state.rejection) {
    case 'tooQuiet':
      return 'The recording was too quiet. Move closer to the mic or speak up, then try again.';
    case 'tooNoisy':
      return 'There was too much background noise. Find a quieter spot (turn off the TV or fan), then try again.';
    case 'tooLoud':
      return 'The recording was too loud and distorted. Move back from the mic a little, then try again.';
    case 'inconsistent':
      return 'It sounded like more than one voice. Make sure only you are speaking, then try again.';
    default:
      return 'Not enough clear speech. Please read the whole paragraph without long pauses.';
  }
}

/** "12 s of clear speech · 15 s". */
export function recordingFigures(
  state: Pick<VoiceEnrollState, 'speechSeconds' | 'recordedSeconds'>,
): string {
  return `${Math.round(state.speechSeconds)} s of clear speech · ${Math.round(state.recordedSeconds)} s`;
}
