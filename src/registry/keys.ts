// The core's and the profile's registered types, in the order of their rows in the root's table
// (src/app/services.ts); each subsystem keeps its own beside its registration.
import type { AiBackendClient } from '../ai/aiBackendClient.js';
import type { AuthController } from '../signIn/authController.js';
import type { AuthRemoteSource } from '../signIn/authRemoteSource.js';
import type { AuthRepository } from '../signIn/authRepository.js';
import type { BackendClient } from '../signIn/backendClient.js';
import type * as SignIn from '../signIn/signInUseCases.js';
import type * as Config from '../config/config.js';
import type { LocalDataStatus } from '../data/localData.js';
import type { KeepScreenOnService } from '../page/nativeBridge.js';
import { serviceKey as key } from './registry.js';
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
import type * as Profile from '../profile/useCases.js';

export const Keys = {
  AppConfig: key<Config.AppConfig>('AppConfig'),
  SpeechFeatureSettings: key<Config.SpeechFeatureSettings>('SpeechFeatureSettings'),
  AppModeController: key<Config.AppModeController>('AppModeController'),
  BackendClient: key<BackendClient>('backend client'),
  HttpClient: key<typeof fetch>('HTTP client'),
  AccountDatabaseConnection: key<AccountDatabaseConnection>('AccountDatabaseConnection'),
  ReadAloudPreference: key<Config.ReadAloudPreference>('ReadAloudPreference'),
  AuthRemoteSource: key<AuthRemoteSource>('AuthRemoteSource'),
  AuthRepository: key<AuthRepository>('AuthRepository'),
  HotkeyService: key<Config.HotkeyService>('HotkeyService'),
  SecretProtector: key<SecretProtection>('SecretProtector'),
  KeepScreenOnService: key<KeepScreenOnService>('KeepScreenOnService'),
  PdfTextExtractor: key<PdfTextExtractor>('PdfTextExtractor'),
  SecretStore: key<SecretStorage>('SecretStore'),
  CurrentUserUseCase: key<SignIn.CurrentUserUseCase>('CurrentUserUseCase'),
  SendSignInCodeUseCase: key<SignIn.SendSignInCodeUseCase>('SendSignInCodeUseCase'),
  VerifySignInCodeUseCase: key<SignIn.VerifySignInCodeUseCase>('VerifySignInCodeUseCase'),
  TestAccountSignInUseCase: key<SignIn.TestAccountSignInUseCase>('TestAccountSignInUseCase'),
  SignOutUseCase: key<SignIn.SignOutUseCase>('SignOutUseCase'),
  SyncRemote: key<SyncRemote>('SyncRemote'),
  AppDatabase: key<AppDatabase>('AppDatabase'),
  AiBackendClient: key<AiBackendClient>('AiBackendClient'),
  ProfileRepository: key<ProfileRepository>('ProfileRepository'),
  SettingsRepository: key<SettingsRepository>('SettingsRepository'),
  SyncScheduler: key<SyncScheduler>('SyncScheduler'),
  AccountSwitcher: key<AccountSwitcher>('AccountSwitcher'),
  AuthController: key<AuthController>('AuthController'),
  LoadProfileUseCase: key<Profile.LoadProfileUseCase>('LoadProfileUseCase'),
  ImportResumeUseCase: key<Profile.ImportResumeUseCase>('ImportResumeUseCase'),
  ExtractResumeSkillsUseCase: key<Profile.ExtractResumeSkillsUseCase>('ExtractResumeSkillsUseCase'),
  SaveStoryUseCase: key<Profile.SaveStoryUseCase>('SaveStoryUseCase'),
  DeleteStoryUseCase: key<Profile.DeleteStoryUseCase>('DeleteStoryUseCase'),
  SaveResumeSkillsUseCase: key<Profile.SaveResumeSkillsUseCase>('SaveResumeSkillsUseCase'),
  SaveExperienceYearsUseCase: key<Profile.SaveExperienceYearsUseCase>('SaveExperienceYearsUseCase'),
  SaveNotesUseCase: key<Profile.SaveNotesUseCase>('SaveNotesUseCase'),
  ProfileTermsProvider: key<ProfileTermsProvider>('ProfileTermsProvider'),
  ProfileSetupFlag: key<ProfileSetupFlag>('ProfileSetupFlag'),
  ProfileEditorController: key<ProfileEditorController>('ProfileEditorController'),
  ShellMenuController: key<ShellMenuController>('ShellMenuController'),
  ListeningCardController: key<ListeningCardController>('ListeningCardController'),
  LocalDataStatus: key<LocalDataStatus>('LocalDataStatus'),
} as const;
