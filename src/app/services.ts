// The registrations, in their fixed order. Rows of services that later subsystems bring are added
// in their places as those subsystems are built.
import { HttpAiBackendClient } from '../ai/aiBackendClient.js';
import { AuthController } from '../signIn/authController.js';
import { SupabaseAuthRemoteSource } from '../signIn/authRemoteSource.js';
import { RemoteAuthRepository } from '../signIn/authRepository.js';
import type { BackendClient, RestoredSignIn } from '../signIn/backendClient.js';
import {
  CurrentUserUseCase,
  SendSignInCodeUseCase,
  SignOutUseCase,
  TestAccountSignInUseCase,
  VerifySignInCodeUseCase,
} from '../signIn/signInUseCases.js';
import {
  AppModeController,
  NoHotkeyService,
  ReadAloudPreference,
  buildAppConfig,
  buildSpeechFeatureSettings,
  type BackendSettings,
} from '../config/config.js';
import { Keys } from '../registry/keys.js';
import type { LocalDataStatus } from '../data/localData.js';
import { ModeChoiceController } from './modeChoice.js';
import { KeepScreenOnService, NativeBridge } from '../page/nativeBridge.js';
import { ServiceKey, type ServiceRegistry } from '../registry/registry.js';
import { SECRET_PROTECTOR } from '../secrets/secretProtector.js';
import { SecretStore } from '../secrets/secretStore.js';
import { ShellMenuController } from '../page/shellMenu.js';
import { AccountDatabaseConnection, AccountSwitcher } from '../data/account.js';
import { AppDatabase } from '../data/appDatabase.js';
import type { BackendClock } from '../data/sync/clock.js';
import { SupabaseSyncRemote } from '../data/sync/remote.js';
import { registerLiveServices } from '../live/registration.js';
import { registerReviewServices } from '../live/reviewRegistration.js';
import { registerPracticeServices } from '../practice/registration.js';
import { SyncScheduler } from '../data/sync/scheduler.js';
import { ListeningCardController } from '../profile/listeningCard.js';
import { WorkerPdfTextExtractor } from '../profile/pdf/pdfTextExtractor.js';
import { ProfileEditorController } from '../profile/profileEditorController.js';
import { DatabaseProfileRepository } from '../profile/profileRepository.js';
import { ProfileSetupFlag } from '../profile/profileSetupFlag.js';
import { ProfileTermsProvider } from '../profile/profileTerms.js';
import { SettingsRepository } from '../profile/settings.js';
import {
  DeleteStoryUseCase,
  ExtractResumeSkillsUseCase,
  ImportResumeUseCase,
  LoadProfileUseCase,
  SaveExperienceYearsUseCase,
  SaveNotesUseCase,
  SaveResumeSkillsUseCase,
  SaveStoryUseCase,
} from '../profile/useCases.js';
import { registerSpeechServices } from '../speech/registration.js';

/** The mode choice is the root's own: only its page bindings ask for it. */
export const ModeChoiceKey = new ServiceKey<ModeChoiceController>('ModeChoiceController');

/** What start-up has made before the services are registered. */
export interface StartedParts {
  readonly settings: BackendSettings;
  readonly supportDirectory: string;
  readonly modelsDirectory: string;
  /** The backend client that start-up initialised, and what it restored of the stored session. */
  readonly backendClient: () => BackendClient;
  readonly restoredSession: RestoredSignIn;
  /** Made before the services, since the device key may be replaced while they are built. */
  readonly localData: LocalDataStatus;
  readonly fetch: typeof fetch;
  /** The backend's time, learned from the replies to the backend client. */
  readonly backendClock: BackendClock;
}

export function registerServices(r: ServiceRegistry, parts: StartedParts): void {
  // What is stored with a time, and travels to other devices, takes the backend's time: a device
  // whose clock is days off would otherwise head every device's history with its sessions.
  const now = () => new Date(parts.backendClock.now());
  r.atOnce(Keys.AppConfig, () => buildAppConfig(parts.settings, parts.modelsDirectory));
  r.atOnce(Keys.SpeechFeatureSettings, () => buildSpeechFeatureSettings(parts.modelsDirectory));
  r.shared(Keys.AppModeController, () => new AppModeController());
  r.shared(Keys.BackendClient, () => parts.backendClient());
  r.shared(Keys.HttpClient, () => parts.fetch);
  r.shared(
    Keys.AccountDatabaseConnection,
    () => new AccountDatabaseConnection({ directory: parts.supportDirectory }),
  );
  r.shared(Keys.ReadAloudPreference, () => new ReadAloudPreference());
  r.shared(
    Keys.AuthRemoteSource,
    () => new SupabaseAuthRemoteSource(r.get(Keys.BackendClient), parts.restoredSession),
  );
  r.shared(Keys.AuthRepository, () => new RemoteAuthRepository(r.get(Keys.AuthRemoteSource)));
  r.shared(Keys.HotkeyService, () => new NoHotkeyService());
  r.shared(Keys.SecretProtector, () => SECRET_PROTECTOR);
  r.shared(
    Keys.KeepScreenOnService,
    () => new KeepScreenOnService((on) => new NativeBridge().keepScreenOn(on)),
  );
  r.shared(Keys.PdfTextExtractor, () => new WorkerPdfTextExtractor());
  r.shared(
    Keys.SecretStore,
    () => new SecretStore(r.get(Keys.SecretProtector), async () => parts.supportDirectory),
  );
  r.perRequest(Keys.CurrentUserUseCase, () => new CurrentUserUseCase(r.get(Keys.AuthRepository)));
  r.perRequest(
    Keys.SendSignInCodeUseCase,
    () => new SendSignInCodeUseCase(r.get(Keys.AuthRepository)),
  );
  r.perRequest(
    Keys.VerifySignInCodeUseCase,
    () => new VerifySignInCodeUseCase(r.get(Keys.AuthRepository)),
  );
  r.perRequest(
    Keys.TestAccountSignInUseCase,
    () => new TestAccountSignInUseCase(r.get(Keys.AuthRepository)),
  );
  r.perRequest(Keys.SignOutUseCase, () => new SignOutUseCase(r.get(Keys.AuthRepository)));
  r.shared(Keys.SyncRemote, () => new SupabaseSyncRemote(r.get(Keys.BackendClient)));
  r.shared(Keys.AppDatabase, () => new AppDatabase(r.get(Keys.AccountDatabaseConnection), now));
  r.shared(
    Keys.AiBackendClient,
    () =>
      new HttpAiBackendClient(
        r.get(Keys.AppConfig),
        r.get(Keys.BackendClient),
        r.get(Keys.HttpClient),
      ),
  );
  r.shared(
    Keys.ProfileRepository,
    () =>
      new DatabaseProfileRepository(
        r.get(Keys.AppDatabase),
        r.get(Keys.PdfTextExtractor),
        r.get(Keys.AiBackendClient),
      ),
  );
  r.shared(Keys.SettingsRepository, () => new SettingsRepository(r.get(Keys.AppDatabase)));
  r.shared(
    Keys.SyncScheduler,
    () =>
      new SyncScheduler(r.get(Keys.AppDatabase), r.get(Keys.SyncRemote), {
        clock: parts.backendClock,
        onStorageFull: (full) => r.get(Keys.LocalDataStatus).cloudStorageChecked(full),
      }),
  );
  r.shared(
    Keys.AccountSwitcher,
    () =>
      new AccountSwitcher(r.get(Keys.AccountDatabaseConnection), r.get(Keys.AppDatabase), {
        onDatabaseChecked: (problem) => r.get(Keys.LocalDataStatus).databaseChecked(problem),
      }),
  );
  r.shared(
    Keys.AuthController,
    () =>
      new AuthController(
        r.get(Keys.CurrentUserUseCase),
        r.get(Keys.SendSignInCodeUseCase),
        r.get(Keys.VerifySignInCodeUseCase),
        r.get(Keys.SignOutUseCase),
        r.get(Keys.TestAccountSignInUseCase),
        r.get(Keys.AccountSwitcher),
      ),
  );
  r.perRequest(
    Keys.LoadProfileUseCase,
    () => new LoadProfileUseCase(r.get(Keys.ProfileRepository)),
  );
  r.perRequest(
    Keys.ImportResumeUseCase,
    () => new ImportResumeUseCase(r.get(Keys.ProfileRepository)),
  );
  r.perRequest(
    Keys.ExtractResumeSkillsUseCase,
    () => new ExtractResumeSkillsUseCase(r.get(Keys.ProfileRepository)),
  );
  r.perRequest(Keys.SaveStoryUseCase, () => new SaveStoryUseCase(r.get(Keys.ProfileRepository)));
  r.perRequest(
    Keys.DeleteStoryUseCase,
    () => new DeleteStoryUseCase(r.get(Keys.ProfileRepository)),
  );
  r.perRequest(
    Keys.SaveResumeSkillsUseCase,
    () => new SaveResumeSkillsUseCase(r.get(Keys.ProfileRepository)),
  );
  r.perRequest(
    Keys.SaveExperienceYearsUseCase,
    () => new SaveExperienceYearsUseCase(r.get(Keys.ProfileRepository)),
  );
  r.perRequest(Keys.SaveNotesUseCase, () => new SaveNotesUseCase(r.get(Keys.ProfileRepository)));
  r.shared(
    Keys.ProfileTermsProvider,
    () => new ProfileTermsProvider(r.get(Keys.ProfileRepository)),
  );
  r.shared(Keys.ProfileSetupFlag, () => new ProfileSetupFlag(r.get(Keys.LoadProfileUseCase)));
  // The practice repository and its use cases: built on first use, after what they are built from.
  registerPracticeServices(r, { now });
  r.perRequest(
    Keys.ProfileEditorController,
    () =>
      new ProfileEditorController(
        r.get(Keys.LoadProfileUseCase),
        r.get(Keys.ImportResumeUseCase),
        r.get(Keys.SaveNotesUseCase),
        r.get(Keys.ExtractResumeSkillsUseCase),
        r.get(Keys.SaveStoryUseCase),
        r.get(Keys.DeleteStoryUseCase),
        r.get(Keys.SaveResumeSkillsUseCase),
        r.get(Keys.SaveExperienceYearsUseCase),
      ),
  );
  registerSpeechServices(r);
  // The live interview: its capture service, use cases and the shared session controller.
  registerLiveServices(r, { now });
  // The coach review, its queue and the session history.
  registerReviewServices(r, { supportDirectory: parts.supportDirectory });
  // The screens' own: the shell menu lives as long as the page's root, a mode choice for its page.
  r.perRequest(Keys.ShellMenuController, () => new ShellMenuController());
  r.perRequest(
    ModeChoiceKey,
    () =>
      new ModeChoiceController(
        r.get(Keys.AppModeController),
        r.get(Keys.SettingsRepository),
        r.get(Keys.SpeechFeatureSettings),
      ),
  );
  r.perRequest(
    Keys.ListeningCardController,
    () =>
      new ListeningCardController(
        r.get(Keys.SettingsRepository),
        r.get(Keys.SpeechFeatureSettings),
      ),
  );
  r.shared(Keys.LocalDataStatus, () => parts.localData);
}
