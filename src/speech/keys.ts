// The speech subsystem's registered types.
import type { SpeakerMatcher, VoiceProfileStore } from './contracts.js';
import type { MicSource } from './micSource.js';
import type { SpeechRecognizerService } from './speechRecognizerService.js';
import { ServiceKey } from '../app/registry.js';

const key = <T>(name: string) => new ServiceKey<T>(name);

export const SpeechKeys = {
  MicSource: key<MicSource>('MicSource'),
  VoiceProfileStore: key<VoiceProfileStore>('VoiceProfileStore'),
  SpeakerMatcher: key<SpeakerMatcher>('SpeakerMatcher'),
  SpeechRecognizerService: key<SpeechRecognizerService>('SpeechRecognizerService'),
} as const;
