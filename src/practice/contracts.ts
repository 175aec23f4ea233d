// What the application core and the profile use of the daily practice.
export type { PracticeSessionController } from './session/sessionController.js';
export type { PracticeMicState, PracticeSessionState, PracticeStage } from './session/state.js';
export type { TextToSpeechService } from './session/textToSpeech.js';
