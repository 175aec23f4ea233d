// The speech subsystem's registered types.
import type { SpeakerMatcher, VoiceProfileStore } from './contracts.js';
import { ServiceKey } from '../app/registry.js';

const key = <T>(name: string) => new ServiceKey<T>(name);

export const SpeechKeys = {
  VoiceProfileStore: key<VoiceProfileStore>('VoiceProfileStore'),
  SpeakerMatcher: key<SpeakerMatcher>('SpeakerMatcher'),
} as const;
