import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SpeechKeys } from '../../speech/keys.js';
import { NativeMicSource } from '../../speech/micSource.js';
import { assetMarkerPath, denoiserModelPath, vadModelPath } from '../../speech/modelFiles.js';
import { WorkerSpeechRecognizerService } from '../../speech/speechRecognizerService.js';
import { startTestBackend, type TestBackend } from '../../../backend/testing.js';
import { Keys } from '../../registry/keys.js';
import type { RunningApp } from '../startup.js';
import { startAppIn } from '../testing/runningApp.js';

let backend: TestBackend;
let dir: string;

beforeAll(async () => {
  backend = await startTestBackend();
  dir = await mkdtemp(path.join(tmpdir(), 'plivex-speech-start-'));
});

afterAll(async () => {
  await backend.close();
  await rm(dir, { recursive: true, force: true });
});

const start = () => startAppIn(dir, backend);

describe('speech in the running application', () => {
  it('puts the bundled models in place and offers the download at every start', async () => {
    const models = path.join(dir, 'models');
    for (let run = 1; run <= 2; run++) {
      const app: RunningApp = await start();
      try {
        await expect.poll(() => app.modelSetup.state.status).toBe('offer');
        expect(await readFile(assetMarkerPath(models), 'utf8')).toBe('1');
        expect(existsSync(vadModelPath(models))).toBe(true);
        expect(existsSync(denoiserModelPath(models))).toBe(false);
        // Going on without the model lasts for this run only.
        app.modelSetup.declineModelDownload();
        expect(app.modelSetup.state.status).toBe('ready');
      } finally {
        await app.stop();
      }
    }
  });

  it('builds the voice card controller anew for every page, over one shared enrolment client', async () => {
    const app = await start();
    try {
      const { registry } = app;
      expect(registry.lifetimeOf(SpeechKeys.EnrollmentWorkerClient)).toBe('shared');
      expect(registry.lifetimeOf(SpeechKeys.VoiceEnrollController)).toBe('perRequest');
      const first = registry.get(SpeechKeys.VoiceEnrollController);
      const second = registry.get(SpeechKeys.VoiceEnrollController);
      expect(first).not.toBe(second);
      expect(second.state.phase).toBe('loading');
      // The enrolment client knows where the speaker model must be.
      expect(registry.get(SpeechKeys.EnrollmentWorkerClient).modelsDirectory).toBe(
        path.join(dir, 'models'),
      );
      await first.loadVoiceEnrollment();
      expect(first.state.phase).toBe('unavailable');
      await Promise.all([first.close(), second.close()]);
    } finally {
      await app.stop();
    }
  });

  it('registers the voice profile store and the speaker matcher as shared services', async () => {
    const app = await start();
    try {
      const { registry } = app;
      expect(registry.lifetimeOf(SpeechKeys.VoiceProfileStore)).toBe('shared');
      expect(registry.get(SpeechKeys.SpeakerMatcher)).toBe(registry.get(SpeechKeys.SpeakerMatcher));
      const profiles = registry.get(SpeechKeys.VoiceProfileStore);
      await profiles.saveVoiceprint(new Float32Array([1, 0]));
      expect(await registry.get(Keys.SecretStore).readSecret('voiceprint.plivex')).toContain(
        '"model":"nemo_en_titanet_small"',
      );
      // No speaker model ships here, so the voiceprint is not used.
      expect(await registry.get(SpeechKeys.SpeakerMatcher).hasVoiceProfile()).toBe(false);
    } finally {
      await app.stop();
    }
  });

  it('shares one recogniser service and one microphone source, built on first request', async () => {
    const app = await start();
    try {
      const { registry } = app;
      expect(registry.lifetimeOf(SpeechKeys.SpeechRecognizerService)).toBe('shared');
      expect(registry.lifetimeOf(SpeechKeys.MicSource)).toBe('shared');
      const recognizer = registry.get(SpeechKeys.SpeechRecognizerService);
      expect(recognizer).toBeInstanceOf(WorkerSpeechRecognizerService);
      expect(registry.get(SpeechKeys.SpeechRecognizerService)).toBe(recognizer);
      const mic = registry.get(SpeechKeys.MicSource);
      expect(mic).toBeInstanceOf(NativeMicSource);
      // Stateless: every capture is a stream of its own.
      expect(mic.openMicCapture()).not.toBe(mic.openMicCapture());
    } finally {
      await app.stop();
    }
  });
});
