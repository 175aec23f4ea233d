import type { SessionStorage } from '../signIn/backendClient.js';

/** Session storage held in memory: the double of the encrypted one, and the store of tests. */
export class MemorySessionStorage implements SessionStorage {
  readonly items = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}
