// Part of the application core: the encrypted secret files and the records kept in them.
import { existsSync } from 'node:fs';
import { readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import { makePrivateFolder, writeFileAtomically, type RenameFile } from '../platform/atomicFile.js';
import type { SecretProtection } from './secretProtector.js';

export const SECRETS_FOLDER = 'secrets';

/** Small secret texts kept as protected files; every operation goes to the file system. */
export interface SecretStorage {
  secretFilePath(key: string): Promise<string>;
  /** The stored text, or null for a missing, unreadable, refused or damaged secret. */
  readSecret(key: string): Promise<string | null>;
  writeSecret(key: string, value: string): Promise<void>;
  deleteSecret(key: string): Promise<void>;
}

/** Single UTF-16 code units are replaced, so a character outside the BMP becomes "__". */
export function secretFileName(key: string): string {
  return `${key.replace(/[^A-Za-z0-9._-]/g, '_')}.bin`;
}

// Keeps a leading U+FEFF, so every text that was written reads back the same.
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const UTF8 = new TextEncoder();

export class SecretStore implements SecretStorage {
  constructor(
    private readonly protector: SecretProtection,
    readonly supportDirectory: () => Promise<string>,
    /** The last step of a write; tests replace it to interrupt one. */
    private readonly rename?: RenameFile,
  ) {}

  async secretFilePath(key: string): Promise<string> {
    return path.join(await this.supportDirectory(), SECRETS_FOLDER, secretFileName(key));
  }

  async readSecret(key: string): Promise<string | null> {
    const file = await this.secretFilePath(key);
    if (!existsSync(file)) return null;
    try {
      const plain = await this.protector.unprotect(new Uint8Array(await readFile(file)));
      return STRICT_UTF8.decode(plain);
    } catch {
      return null;
    }
  }

  /**
   * Completes when the new bytes are on storage under the key's name. Until then the previous
   * secret stays readable, whatever interrupts the write.
   */
  async writeSecret(key: string, value: string): Promise<void> {
    const file = await this.secretFilePath(key);
    await makePrivateFolder(path.dirname(file));
    const bytes = await this.protector.protect(UTF8.encode(value));
    await writeFileAtomically(file, bytes, { mode: 0o600, rename: this.rename });
  }

  async deleteSecret(key: string): Promise<void> {
    const file = await this.secretFilePath(key);
    if (!existsSync(file)) return;
    try {
      await unlink(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}
