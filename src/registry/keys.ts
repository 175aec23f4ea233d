// The registered types, in the order of the registrations.
import type { AiBackendClient } from '../ai/aiBackendClient.js';
import type { AuthController } from '../signIn/authController.js';
import type { AuthRemoteSource } from '../signIn/authRemoteSource.js';
import type { AuthRepository } from '../signIn/authRepository.js';
import type { BackendClient } from '../signIn/backendClient.js';
import type {
  CurrentUserUseCase,
  SendSignInCodeUseCase,
  SignOutUseCase,
  TestAccountSignInUseCase,
  VerifySignInCodeUseCase,
} from '../signIn/signInUseCases.js';
import type {
  AppConfig,
  AppModeController,
  HotkeyService,
  ReadAloudPreference,
  SpeechFeatureSettings,
} from '../config/config.js';
import type { ModeChoiceController } from '../app/modeChoice.js';
import type { LocalDataStatus } from '../data/localData.js';
import type { KeepScreenOnService } from '../page/nativeBridge.js';
import { ServiceKey } from './registry.js';
import type { SecretProtection } from '../secrets/secretProtector.js';
import type { SecretStorage } from '../secrets/secretStore.js';
import type { ShellMenuController } from '../page/shellMenu.js';
import type { AccountDatabaseConnection, AccountSwitcher } from '../data/account.js';
import type { AppDatabase } from '../data/appDatabase.js';
import type { SyncRemote } from '../data/sync/remote.js';
import type { SyncScheduler } from '../data/sync/scheduler.js';
import type { ListeningCardController } from '../profile/listeningCard.js';
import type { PdfTextExtractor } from '../profile/pdf/pdfTextExtractor.js';
import type { ProfileEditorController } from '../profile/profileEditorController.js';
import type { ProfileRepository } from '../profile/profileRepository.js';
import type { ProfileSetupFlag } from '../profile/profileSetupFlag.js';
import type { ProfileTermsProvider } from '../profile/profileTerms.js';
import type { SettingsRepository } from '../profile/settings.js';
import type {
  DeleteStoryUseCase,
  ExtractResumeSkillsUseCase,
  ImportResumeUseCase,
  LoadProfileUseCase,
  SaveExperienceYearsUseCase,
  SaveNotesUseCase,
  SaveResumeSkillsUseCase,
  SaveStoryUseCase,
} from '../profile/useCases.js';

const key = <T>(name: string) => new ServiceKey<T>(name);

export const Keys = {
  AppConfig: key<AppConfig>('AppConfig'),
  SpeechFeatureSettings: key<SpeechFeatureSettings>('SpeechFeatureSettings'),
  AppModeController: key<AppModeController>('AppModeController'),
  BackendClient: key<BackendClient>('backend client'),
  HttpClient: key<typeof fetch>('HTTP client'),
  AccountDatabaseConnection: key<AccountDatabaseConnection>('AccountDatabaseConnection'),
  ReadAloudPreference: key<ReadAloudPreference>('ReadAloudPreference'),
  AuthRemoteSource: key<AuthRemoteSource>('AuthRemoteSource'),
  AuthRepository: key<AuthRepository>('AuthRepository'),
  HotkeyService: key<HotkeyService>('HotkeyService'),
  SecretProtector: key<SecretProtection>('SecretProtector'),
  KeepScreenOnService: key<KeepScreenOnService>('KeepScreenOnService'),
  PdfTextExtractor: key<PdfTextExtractor>('PdfTextExtractor'),
  SecretStore: key<SecretStorage>('SecretStore'),
  CurrentUserUseCase: key<CurrentUserUseCase>('CurrentUserUseCase'),
  SendSignInCodeUseCase: key<SendSignInCodeUseCase>('SendSignInCodeUseCase'),
  VerifySignInCodeUseCase: key<VerifySignInCodeUseCase>('VerifySignInCodeUseCase'),
  TestAccountSignInUseCase: key<TestAccountSignInUseCase>('TestAccountSignInUseCase'),
  SignOutUseCase: key<SignOutUseCase>('SignOutUseCase'),
  SyncRemote: key<SyncRemote>('SyncRemote'),
  AppDatabase: key<AppDatabase>('AppDatabase'),
  AiBackendClient: key<AiBackendClient>('AiBackendClient'),
  ProfileRepository: key<ProfileRepository>('ProfileRepository'),
  SettingsRepository: key<SettingsRepository>('SettingsRepository'),
  SyncScheduler: key<SyncScheduler>('SyncScheduler'),
  AccountSwitcher: key<AccountSwitcher>('AccountSwitcher'),
  AuthController: key<AuthController>('AuthController'),
  LoadProfileUseCase: key<LoadProfileUseCase>('LoadProfileUseCase'),
  ImportResumeUseCase: key<ImportResumeUseCase>('ImportResumeUseCase'),
  ExtractResumeSkillsUseCase: key<ExtractResumeSkillsUseCase>('ExtractResumeSkillsUseCase'),
  SaveStoryUseCase: key<SaveStoryUseCase>('SaveStoryUseCase'),
  DeleteStoryUseCase: key<DeleteStoryUseCase>('DeleteStoryUseCase'),
  SaveResumeSkillsUseCase: key<SaveResumeSkillsUseCase>('SaveResumeSkillsUseCase'),
  SaveExperienceYearsUseCase: key<SaveExperienceYearsUseCase>('SaveExperienceYearsUseCase'),
  SaveNotesUseCase: key<SaveNotesUseCase>('SaveNotesUseCase'),
  ProfileTermsProvider: key<ProfileTermsProvider>('ProfileTermsProvider'),
  ProfileSetupFlag: key<ProfileSetupFlag>('ProfileSetupFlag'),
  ProfileEditorController: key<ProfileEditorController>('ProfileEditorController'),
  ShellMenuController: key<ShellMenuController>('ShellMenuController'),
  ModeChoiceController: key<ModeChoiceController>('ModeChoiceController'),
  ListeningCardController: key<ListeningCardController>('ListeningCardController'),
  LocalDataStatus: key<LocalDataStatus>('LocalDataStatus'),
} as const;
