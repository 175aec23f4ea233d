// The speech subsystem's registered types.
import { ServiceKey } from '../app/registry.js';
import type { MicSource } from './micSource.js';
import type { SpeechRecognizerService } from './speechRecognizerService.js';

export const SpeechKeys = {
  MicSource: new ServiceKey<MicSource>('MicSource'),
  SpeechRecognizerService: new ServiceKey<SpeechRecognizerService>('SpeechRecognizerService'),
} as const;
