/**
 * A setting of the environment that cannot be used. Its message is one line that names the
 * setting and what it must be; the entry prints it alone and ends with status 1.
 */
export class SettingError extends Error {
  override readonly name = 'SettingError';
}

export const isSettingError = (error: unknown): error is SettingError =>
  error instanceof SettingError;

/** A port setting: unset or blank gives `fallback`; anything but a port number is refused. */
export function portSetting(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingError(`${name} must be a port number from 0 to 65535, not "${value}".`);
  }
  return port;
}

/** An http or https address, or the setting that names it is refused. */
export function httpUrlSetting(name: string, value: string): URL {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // refused below
  }
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
    throw new SettingError(`${name} must be an http or https address, not "${value}".`);
  }
  return url;
}
