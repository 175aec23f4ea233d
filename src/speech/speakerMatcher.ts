// Whose voice a line is: the stored voiceprint with the chosen sensitivity, or none when the
// speaker model or a usable voiceprint is missing.
import { existsSync } from 'node:fs';
import type { EnrolledVoice, SpeakerMatcher, VoiceProfileStore } from './contracts.js';
import { speakerModelPath } from './modelFiles.js';
import type { SettingsRepository } from '../profile/settings.js';

/** Whatever knows the models directory the speaker model is installed in. */
export interface ModelsDirectorySource {
  readonly modelsDirectory: string;
}

/** Answered synchronously: without this file no voice profile is made or used. */
export function isSpeakerModelPresent(source: ModelsDirectorySource): boolean {
  try {
    return existsSync(speakerModelPath(source.modelsDirectory));
  } catch {
    return false;
  }
}

export class VoiceprintSpeakerMatcher implements SpeakerMatcher {
  constructor(
    private readonly voiceProfiles: VoiceProfileStore,
    private readonly settings: Pick<SettingsRepository, 'loadListeningSettings'>,
    private readonly models: ModelsDirectorySource,
  ) {}

  async loadEnrolledVoice(): Promise<EnrolledVoice | null> {
    try {
      if (!isSpeakerModelPresent(this.models)) return null;
      const voiceprint = await this.voiceProfiles.loadVoiceprint();
      if (voiceprint === null) return null;
      const settings = await this.settings.loadListeningSettings();
      return Object.freeze({
        embedding: voiceprint.embedding,
        sensitivity: settings.speakerSensitivity,
      });
    } catch {
      return null;
    }
  }

  async hasVoiceProfile(): Promise<boolean> {
    return (await this.loadEnrolledVoice()) !== null;
  }
}
