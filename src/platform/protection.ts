// The device side of "secretProtect" and "secretUnprotect": AES-256-GCM under a random key that
// belongs to this installation and is kept apart from the support directory it protects.

import { execFile } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes, randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { access, link, readFile, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { errorText, NativeError } from '../shared/errors.js';
import { makePrivateFolder, syncFolder, writeAndSync } from './atomicFile.js';
import type { ChannelValue, MethodChannel } from './channel.js';
import { userConfigDirectory } from './directories.js';

export const PROTECTION_VERSION = 1;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + IV_BYTES;

export const DEVICE_KEY_FILE = 'device-key';

/** Version byte, random IV, ciphertext, tag. The version byte is authenticated with the rest. */
export function protectWithKey(key: Uint8Array, data: Uint8Array): Uint8Array {
  checkKey(key);
  const header = Buffer.alloc(HEADER_BYTES);
  header[0] = PROTECTION_VERSION;
  randomBytes(IV_BYTES).copy(header, 1);
  const cipher = createCipheriv('aes-256-gcm', key, header.subarray(1), {
    authTagLength: TAG_BYTES,
  });
  cipher.setAAD(header.subarray(0, 1));
  const body = Buffer.concat([cipher.update(data), cipher.final()]);
  return new Uint8Array(Buffer.concat([header, body, cipher.getAuthTag()]));
}

/** Fails for anything `protectWithKey` did not make with this key, or that was changed since. */
export function unprotectWithKey(key: Uint8Array, data: Uint8Array): Uint8Array {
  checkKey(key);
  if (data.byteLength < HEADER_BYTES + TAG_BYTES)
    throw new Error('The protected data is too short.');
  if (data[0] !== PROTECTION_VERSION) throw new Error('The protected data has an unknown version.');
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(1, HEADER_BYTES), {
    authTagLength: TAG_BYTES,
  });
  decipher.setAAD(bytes.subarray(0, 1));
  decipher.setAuthTag(bytes.subarray(bytes.byteLength - TAG_BYTES));
  const body = bytes.subarray(HEADER_BYTES, bytes.byteLength - TAG_BYTES);
  return new Uint8Array(Buffer.concat([decipher.update(body), decipher.final()]));
}

function checkKey(key: Uint8Array): void {
  if (key.byteLength !== KEY_BYTES) throw new Error('The device key must be 32 bytes.');
}

export interface DeviceKeyProvider {
  deviceKey(): Promise<Uint8Array>;
}

/** The OS credential store, reached under one fixed name. */
export interface CredentialStore {
  /** The stored text, or null when nothing is stored; raises when the store does not answer. */
  lookup(): Promise<string | null>;
  store(secret: string): Promise<void>;
}

const CREDENTIAL_ATTRIBUTES = ['service', 'plivex-ai', 'account', 'device-key'] as const;
const CREDENTIAL_TIMEOUT_MS = 5_000;

/** libsecret's command-line client; only fixed arguments, the key travels on stdin. */
export function secretToolStore(executable: string): CredentialStore {
  return {
    async lookup() {
      const outcome = await run(executable, ['lookup', ...CREDENTIAL_ATTRIBUTES]);
      if (outcome.exitCode === 0) return outcome.stdout;
      // A clean miss exits 1 and prints nothing; anything else is a store that failed.
      if (outcome.exitCode === 1 && !outcome.stdout && !outcome.stderr.trim()) return null;
      throw new Error(`secret-tool lookup failed: ${outcome.stderr.trim() || outcome.exitCode}`);
    },
    async store(secret) {
      const args = ['store', '--label=Plivex AI device key', ...CREDENTIAL_ATTRIBUTES];
      const outcome = await run(executable, args, secret);
      if (outcome.exitCode !== 0) {
        throw new Error(`secret-tool store failed: ${outcome.stderr.trim() || outcome.exitCode}`);
      }
    },
  };
}

interface RunOutcome {
  readonly exitCode: number;
  readonly stdout: string;
  readonly stderr: string;
}

function run(executable: string, args: readonly string[], input = ''): Promise<RunOutcome> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      executable,
      args,
      { timeout: CREDENTIAL_TIMEOUT_MS, windowsHide: true, maxBuffer: 64 * 1024 },
      (error, stdout, stderr) => {
        if (error === null) return resolve({ exitCode: 0, stdout, stderr });
        // A number is the program's own exit code; a spawn failure or a timeout kill is not.
        if (typeof error.code === 'number' && !error.killed) {
          return resolve({ exitCode: error.code, stdout, stderr });
        }
        reject(error);
      },
    );
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input);
  });
}

/** secret-tool when it is on PATH (Linux only); none elsewhere. */
export async function findSecretTool(
  env: Readonly<Record<string, string | undefined>> = process.env,
  platform: NodeJS.Platform = process.platform,
): Promise<CredentialStore | null> {
  if (platform !== 'linux') return null;
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (!path.isAbsolute(folder)) continue;
    const candidate = path.join(folder, 'secret-tool');
    try {
      await access(candidate, constants.X_OK);
      return secretToolStore(candidate);
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

export interface DeviceKeyOptions {
  /** Folder of the key file; the user's configuration folder unless given. */
  readonly directory?: string;
  /** The credential store to try first; found on PATH unless given (null: none). */
  readonly credentialStore?: CredentialStore | null;
  /** Told once when a damaged key file was replaced by a new key. */
  readonly onReplaced?: () => void;
  /** Where the one line about a replaced key goes. */
  readonly log?: (line: string) => void;
}

/**
 * The installation's key, made once. A key file, once it exists, stays the key even if a
 * credential store appears later, so one installation never ends up with two keys.
 */
export function deviceKeyProvider(options: DeviceKeyOptions = {}): DeviceKeyProvider {
  let pending: Promise<Uint8Array> | undefined;
  return {
    deviceKey() {
      pending ??= loadDeviceKey(options).catch((error: unknown) => {
        pending = undefined;
        throw error;
      });
      return pending;
    },
  };
}

async function loadDeviceKey(options: DeviceKeyOptions): Promise<Uint8Array> {
  const directory = options.directory ?? userConfigDirectory();
  const file = path.join(directory, DEVICE_KEY_FILE);
  const existing = await readKeyFile(file);
  if (existing === DAMAGED) return replaceDamagedKey(directory, file, options);
  if (existing) return existing;
  const credentials =
    options.credentialStore === undefined ? await findSecretTool() : options.credentialStore;
  if (credentials) {
    try {
      return await keyFromCredentialStore(credentials);
    } catch {
      // The store did not answer; the key file below keeps the key apart from the secrets all the same.
    }
  }
  return createKeyFile(directory, file);
}

/**
 * A key file that holds no key can never protect anything again. It is set aside (kept for a
 * look, never read again) and a new key takes its place; what the old key protected is lost,
 * so the user signs in again.
 */
async function replaceDamagedKey(
  directory: string,
  file: string,
  options: DeviceKeyOptions,
): Promise<Uint8Array> {
  const log = options.log ?? ((line: string) => console.warn(line));
  log(
    `The device key ${file} is damaged; a new key replaces it. ` +
      'Secrets protected with the old key are lost: sign in again.',
  );
  await rename(file, `${file}.damaged`).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  });
  const key = await createKeyFile(directory, file);
  options.onReplaced?.();
  return key;
}

async function keyFromCredentialStore(credentials: CredentialStore): Promise<Uint8Array> {
  const stored = await credentials.lookup();
  if (stored !== null) return decodeStoredKey(stored);
  await credentials.store(randomBytes(KEY_BYTES).toString('base64'));
  // Read back what is stored: when two starts race, both adopt the key that was written last.
  const adopted = await credentials.lookup();
  if (adopted === null) throw new Error('The credential store did not keep the device key.');
  return decodeStoredKey(adopted);
}

function decodeStoredKey(text: string): Uint8Array {
  const trimmed = text.trim();
  const key = Buffer.from(trimmed, 'base64');
  if (key.byteLength !== KEY_BYTES || key.toString('base64') !== trimmed) {
    throw new Error('The stored device key is malformed.');
  }
  return new Uint8Array(key);
}

const DAMAGED = 'damaged';

/** The key in the file; none when there is no file, `DAMAGED` when it holds no key. */
async function readKeyFile(file: string): Promise<Uint8Array | typeof DAMAGED | null> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  return bytes.byteLength === KEY_BYTES ? new Uint8Array(bytes) : DAMAGED;
}

/** The key is complete before it has its name, and the name is taken only if nobody else has it. */
async function createKeyFile(directory: string, file: string): Promise<Uint8Array> {
  await makePrivateFolder(directory);
  const key = randomBytes(KEY_BYTES);
  const temp = path.join(directory, `.${DEVICE_KEY_FILE}.${randomUUID()}.tmp`);
  try {
    await writeAndSync(temp, key, 0o600);
    await link(temp, file);
    await syncFolder(directory);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EPERM' || code === 'ENOTSUP' || code === 'ENOSYS') {
      await createKeyFileWithoutLink(file, key);
    } else if (code !== 'EEXIST') {
      throw error;
    }
  } finally {
    await unlink(temp).catch(() => undefined);
  }
  const winner = await readKeyFile(file);
  if (winner === null) throw new Error(`The device key file ${file} vanished.`);
  if (winner === DAMAGED) throw new Error(`The device key file ${file} is damaged.`);
  return winner;
}

/** For file systems without hard links: exclusive create still keeps the first key. */
async function createKeyFileWithoutLink(file: string, key: Uint8Array): Promise<void> {
  try {
    await writeAndSync(file, key, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** Installs the two channel methods that this process answers itself. */
export function registerProtectionHandlers(
  channel: MethodChannel,
  keyProvider: DeviceKeyProvider,
): void {
  channel.handle('secretProtect', async (args) => {
    const data = dataArgument(args, 'secretProtect');
    try {
      return protectWithKey(await keyProvider.deviceKey(), data);
    } catch (error) {
      throw new NativeError(
        'secret_protect_failed',
        'The data could not be protected.',
        errorText(error),
      );
    }
  });
  channel.handle('secretUnprotect', async (args) => {
    const data = dataArgument(args, 'secretUnprotect');
    try {
      return unprotectWithKey(await keyProvider.deviceKey(), data);
    } catch (error) {
      throw new NativeError(
        'secret_unprotect_failed',
        'The data could not be unprotected.',
        errorText(error),
      );
    }
  });
}

function dataArgument(args: ChannelValue, method: string): Uint8Array {
  const data =
    typeof args === 'object' &&
    args !== null &&
    !(args instanceof Uint8Array) &&
    !Array.isArray(args)
      ? args.data
      : undefined;
  if (!(data instanceof Uint8Array)) {
    throw new NativeError('invalid_arguments', `${method} needs {"data": bytes}.`);
  }
  return data;
}
