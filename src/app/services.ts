// The registrations, in their fixed order. Rows of services that later subsystems bring are added
// in their places as those subsystems are built.
import type { Session } from '@supabase/supabase-js';
import { HttpAiBackendClient } from './ai/aiBackendClient.js';
import { AuthController } from './auth/authController.js';
import { SupabaseAuthRemoteSource } from './auth/authRemoteSource.js';
import { RemoteAuthRepository } from './auth/authRepository.js';
import type { BackendClient } from './auth/backendClient.js';
import {
  CurrentUserUseCase,
  SendSignInCodeUseCase,
  SignOutUseCase,
  TestAccountSignInUseCase,
  VerifySignInCodeUseCase,
} from './auth/signInUseCases.js';
import {
  AppModeController,
  NoHotkeyService,
  ReadAloudPreference,
  buildAppConfig,
  buildSpeechFeatureSettings,
  type BackendSettings,
} from './config.js';
import { Keys } from './keys.js';
import { KeepScreenOnService, NativeBridge } from './nativeBridge.js';
import type { ServiceRegistry } from './registry.js';
import { SECRET_PROTECTOR } from './secrets/secretProtector.js';
import { SecretStore } from './secrets/secretStore.js';
import { AccountDatabaseConnection, AccountSwitcher } from '../data/account.js';
import { AppDatabase } from '../data/appDatabase.js';
import { SupabaseSyncRemote } from '../data/sync/remote.js';

/** What start-up has made before the services are registered. */
export interface StartedParts {
  readonly settings: BackendSettings;
  readonly supportDirectory: string;
  readonly modelsDirectory: string;
  /** The backend client that start-up initialised, and the session it restored. */
  readonly backendClient: () => BackendClient;
  readonly restoredSession: Session | null;
  readonly fetch: typeof fetch;
}

export function registerServices(r: ServiceRegistry, parts: StartedParts): void {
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
  r.shared(Keys.AppDatabase, () => new AppDatabase(r.get(Keys.AccountDatabaseConnection)));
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
    Keys.AccountSwitcher,
    () => new AccountSwitcher(r.get(Keys.AccountDatabaseConnection), r.get(Keys.AppDatabase)),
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
}
