// Every setting the run command and the app read, checked before anything starts, so that a
// wrong one ends the run with one line that names it instead of a stack trace half-way in.
import { mkdirSync } from 'node:fs';
import { providerFromEnv } from '../backend/aiProvider.js';
import { aiLimitsFromEnv } from '../backend/aiUsage.js';
import { backendSettingsFromEnv } from '../src/config/config.js';
import { SettingError, httpUrlSetting, portSetting } from '../src/config/settingError.js';
import { applicationSupportDirectory } from '../src/platform/directories.js';

type Env = Readonly<Record<string, string | undefined>>;

const DOWNLOAD_ADDRESSES = [
  'PLIVEX_MODEL_BASE_URL',
  'PLIVEX_SPEAKER_MODEL_URL',
  'PLIVEX_DENOISER_MODEL_URL',
] as const;

/** The readers' own refusals are plain errors with a message fit to print. */
function asSetting<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof SettingError) throw error;
    throw new SettingError(error instanceof Error ? error.message : String(error));
  }
}

export interface RunSettings {
  /** Where the app keeps its data, made when absent. */
  readonly supportDirectory: string;
  /** Whether the local backend runs: no backend is configured. */
  readonly localBackend: boolean;
  readonly localBackendPort: number;
  readonly ai: ReturnType<typeof providerFromEnv>;
  readonly aiLimits: ReturnType<typeof aiLimitsFromEnv> | undefined;
}

/** Checks every setting; a `SettingError` names the first that cannot be used. */
export function checkRunSettings(env: Env): RunSettings {
  portSetting('PLIVEX_PORT', env.PLIVEX_PORT, 0);
  for (const name of DOWNLOAD_ADDRESSES) {
    const value = env[name]?.trim();
    if (value) httpUrlSetting(name, value);
  }
  const localBackend = !env.PLIVEX_BACKEND_URL?.trim();
  if (!localBackend) backendSettingsFromEnv(env);
  const supportDirectory = applicationSupportDirectory(env);
  try {
    mkdirSync(supportDirectory, { recursive: true, mode: 0o700 });
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    const name = env.PLIVEX_SUPPORT_DIR?.trim() ? 'PLIVEX_SUPPORT_DIR' : 'The support folder';
    throw new SettingError(
      `${name} must be a folder this user can write, and ${supportDirectory} is not (${reason}).`,
    );
  }
  return {
    supportDirectory,
    localBackend,
    // The local backend's own settings; a hosted project keeps these as its function's secrets.
    localBackendPort: portSetting('PLIVEX_BACKEND_PORT', env.PLIVEX_BACKEND_PORT, 0),
    ai: localBackend ? asSetting(() => providerFromEnv({ ...env })) : undefined,
    aiLimits: localBackend ? asSetting(() => aiLimitsFromEnv({ ...env })) : undefined,
  };
}
