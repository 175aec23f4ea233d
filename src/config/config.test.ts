import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  AppModeController,
  authStorageKey,
  backendSettingsFromEnv,
  buildSpeechFeatureSettings,
  isSpeechModelReady,
  speechModelMarkerPath,
} from './config.js';

describe('authStorageKey', () => {
  it.each([
    ['https://abcd.supabase.co', 'sb-abcd-auth-token'],
    ['https://abcd.example.org:8443/some/path', 'sb-abcd-auth-token'],
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['http://localhost:3000', 'sb-localhost-auth-token'],
  ])('%s gives %s', (url, key) => {
    expect(authStorageKey(url)).toBe(key);
  });
});

describe('backend settings', () => {
  it('come from the environment, with the URL reduced to its origin', () => {
    expect(
      backendSettingsFromEnv({
        PLIVEX_BACKEND_URL: 'https://x.supabase.co/',
        PLIVEX_PUBLISHABLE_KEY: 'k',
      }),
    ).toEqual({ backendBaseUrl: 'https://x.supabase.co', publishableKey: 'k' });
  });

  it.each([{}, { PLIVEX_BACKEND_URL: 'https://x.supabase.co' }, { PLIVEX_PUBLISHABLE_KEY: 'k' }])(
    'are refused when incomplete: %o',
    (env) => {
      expect(() => backendSettingsFromEnv(env)).toThrow(/is not set/);
    },
  );
});

describe('AppModeController', () => {
  it('publishes a mode once even when chosen twice, and each change after', async () => {
    const mode = new AppModeController();
    const seen: unknown[] = [];
    mode.stream.listen((m) => seen.push(m));
    mode.choose('practice');
    mode.choose('practice');
    mode.choose('live');
    mode.choose(null);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['practice', 'live', null]);
  });
});

describe('the speech model marker', () => {
  it('counts the model as installed only when its ".installed" file exists', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'plivex-models-'));
    try {
      const settings = buildSpeechFeatureSettings(dir);
      expect(settings.speechModelMarkerPath).toBe(speechModelMarkerPath(dir));
      expect(settings.speechModelMarkerPath).toBe(
        `${dir}/sherpa-onnx-nemo-parakeet-tdt-0.6b-v2-int8/.installed`,
      );
      await mkdir(path.dirname(settings.speechModelMarkerPath!), { recursive: true });
      expect(isSpeechModelReady(settings)).toBe(false);
      await writeFile(settings.speechModelMarkerPath!, '1');
      expect(isSpeechModelReady(settings)).toBe(true);
      expect(isSpeechModelReady(buildSpeechFeatureSettings(null))).toBe(false);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
