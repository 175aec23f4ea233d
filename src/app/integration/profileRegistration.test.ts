import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing.js';
import { Keys } from '../../registry/keys.js';
import { buildPageApi } from '../pages.js';
import type { RunningApp } from '../startup.js';
import { signUpInApp, startAppIn } from '../testing/runningApp.js';

let backend: TestBackend;
let dir: string;
let app: RunningApp;

beforeAll(async () => {
  backend = await startTestBackend();
  dir = await mkdtemp(path.join(tmpdir(), 'plivex-profile-start-'));
  app = await startAppIn(dir, backend);
});

afterAll(async () => {
  await app.stop();
  await backend.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the profile in the running application', () => {
  it('reloads the onboarding flag after the switch to a signed-in account without a resume', async () => {
    const flag = app.registry.get(Keys.ProfileSetupFlag);
    expect(flag.state).toBe(false);
    await signUpInApp(app, backend, 'ann@example.com');
    await expect.poll(() => flag.state).toBe(true);
  });

  it('shares the repository and the stores, and builds a new controller per request', () => {
    const { registry } = app;
    expect(registry.get(Keys.ProfileRepository)).toBe(registry.get(Keys.ProfileRepository));
    expect(registry.get(Keys.SettingsRepository)).toBe(registry.get(Keys.SettingsRepository));
    expect(registry.get(Keys.PdfTextExtractor)).toBe(registry.get(Keys.PdfTextExtractor));
    const first = registry.get(Keys.ProfileEditorController);
    expect(first).not.toBe(registry.get(Keys.ProfileEditorController));
    expect(first.state.status).toBe('loading');
  });

  it('offers the page the editor and the flag, with their declared actions only', async () => {
    const api = buildPageApi(app.registry, app.modelSetup);
    const editor = api.controllers.ProfileEditorController!.open([]);
    await expect(editor.invoke('close', [])).rejects.toThrow('Unknown action.');
    await editor.invoke('loadProfileEditor', []);
    expect(editor.holder.state).toMatchObject({ status: 'idle', error: null, terms: [] });
    // The page gets the resume as its preview; the text itself only when it asks.
    expect(editor.holder.state).toHaveProperty('profile.resumePreview', '');
    expect(editor.holder.state).not.toHaveProperty('profile.resumeText');
    await expect(editor.invoke('readResumeText', [])).resolves.toBe('');
    await editor.holder.close();
    const flag = api.holders.profileSetup!;
    await flag.invoke('dismiss', []);
    expect(flag.holder.state).toBe(false);
  });
});
