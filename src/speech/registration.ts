// The speech subsystem's rows of the service registry.
import { Keys } from '../app/keys.js';
import type { ServiceRegistry } from '../app/registry.js';
import { SpeechKeys } from './keys.js';
import { NativeMicSource } from './micSource.js';
import { WorkerSpeechRecognizerService } from './speechRecognizerService.js';

export function registerSpeechServices(r: ServiceRegistry): void {
  // Transcription: the microphone and the recogniser service, both shared and stateless.
  r.shared(SpeechKeys.MicSource, () => new NativeMicSource());
  r.shared(
    SpeechKeys.SpeechRecognizerService,
    () =>
      new WorkerSpeechRecognizerService(
        r.get(Keys.AppConfig),
        r.get(Keys.ProfileTermsProvider),
        r.get(Keys.SettingsRepository),
        r.get(Keys.AiBackendClient),
        r.get(Keys.SpeechFeatureSettings),
      ),
  );
}
