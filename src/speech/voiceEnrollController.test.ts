import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VoiceProfileStore } from './contracts.js';
import { speakerModelPath } from './modelFiles.js';
import { speechPageContract } from './pageContract.js';
import { FakeEnrollmentClient, FakeMic, ManualClock } from './testing/fakeEnrollment.js';
import { settle } from './testing/scriptedWorker.js';
import {
  PROCESSING_TIMEOUT_TEXT,
  VoiceEnrollController,
  pcmRms,
  type VoiceEnrollState,
} from './voiceEnrollController.js';
import { SecretVoiceProfileStore } from './voiceProfileStore.js';
import { reachableFor } from '../page/server/pageApi.js';
import { MemorySecretStore } from '../secrets/memorySecretStore.js';
import { openTestDatabase, type TestDatabase } from '../data/testSupport.js';
import { SettingsRepository } from '../profile/settings.js';
import { EnrollmentWorkerError } from '../shared/errors.js';

const SAVED_AT = new Date(2025, 2, 4, 9, 30);
const EMBEDDING = Float32Array.from([0.6, 0.8]);

let t: TestDatabase;
let secrets: MemorySecretStore;
let profiles: VoiceProfileStore;
let settings: SettingsRepository;
let client: FakeEnrollmentClient;
let mic: FakeMic;
let clock: ManualClock;
let controller: VoiceEnrollController;
let states: VoiceEnrollState[];

function installSpeakerModel() {
  const file = speakerModelPath(client.modelsDirectory);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, 'weights');
}

function open(): VoiceEnrollController {
  const next = new VoiceEnrollController(client, profiles, mic, settings, clock);
  next.stream.listen((state) => states.push(state));
  return next;
}

beforeEach(() => {
  t = openTestDatabase();
  secrets = new MemorySecretStore(t.directory);
  profiles = new SecretVoiceProfileStore(secrets, t.connection, () => SAVED_AT);
  settings = new SettingsRepository(t.db);
  client = new FakeEnrollmentClient(path.join(t.directory, 'models'));
  mic = new FakeMic();
  clock = new ManualClock();
  states = [];
  installSpeakerModel();
  controller = open();
});
afterEach(() => t.dispose());

const phases = () => states.map((s) => s.phase).filter((p, i, all) => p !== all[i - 1]);

/** From the card's button to audio flowing. */
async function recordingStarted() {
  await controller.loadVoiceEnrollment();
  controller.beginConsent();
  await controller.startRecording();
  client.last.start();
  await settle();
  return client.last;
}

/** 100 ms of 16-bit samples at one level. */
function chunkAt(level: number): Uint8Array {
  const bytes = new Uint8Array(3200);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < 1600; i++) view.setInt16(i * 2, Math.round(level * 32767), true);
  return bytes;
}

describe('the first load', () => {
  it('without the speaker model is unavailable, even with a voiceprint stored', async () => {
    await profiles.saveVoiceprint(EMBEDDING);
    client = new FakeEnrollmentClient(path.join(t.directory, 'no-models'));
    const other = open();
    await other.loadVoiceEnrollment();
    expect(other.state.phase).toBe('unavailable');
  });

  it('is none without a voiceprint, ready with one, and shows the stored sensitivity', async () => {
    await settings.updateListeningSettings({ speakerSensitivity: 'low' });
    await controller.loadVoiceEnrollment();
    expect(controller.state).toMatchObject({ phase: 'none', createdAt: null, sensitivity: 'low' });
    await profiles.saveVoiceprint(EMBEDDING);
    const next = open();
    await next.loadVoiceEnrollment();
    expect(next.state).toMatchObject({ phase: 'ready', createdAt: SAVED_AT.getTime() });
  });

  it('that fails leaves the card loading', async () => {
    await t.connection.close();
    await expect(controller.loadVoiceEnrollment()).rejects.toThrow();
    expect(controller.state.phase).toBe('loading');
  });
});

describe('a recording', () => {
  it('opens the microphone with the worker, stops on "Done" and saves the voiceprint', async () => {
    await controller.loadVoiceEnrollment();
    controller.beginConsent();
    await controller.startRecording();
    expect(controller.state).toMatchObject({ phase: 'recording', started: false, level: 0 });
    expect(mic.isOn).toBe(false);
    const recording = client.last;
    recording.start();
    await settle();
    expect(mic.isOn).toBe(true);
    expect(controller.state.started).toBe(true);
    recording.progress(20, 24);
    await settle();
    clock.advance(100);
    expect(controller.state).toMatchObject({ speechSeconds: 20, recordedSeconds: 24 });
    controller.stopRecording();
    await settle();
    expect(recording.stopped).toBe(true);
    expect(controller.state.phase).toBe('processing');
    recording.events.add({ kind: 'done', embedding: EMBEDDING });
    await recording.end();
    await settle();
    expect(controller.state).toMatchObject({
      phase: 'ready',
      createdAt: SAVED_AT.getTime(),
      justSaved: true,
    });
    expect(phases()).toEqual(['none', 'consent', 'recording', 'processing', 'ready']);
    expect((await profiles.loadVoiceprint())?.embedding).toEqual(EMBEDDING);
    expect(mic.isOn).toBe(false);
  });

  it.each<[number, number, string]>([
    [29.9, 74.9, 'recording'],
    [30, 31, 'processing'],
    [4, 75, 'processing'],
  ])(
    'at %d s of speech and %d s received is %s, without "Done"',
    async (speech, received, phase) => {
      const recording = await recordingStarted();
      recording.progress(speech, received);
      await settle();
      expect(controller.state.phase).toBe(phase);
      expect(recording.stopped).toBe(false);
    },
  );

  it('shows a rejection; "Try again" starts a new recording at once, from zero', async () => {
    const first = await recordingStarted();
    first.progress(22, 25);
    await settle();
    controller.stopRecording();
    first.events.add({ kind: 'rejected', reason: 'tooNoisy' });
    await first.end();
    await settle();
    expect(controller.state).toMatchObject({ phase: 'rejected', rejection: 'tooNoisy' });
    await controller.startRecording();
    expect(client.recordings).toHaveLength(2);
    expect(controller.state).toMatchObject({
      phase: 'recording',
      speechSeconds: 0,
      recordedSeconds: 0,
      level: 0,
      started: false,
      rejection: null,
    });
    expect(phases().slice(-2)).toEqual(['rejected', 'recording']);
  });

  it('fails with the stream error; a rejection after it keeps the failure, a voiceprint still counts', async () => {
    const recording = await recordingStarted();
    recording.events.addError(new EnrollmentWorkerError('The microphone is off for Plivex AI.'));
    recording.events.add({ kind: 'rejected', reason: 'tooShort' });
    await settle();
    expect(controller.state).toMatchObject({
      phase: 'failed',
      error: 'The microphone is off for Plivex AI.',
      rejection: null,
    });

    await controller.startRecording();
    const next = client.last;
    next.start();
    next.events.addError(new EnrollmentWorkerError('The device was unplugged.'));
    next.events.add({ kind: 'done', embedding: EMBEDDING });
    await settle();
    expect(controller.state).toMatchObject({ phase: 'ready', justSaved: true });
  });

  it('fails when the voiceprint cannot be stored, and stores nothing', async () => {
    secrets.writeSecret = async () => {
      throw new Error('The secret could not be protected.');
    };
    const recording = await recordingStarted();
    controller.stopRecording();
    recording.events.add({ kind: 'done', embedding: EMBEDDING });
    await settle();
    expect(controller.state).toMatchObject({
      phase: 'failed',
      error: 'The secret could not be protected.',
    });
    expect(await profiles.loadVoiceprint()).toBeNull();
  });

  it('that gets no verdict within 30 s fails, stops the worker, and drops a late verdict', async () => {
    const recording = await recordingStarted();
    controller.stopRecording();
    clock.advance(29_999);
    expect(controller.state.phase).toBe('processing');
    clock.advance(1);
    await settle();
    expect(controller.state).toMatchObject({ phase: 'failed', error: PROCESSING_TIMEOUT_TEXT });
    expect(recording.cancelled).toBe(true);
    recording.events.add({ kind: 'done', embedding: EMBEDDING });
    await settle();
    expect(controller.state.phase).toBe('failed');
    expect(await profiles.loadVoiceprint()).toBeNull();
  });

  it('of a new try is not disturbed by the late verdict of the one before', async () => {
    const first = await recordingStarted();
    first.events.addError(new EnrollmentWorkerError('The device was unplugged.'));
    await settle();
    await controller.startRecording();
    expect(first.cancelled).toBe(true);
    first.events.add({ kind: 'rejected', reason: 'tooShort' });
    await settle();
    expect(controller.state.phase).toBe('recording');
  });
});

describe('leaving a recording', () => {
  it('by closing the dialog stops the microphone and the worker; the profile remains', async () => {
    await profiles.saveVoiceprint(EMBEDDING);
    const recording = await recordingStarted();
    await controller.resetEnrollment();
    expect(recording.cancelled).toBe(true);
    expect(mic.isOn).toBe(false);
    expect(controller.state).toMatchObject({ phase: 'ready', createdAt: SAVED_AT.getTime() });
    expect(await profiles.loadVoiceprint()).not.toBeNull();
  });

  it('by closing the consent view opens no microphone', async () => {
    await controller.loadVoiceEnrollment();
    controller.beginConsent();
    await controller.resetEnrollment();
    expect(controller.state.phase).toBe('none');
    expect(client.recordings).toEqual([]);
    expect(mic.captures).toEqual([]);
  });

  it('by leaving the page stops both, and nothing is published after', async () => {
    const recording = await recordingStarted();
    await controller.close();
    expect(recording.cancelled).toBe(true);
    expect(mic.isOn).toBe(false);
    const published = states.length;
    recording.events.add({ kind: 'done', embedding: EMBEDDING });
    await settle();
    expect(states).toHaveLength(published);
  });

  it('while the voiceprint is being saved still stores it, and publishes nothing', async () => {
    let release: () => void = () => undefined;
    const write = secrets.writeSecret.bind(secrets);
    secrets.writeSecret = async (key, value) => {
      await new Promise<void>((resolve) => (release = resolve));
      await write(key, value);
    };
    const recording = await recordingStarted();
    controller.stopRecording();
    recording.events.add({ kind: 'done', embedding: EMBEDDING });
    await settle();
    const closing = controller.close();
    const published = states.length;
    release();
    await closing;
    await settle();
    expect(states).toHaveLength(published);
    expect(await profiles.loadVoiceprint()).not.toBeNull();
  });
});

describe('the level meter', () => {
  it('jumps up at once, falls by a tenth per chunk, and is published at most every 100 ms', async () => {
    await recordingStarted();
    const published = () => states.filter((s) => s.phase === 'recording').map((s) => s.level);
    const before = published().length;
    mic.feed(chunkAt(0.5));
    await settle();
    expect(controller.state.level).toBeCloseTo(0.5, 3);
    // Three more chunks within the same 100 ms: only the last level goes out, once, at 100 ms.
    for (let i = 0; i < 3; i++) {
      clock.advance(20);
      mic.feed(chunkAt(0));
      await settle();
    }
    expect(published()).toHaveLength(before + 1);
    clock.advance(40);
    await settle();
    expect(published()).toHaveLength(before + 2);
    expect(controller.state.level).toBeCloseTo(0.5 * 0.9 ** 3, 3);
    mic.feed(chunkAt(0.8));
    await settle();
    expect(published()).toHaveLength(before + 2);
    clock.advance(100);
    await settle();
    expect(controller.state.level).toBeCloseTo(0.8, 3);
    expect(published()).toHaveLength(before + 3);
  });

  it.each<[string, Uint8Array, number]>([
    ['no samples', new Uint8Array(0), 0],
    ['one odd byte', new Uint8Array([0x7f]), 0],
    [
      'full scale, both signs',
      new Uint8Array([0x00, 0x80, 0xff, 0x7f]),
      Math.hypot(1, 32767 / 32768) / Math.SQRT2,
    ],
    ['a quarter of full scale', chunkAt(0.25), 0.25],
  ])('measures %s', (_, chunk, level) => {
    expect(pcmRms(chunk)).toBeCloseTo(level, 4);
  });
});

describe('the stored profile', () => {
  it('is deleted on confirmation; a delete that fails changes nothing', async () => {
    await profiles.saveVoiceprint(EMBEDDING);
    await controller.loadVoiceEnrollment();
    const deleteSecret = secrets.deleteSecret.bind(secrets);
    secrets.deleteSecret = async () => {
      throw new Error('Permission denied');
    };
    expect(await controller.deleteVoiceProfile()).toBe(false);
    expect(controller.state.phase).toBe('ready');
    secrets.deleteSecret = deleteSecret;
    expect(await controller.deleteVoiceProfile()).toBe(true);
    expect(controller.state).toMatchObject({ phase: 'none', createdAt: null, justSaved: false });
    expect(await profiles.loadVoiceprint()).toBeNull();
  });

  it('keeps the chosen sensitivity over the other listening settings as stored', async () => {
    await settings.updateListeningSettings({ denoise: false, cloud: true, cloudNoticeSeen: true });
    await controller.loadVoiceEnrollment();
    const storing = controller.setSpeakerSensitivity('high');
    expect(controller.state.sensitivity).toBe('high');
    expect(await storing).toBe(true);
    expect(await settings.loadListeningSettings()).toEqual({
      denoise: false,
      cloud: true,
      speakerSensitivity: 'high',
      cloudNoticeSeen: true,
    });
    await t.connection.close();
    expect(await controller.setSpeakerSensitivity('low')).toBe(false);
    expect(controller.state.sensitivity).toBe('low');
  });

  it('takes only a known sensitivity from the page', async () => {
    const page = reachableFor(speechPageContract.controllers.VoiceEnrollController, controller);
    await expect(page.invoke('setSpeakerSensitivity', ['High'])).rejects.toThrow(
      'Unknown speaker sensitivity.',
    );
    expect(await settings.loadListeningSettings()).toMatchObject({ speakerSensitivity: 'medium' });
  });
});
