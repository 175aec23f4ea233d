// The candidate's voiceprint: one protected secret per account, named after the account's
// database, so an account switch changes which voiceprint is seen.
import type { SecretStorage } from '../secrets/secretStore.js';
import { encodeVoiceprint, loadVoiceprint } from '../secrets/voiceprint.js';
import { VOICEPRINT_MODEL, type Voiceprint, type VoiceProfileStore } from './contracts.js';

/** What the store reads of the account connection: the current database's name only. */
export interface CurrentDatabaseName {
  readonly currentName: string;
}

export class SecretVoiceProfileStore implements VoiceProfileStore {
  constructor(
    private readonly secrets: SecretStorage,
    private readonly account: CurrentDatabaseName,
    private readonly now: () => Date = () => new Date(),
  ) {}

  voiceprintKey(): string {
    return `voiceprint.${this.account.currentName}`;
  }

  /** Gives the saved voiceprint once it is on storage; a failed write is raised. */
  async saveVoiceprint(embedding: Float32Array): Promise<Voiceprint> {
    const voiceprint: Voiceprint = Object.freeze({
      embedding: Float32Array.from(embedding),
      createdAt: this.now(),
      model: VOICEPRINT_MODEL,
    });
    await this.secrets.writeSecret(this.voiceprintKey(), encodeVoiceprint(voiceprint));
    return voiceprint;
  }

  loadVoiceprint(): Promise<Voiceprint | null> {
    return loadVoiceprint(this.secrets, this.voiceprintKey());
  }

  /** Nothing happens without a stored voiceprint; a failed delete is raised. */
  async deleteVoiceprint(): Promise<void> {
    await this.secrets.deleteSecret(this.voiceprintKey());
  }
}
