import { homedir } from 'node:os';
import path from 'node:path';

const APP_FOLDER = 'plivex-ai';

type Env = Readonly<Record<string, string | undefined>>;

/** The per-user application-data folder; PLIVEX_SUPPORT_DIR moves it. */
export function applicationSupportDirectory(
  env: Env = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const chosen = env.PLIVEX_SUPPORT_DIR?.trim();
  if (chosen) return path.resolve(chosen);
  const home = env.HOME ?? homedir();
  if (platform === 'win32') {
    return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), APP_FOLDER);
  }
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_FOLDER);
  return path.join(env.XDG_DATA_HOME || path.join(home, '.local', 'share'), APP_FOLDER);
}

/** The user's configuration folder; it holds the device key, apart from the support directory. */
export function userConfigDirectory(
  env: Env = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const home = env.HOME ?? homedir();
  if (platform === 'win32') {
    return path.join(env.LOCALAPPDATA ?? path.join(home, 'AppData', 'Local'), APP_FOLDER);
  }
  if (platform === 'darwin') return path.join(home, 'Library', 'Preferences', APP_FOLDER);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), APP_FOLDER);
}
