// Part of the application core: the configuration record, the work mode and the app's settings.
import { existsSync } from 'node:fs';
import { httpUrlSetting, SettingError } from './settingError.js';
import { StateHolder } from '../shared/controller.js';
import { Stream } from '../shared/stream.js';
import { speechModelMarkerPath } from '../speech/modelFiles.js';

/** The build's configuration record, one for the process. */
export interface AppConfig {
  readonly environment: 'release';
  readonly backendBaseUrl: string;
  readonly publishableKey: string;
  readonly modelsDirectory: string;
}

export interface BackendSettings {
  readonly backendBaseUrl: string;
  readonly publishableKey: string;
}

/** Reads the backend settings; the URL and key are settings, never written in the code. */
export function backendSettingsFromEnv(
  env: Readonly<Record<string, string | undefined>> = process.env,
): BackendSettings {
  const backendBaseUrl = env.PLIVEX_BACKEND_URL?.trim() ?? '';
  const publishableKey = env.PLIVEX_PUBLISHABLE_KEY?.trim() ?? '';
  if (!backendBaseUrl) throw new SettingError('PLIVEX_BACKEND_URL is not set.');
  const url = httpUrlSetting('PLIVEX_BACKEND_URL', backendBaseUrl);
  if (!publishableKey) {
    throw new SettingError(
      'PLIVEX_PUBLISHABLE_KEY is not set: it must be the publishable key of the project at PLIVEX_BACKEND_URL.',
    );
  }
  return { backendBaseUrl: url.origin, publishableKey };
}

export function buildAppConfig(settings: BackendSettings, modelsDirectory: string): AppConfig {
  return Object.freeze({
    environment: 'release',
    backendBaseUrl: settings.backendBaseUrl,
    publishableKey: settings.publishableKey,
    modelsDirectory,
  });
}

/** The key of the stored sign-in session; equals the backend client's own default key. */
export function authStorageKey(backendBaseUrl: string): string {
  const host = new URL(backendBaseUrl).hostname;
  return `sb-${host.split('.')[0]}-auth-token`;
}

export type WorkMode = 'live' | 'practice';

/** The mode chosen for this run, or none; held in memory only. */
export class AppModeController extends StateHolder<WorkMode | null> {
  constructor() {
    super(null);
  }

  choose(mode: WorkMode | null): void {
    this.emit(mode);
  }
}

/** One shared record; practice questions are read aloud unless it is set. */
export class ReadAloudPreference {
  readAloudOff = false;
}

// The model paths have one home, beside the model files they name.
export { speechModelMarkerPath };

export interface SpeechFeatureSettings {
  readonly speechModelMarkerPath: string | null;
}

export function buildSpeechFeatureSettings(modelsDirectory: string | null): SpeechFeatureSettings {
  return Object.freeze({
    speechModelMarkerPath: modelsDirectory ? speechModelMarkerPath(modelsDirectory) : null,
  });
}

export function isSpeechModelReady(settings: SpeechFeatureSettings): boolean {
  try {
    return settings.speechModelMarkerPath !== null && existsSync(settings.speechModelMarkerPath);
  } catch {
    return false;
  }
}

export interface HotkeyCommandInfo {
  readonly label: string;
  readonly key: number;
}

/** Global shortcut commands, by index. */
export const HOTKEY_COMMANDS = [
  'toggleListening',
  'answerLatest',
  'reaskLatest',
  'toggleWindow',
] as const;
export type HotkeyCommand = (typeof HOTKEY_COMMANDS)[number];

// Keyboard usages (page 7): F8 is fixed; the others are this build's choice.
export const HOTKEY_INFO: Readonly<Record<HotkeyCommand, HotkeyCommandInfo>> = {
  toggleListening: { label: 'F7', key: 0x70040 },
  answerLatest: { label: 'F8', key: 0x70041 },
  reaskLatest: { label: 'F9', key: 0x70042 },
  toggleWindow: { label: 'F10', key: 0x70043 },
};

export interface HotkeyService {
  commands(): Stream<HotkeyCommand>;
}

/** This platform offers no global shortcuts: the stream raises nothing. */
export class NoHotkeyService implements HotkeyService {
  commands(): Stream<HotkeyCommand> {
    return Stream.fromGenerator<HotkeyCommand>(async function* (signal) {
      await new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve()));
      yield* [];
    });
  }
}
