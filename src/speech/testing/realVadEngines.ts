// The real speech library for the detector (and the rest), with the doubles' recogniser: tests
// and benchmarks can run real voice-activity detection without the 600 MB recogniser.
import type { SpeechEngines } from '../worker/engines.js';
import { sherpaEngines } from '../worker/sherpaEngines.js';
import { fakeRecognizer } from './fakeEngines.js';

export function realVadEngines(): SpeechEngines {
  return { ...sherpaEngines(), createRecognizer: () => fakeRecognizer() };
}
