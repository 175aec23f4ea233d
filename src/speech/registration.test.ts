import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../app/auth/backendClient.js';
import { ServiceRegistry } from '../app/registry.js';
import { registerServices } from '../app/services.js';
import { SpeechKeys } from './keys.js';
import { NativeMicSource } from './micSource.js';
import { WorkerSpeechRecognizerService } from './speechRecognizerService.js';

const dir = mkdtempSync(path.join(tmpdir(), 'plivex-speech-rows-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the speech rows of the registry', () => {
  it('share one recogniser service and one microphone source, built on first request', () => {
    const registry = new ServiceRegistry();
    registerServices(registry, {
      settings: { backendBaseUrl: 'http://127.0.0.1:9', publishableKey: 'key' },
      supportDirectory: dir,
      modelsDirectory: `${dir}/models`,
      backendClient: () => ({}) as BackendClient,
      restoredSession: null,
      fetch,
    });
    expect(registry.lifetimeOf(SpeechKeys.SpeechRecognizerService)).toBe('shared');
    expect(registry.lifetimeOf(SpeechKeys.MicSource)).toBe('shared');
    const recognizer = registry.get(SpeechKeys.SpeechRecognizerService);
    expect(recognizer).toBeInstanceOf(WorkerSpeechRecognizerService);
    expect(registry.get(SpeechKeys.SpeechRecognizerService)).toBe(recognizer);
    const mic = registry.get(SpeechKeys.MicSource);
    expect(mic).toBeInstanceOf(NativeMicSource);
    // Stateless: every capture is a stream of its own.
    expect(mic.openMicCapture()).not.toBe(mic.openMicCapture());
  });
});
