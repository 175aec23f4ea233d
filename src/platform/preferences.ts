import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { FormatError } from '../shared/errors.js';
import { writeFileAtomically } from './atomicFile.js';

export const PREFERENCES_FILE = 'preferences.json';

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A small key-value store: one JSON object in a file of the support directory. It may hold a
 * sign-in session of an older version, so the file is readable by its owner only.
 */
export class PreferencesStore {
  private constructor(
    readonly file: string,
    private readonly values: Map<string, unknown>,
  ) {}

  /**
   * Reads the store of `directory`. A folder that is missing, a file that cannot be read and a
   * file that is not one JSON object raise; a missing file is an empty store.
   */
  static async open(directory: string, fileName = PREFERENCES_FILE): Promise<PreferencesStore> {
    const folder = await stat(directory);
    if (!folder.isDirectory()) throw new Error(`${directory} is not a folder.`);
    const file = path.join(directory, fileName);
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        return new PreferencesStore(file, new Map());
      }
      throw error;
    }
    const parsed: unknown = JSON.parse(STRICT_UTF8.decode(bytes));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new FormatError(`${file} does not hold a JSON object.`);
    }
    return new PreferencesStore(file, new Map(Object.entries(parsed)));
  }

  /** The text under `key`; values of other types read as none. */
  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await this.save();
  }

  async remove(key: string): Promise<void> {
    if (!this.values.delete(key)) return;
    await this.save();
  }

  private async save(): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(this.values));
    await writeFileAtomically(this.file, text, { mode: 0o600 });
  }
}
