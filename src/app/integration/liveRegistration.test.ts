import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing.js';
import { Keys } from '../../registry/keys.js';
import { reachableFor } from '../../page/server/pageApi.js';
import type { RunningApp } from '../startup.js';
import { signUpInApp, startAppIn } from '../testing/runningApp.js';
import { LiveKeys } from '../../live/keys.js';
import { DEFAULT_INTERVIEW_PREP } from '../../live/model.js';
import { livePageContract } from '../../live/pageContract.js';
import { encodeInterviewPrep } from '../../live/prep.js';

let backend: TestBackend;
let dir: string;
let app: RunningApp;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'plivex-live-start-'));
  app = await startAppIn(dir, backend);
});
afterEach(async () => {
  await app.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('the live interview in the running application', () => {
  it('registers its rows, one shared capture service and controller, and use cases per request', () => {
    const { registry } = app;
    const lifetimes = Object.entries(LiveKeys).map(([name, key]) => [
      name,
      registry.lifetimeOf(key),
    ]);
    expect(lifetimes).toEqual([
      ['QuestionDetector', 'shared'],
      ['WindowService', 'shared'],
      ['IsQuestionUseCase', 'perRequest'],
      ['WatchHotkeys', 'perRequest'],
      ['LiveCaptureService', 'shared'],
      ['StartLiveSessionUseCase', 'perRequest'],
      ['AskAnswerUseCase', 'perRequest'],
      ['ResizeWindowUseCase', 'perRequest'],
      ['ToggleWindowUseCase', 'perRequest'],
      ['GetInterviewPrepUseCase', 'perRequest'],
      ['SavePrepUseCase', 'perRequest'],
      ['ReadPrepFileUseCase', 'perRequest'],
      ['LiveSessionController', 'shared'],
    ]);
    expect(registry.get(LiveKeys.LiveSessionController)).toBe(
      registry.get(LiveKeys.LiveSessionController),
    );
    expect(registry.get(LiveKeys.SavePrepUseCase)).not.toBe(registry.get(LiveKeys.SavePrepUseCase));
  });

  it('follows the chosen mode: shortcuts act only while practice is not chosen', async () => {
    const live = app.registry.get(LiveKeys.LiveSessionController);
    const mode = app.registry.get(Keys.AppModeController);
    expect(live.enabled).toBe(true);
    mode.choose('practice');
    await expect.poll(() => live.enabled).toBe(false);
    mode.choose(null);
    await expect.poll(() => live.enabled).toBe(true);
  });

  it('keeps a prep per account: after each switch the prep of that account is loaded', async () => {
    const live = app.registry.get(LiveKeys.LiveSessionController);
    const signedOutPrep = { ...DEFAULT_INTERVIEW_PREP, company: 'Signed-out Co' };
    await app.registry
      .get(Keys.AppDatabase)
      .upsertContextDocument('prep', 'prep', encodeInterviewPrep(signedOutPrep));
    await signUpInApp(app, backend, 'ann@example.com');
    await expect.poll(() => live.state.prep).toEqual(DEFAULT_INTERVIEW_PREP);
    await app.registry.get(Keys.AuthController).signOut();
    await expect.poll(() => live.state.prep).toEqual(signedOutPrep);
    expect(live.blocked).toBe(false);
  });

  it('offers the page the shared controller, with every argument checked', async () => {
    const live = app.registry.get(LiveKeys.LiveSessionController);
    const page = reachableFor(livePageContract.holders.live, live);
    const prep = { ...DEFAULT_INTERVIEW_PREP, role: 'Lead', round: 'hr' };
    await page.invoke('updatePrep', [prep]);
    expect(live.state.prep).toEqual(prep);
    await expect(page.invoke('updatePrep', [{ ...prep, round: 'panel' }])).rejects.toThrow(
      'Unknown round.',
    );
    await expect(page.invoke('updatePrep', [{ ...prep, extra: 1 }])).rejects.toThrow();
    await expect(page.invoke('applyJobDescriptionFile', ['jd.txt', '/etc/passwd'])).rejects.toThrow(
      'The file must be bytes.',
    );
    await page.invoke('applyJobDescriptionFile', ['jd.txt', new TextEncoder().encode('Build')]);
    expect(live.state.prep).toMatchObject({
      jobDescription: 'Build',
      jobDescriptionFile: 'jd.txt',
    });
    await expect(page.invoke('cancelRunningAnswers', [])).rejects.toThrow('Unknown action.');
  });
});
