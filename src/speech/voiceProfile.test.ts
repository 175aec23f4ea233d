import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VOICEPRINT_MODEL } from './contracts.js';
import { speakerModelPath } from './modelFiles.js';
import { VoiceprintSpeakerMatcher, isSpeakerModelPresent } from './speakerMatcher.js';
import { SecretVoiceProfileStore } from './voiceProfileStore.js';
import { MemorySecretStore } from '../secrets/memorySecretStore.js';
import { encodeVoiceprint } from '../secrets/voiceprint.js';
import { openTestDatabase, type TestDatabase } from '../data/testSupport.js';
import { SettingsRepository } from '../profile/settings.js';

let t: TestDatabase;
let secrets: MemorySecretStore;
let store: SecretVoiceProfileStore;
let settings: SettingsRepository;
let models: { modelsDirectory: string };
const SAVED_AT = new Date(2025, 2, 4, 9, 30, 0, 250);
const EMBEDDING = new Float32Array([0.6, 0.8, 0]);

beforeEach(() => {
  t = openTestDatabase();
  secrets = new MemorySecretStore(t.directory);
  store = new SecretVoiceProfileStore(secrets, t.connection, () => SAVED_AT);
  settings = new SettingsRepository(t.db);
  models = { modelsDirectory: path.join(t.directory, 'models') };
});
afterEach(() => t.dispose());

async function installSpeakerModel() {
  const file = speakerModelPath(models.modelsDirectory);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, 'weights');
}

const matcher = () => new VoiceprintSpeakerMatcher(store, settings, models);

describe('the voice profile store', () => {
  it('saves under the account database’s key, in the secrets folder, and reads it back', async () => {
    expect(store.voiceprintKey()).toBe('voiceprint.plivex');
    const saved = await store.saveVoiceprint(EMBEDDING);
    expect(saved).toEqual({ embedding: EMBEDDING, createdAt: SAVED_AT, model: VOICEPRINT_MODEL });
    expect(await secrets.readSecret('voiceprint.plivex')).toBe(encodeVoiceprint(saved));
    expect(await secrets.secretFilePath(store.voiceprintKey())).toBe(
      path.join(t.directory, 'secrets', 'voiceprint.plivex.bin'),
    );
    expect(await store.loadVoiceprint()).toEqual(saved);

    await store.deleteVoiceprint();
    expect(await store.loadVoiceprint()).toBeNull();
    await store.deleteVoiceprint();
  });

  it('keeps one voiceprint per account: one saved signed out is not seen signed in, nor the reverse', async () => {
    await store.saveVoiceprint(EMBEDDING);
    await t.connection.switchTo('plivex_3f2a0b1c-0000-4000-8000-00000000beef');
    expect(store.voiceprintKey()).toBe('voiceprint.plivex_3f2a0b1c-0000-4000-8000-00000000beef');
    expect(await store.loadVoiceprint()).toBeNull();
    await store.saveVoiceprint(new Float32Array([1, 0, 0]));
    await t.connection.switchTo('plivex');
    expect(Array.from((await store.loadVoiceprint())!.embedding)).toEqual(Array.from(EMBEDDING));
  });

  it('passes a failed write on to the caller', async () => {
    secrets.writeSecret = async () => {
      throw new Error('The secret could not be protected.');
    };
    await expect(store.saveVoiceprint(EMBEDDING)).rejects.toThrow('could not be protected');
  });
});

describe('the speaker matcher', () => {
  it('joins the voiceprint and the stored sensitivity once the speaker model is installed', async () => {
    await store.saveVoiceprint(EMBEDDING);
    expect(isSpeakerModelPresent(models)).toBe(false);
    expect(await matcher().loadEnrolledVoice()).toBeNull();
    expect(await matcher().hasVoiceProfile()).toBe(false);

    await installSpeakerModel();
    await settings.updateListeningSettings({ speakerSensitivity: 'high' });
    expect(await matcher().loadEnrolledVoice()).toEqual({
      embedding: EMBEDDING,
      sensitivity: 'high',
    });
    expect(await matcher().hasVoiceProfile()).toBe(true);
  });

  it.each<[string, () => Promise<void>]>([
    ['no voiceprint', async () => {}],
    [
      'a voiceprint of another model',
      () =>
        secrets.writeSecret(
          'voiceprint.plivex',
          encodeVoiceprint({ embedding: EMBEDDING, createdAt: SAVED_AT, model: 'other' }),
        ),
    ],
    ['a damaged voiceprint', () => secrets.writeSecret('voiceprint.plivex', '{"v":1,')],
    [
      'settings that cannot be read',
      async () => {
        await store.saveVoiceprint(EMBEDDING);
        await t.connection.close();
      },
    ],
  ])('gives none, without failing, for %s', async (_what, arrange) => {
    await installSpeakerModel();
    await arrange();
    expect(await matcher().loadEnrolledVoice()).toBeNull();
    expect(await matcher().hasVoiceProfile()).toBe(false);
  });
});
