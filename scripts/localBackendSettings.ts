// The local backend's key and signing secret, kept beside the app's data so that sign-ins survive
// restarts.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface LocalBackendSettings {
  readonly dir: string;
  readonly publishableKey: string;
  readonly jwtSecret: string;
}

type Stored = Omit<LocalBackendSettings, 'dir'>;

function readStored(file: string): Stored | null {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { publishableKey, jwtSecret } = value as Record<string, unknown>;
  if (typeof publishableKey !== 'string' || publishableKey === '') return null;
  if (typeof jwtSecret !== 'string' || jwtSecret === '') return null;
  return { publishableKey, jwtSecret };
}

/**
 * The settings of `dir`, made on first use. A file that is missing, damaged or incomplete (say,
 * a start ended while writing it) is replaced: earlier sign-ins then have to sign in again, but
 * the app starts.
 */
export function localBackendSettings(dir: string): LocalBackendSettings {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, 'settings.json');
  const stored = readStored(file);
  if (stored) return { dir, ...stored };
  const settings: Stored = {
    publishableKey: `local-${randomBytes(18).toString('base64url')}`,
    jwtSecret: randomBytes(32).toString('base64url'),
  };
  // Whole or not at all: the next start must never find half a file.
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(settings), { mode: 0o600 });
  renameSync(temp, file);
  return { dir, ...settings };
}
