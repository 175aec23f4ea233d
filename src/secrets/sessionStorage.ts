import { PreferencesStore } from '../platform/preferences.js';
import type { SecretStorage } from './secretStore.js';

/** What the migration needs of the key-value preferences store. */
export interface LegacyPreferences {
  getString(key: string): string | null;
  remove(key: string): Promise<void>;
}

export type PreferencesOpener = () => Promise<LegacyPreferences>;

/** The shape of supabase-js's `auth.storage` option. */
export interface AuthStorageAdapter {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The backend client's session store over protected secret files. The session text is the
 * client's own serialised session, stored as given and never parsed here.
 */
export class SecureSessionStorage {
  private migration: Promise<void> | undefined;
  private readonly openPreferences: PreferencesOpener;

  constructor(
    private readonly store: SecretStorage & { readonly supportDirectory: () => Promise<string> },
    readonly key: string,
    openPreferences?: PreferencesOpener,
  ) {
    this.openPreferences =
      openPreferences ?? (async () => PreferencesStore.open(await store.supportDirectory()));
  }

  /**
   * Moves a session that an older version kept in the preferences store into the secret store,
   * once per instance. Never raises: whatever failed is tried again at the next start.
   */
  migrateStoredSession(): Promise<void> {
    this.migration ??= this.migrate();
    return this.migration;
  }

  private async migrate(): Promise<void> {
    try {
      const preferences = await this.openPreferences();
      const legacy = preferences.getString(this.key);
      if (legacy === null) return;
      if ((await this.store.readSecret(this.key)) === null) {
        await this.store.writeSecret(this.key, legacy);
      }
      await preferences.remove(this.key);
    } catch {
      // Nothing is lost: the entry is removed only after the secret store holds a session.
    }
  }

  async hasStoredSession(): Promise<boolean> {
    return (await this.readStoredSession()) !== null;
  }

  readStoredSession(): Promise<string | null> {
    return this.store.readSecret(this.key);
  }

  storeSession(session: string): Promise<void> {
    return this.store.writeSecret(this.key, session);
  }

  clearStoredSession(): Promise<void> {
    return this.store.deleteSecret(this.key);
  }

  /**
   * The client also keeps "<key>-code-verifier" and "<key>-user"; each key gets its own secret
   * file. The migration runs before the first access, so a moved session is found at once.
   */
  authStorage(): AuthStorageAdapter {
    return {
      getItem: async (key) => {
        await this.migrateStoredSession();
        return key === this.key ? this.readStoredSession() : this.store.readSecret(key);
      },
      setItem: async (key, value) => {
        await this.migrateStoredSession();
        await (key === this.key ? this.storeSession(value) : this.store.writeSecret(key, value));
      },
      removeItem: async (key) => {
        await this.migrateStoredSession();
        await (key === this.key ? this.clearStoredSession() : this.store.deleteSecret(key));
      },
    };
  }
}
