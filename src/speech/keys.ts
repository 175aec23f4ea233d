// The speech subsystem's registered types.
import type * as Contracts from './contracts.js';
import type { EnrollmentWorkerClient } from './enrollment/enrollmentWorkerClient.js';
import type { MicSource } from './micSource.js';
import type { SpeechRecognizerService } from './speechRecognizerService.js';
import type { VoiceEnrollController } from './voiceEnrollController.js';
import { serviceKey as key } from '../registry/registry.js';

export const SpeechKeys = {
  EnrollmentWorkerClient: key<EnrollmentWorkerClient>('EnrollmentWorkerClient'),
  MicSource: key<MicSource>('MicSource'),
  VoiceProfileStore: key<Contracts.VoiceProfileStore>('VoiceProfileStore'),
  VoiceEnrollController: key<VoiceEnrollController>('VoiceEnrollController'),
  SpeakerMatcher: key<Contracts.SpeakerMatcher>('SpeakerMatcher'),
  SpeechRecognizerService: key<SpeechRecognizerService>('SpeechRecognizerService'),
} as const;
