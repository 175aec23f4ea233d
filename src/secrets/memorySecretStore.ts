import path from 'node:path';
import { SECRETS_FOLDER, secretFileName, type SecretStorage } from './secretStore.js';

/** A test double of the secret store: the same key-to-file rule, the values in memory. */
export class MemorySecretStore implements SecretStorage {
  private readonly files = new Map<string, string>();

  constructor(private readonly directory = path.join(path.sep, 'memory')) {}

  async supportDirectory(): Promise<string> {
    return this.directory;
  }

  async secretFilePath(key: string): Promise<string> {
    return path.join(this.directory, SECRETS_FOLDER, secretFileName(key));
  }

  async readSecret(key: string): Promise<string | null> {
    return this.files.get(await this.secretFilePath(key)) ?? null;
  }

  async writeSecret(key: string, value: string): Promise<void> {
    this.files.set(await this.secretFilePath(key), value);
  }

  async deleteSecret(key: string): Promise<void> {
    this.files.delete(await this.secretFilePath(key));
  }
}
