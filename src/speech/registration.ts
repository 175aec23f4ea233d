// The speech subsystem's registrations, in the registry's order. Every row is built on first use,
// so where the rows sit among the others changes nothing; each asks the registry for what it is
// built from.
import { WorkerEnrollmentClient } from './enrollment/enrollmentWorkerClient.js';
import { SpeechKeys } from './keys.js';
import { NativeMicSource } from './micSource.js';
import { VoiceprintSpeakerMatcher } from './speakerMatcher.js';
import { WorkerSpeechRecognizerService } from './speechRecognizerService.js';
import { VoiceEnrollController } from './voiceEnrollController.js';
import { SecretVoiceProfileStore } from './voiceProfileStore.js';
import { Keys } from '../registry/keys.js';
import type { ServiceRegistry } from '../registry/registry.js';

export function registerSpeechServices(r: ServiceRegistry): void {
  // Keeps nothing between recordings: each starts a worker of its own.
  r.shared(
    SpeechKeys.EnrollmentWorkerClient,
    () => new WorkerEnrollmentClient(r.get(Keys.AppConfig)),
  );
  // Stateless: every capture opens its own bridge to the page.
  r.shared(SpeechKeys.MicSource, () => new NativeMicSource());
  r.shared(
    SpeechKeys.VoiceProfileStore,
    () =>
      new SecretVoiceProfileStore(r.get(Keys.SecretStore), r.get(Keys.AccountDatabaseConnection)),
  );
  r.perRequest(
    SpeechKeys.VoiceEnrollController,
    () =>
      new VoiceEnrollController(
        r.get(SpeechKeys.EnrollmentWorkerClient),
        r.get(SpeechKeys.VoiceProfileStore),
        r.get(SpeechKeys.MicSource),
        r.get(Keys.SettingsRepository),
      ),
  );
  // The enrolment client lends its models directory: where the speaker model must be.
  r.shared(
    SpeechKeys.SpeakerMatcher,
    () =>
      new VoiceprintSpeakerMatcher(
        r.get(SpeechKeys.VoiceProfileStore),
        r.get(Keys.SettingsRepository),
        r.get(SpeechKeys.EnrollmentWorkerClient),
      ),
  );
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
