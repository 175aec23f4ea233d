import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppModeController,
  buildSpeechFeatureSettings,
  speechModelMarkerPath,
  type SpeechFeatureSettings,
} from '../config/config.js';
import { ModeChoiceController, type ListeningSettingsStore } from './modeChoice.js';
import { appPageContract } from './pageContract.js';
import { reachableFor } from '../page/server/pageApi.js';
import { openTestDatabase, type TestDatabase } from '../data/testSupport.js';
import { SettingsRepository } from '../profile/settings.js';
import { DEFAULT_LISTENING_SETTINGS } from '../speech/contracts.js';

let testDb: TestDatabase;

afterEach(async () => {
  await testDb?.dispose();
});

function setUp(options: { modelInstalled?: boolean } = {}) {
  testDb = openTestDatabase();
  const modelsDirectory = path.join(testDb.directory, 'models');
  if (options.modelInstalled) {
    const marker = speechModelMarkerPath(modelsDirectory);
    mkdirSync(path.dirname(marker), { recursive: true });
    writeFileSync(marker, '');
  }
  const speech: SpeechFeatureSettings = buildSpeechFeatureSettings(modelsDirectory);
  const settings = new SettingsRepository(testDb.db);
  const mode = new AppModeController();
  const build = (store: ListeningSettingsStore = settings) =>
    new ModeChoiceController(mode, store, speech);
  return { settings, mode, build };
}

function noticeShown(controller: ModeChoiceController): Promise<void> {
  return new Promise((resolve) => {
    const sub = controller.stream.listen((s) => {
      if (s.noticeShown) {
        void sub.cancel();
        resolve();
      }
    });
  });
}

describe('choosing the work mode', () => {
  it('with the speech model installed, sets the mode at once and reads no settings', async () => {
    const { mode, build } = setUp({ modelInstalled: true });
    const store: ListeningSettingsStore = {
      loadListeningSettings: () => Promise.reject(new Error('not to be read')),
      saveListeningSettings: () => Promise.reject(new Error('not to be written')),
    };
    const controller = build(store);
    await expect(controller.chooseMode('practice')).resolves.toBe('/practice');
    expect(mode.state).toBe('practice');
    expect(controller.state.noticeShown).toBe(false);
  });

  it('without the model, shows the notice first and sets the mode only after "OK"', async () => {
    const { settings, mode, build } = setUp();
    await settings.saveListeningSettings({ ...DEFAULT_LISTENING_SETTINGS, denoise: false });
    const controller = build();
    const shown = noticeShown(controller);
    const choice = controller.chooseMode('live');
    await shown;
    expect(mode.state).toBeNull();

    controller.closeNotice();
    await expect(choice).resolves.toBe('/');
    expect(mode.state).toBe('live');
    expect(controller.state.noticeShown).toBe(false);
    // Only the mark changes; the other stored values stay.
    expect(await settings.loadListeningSettings()).toEqual({
      ...DEFAULT_LISTENING_SETTINGS,
      denoise: false,
      cloudNoticeSeen: true,
    });
  });

  it('does not show the notice again on the same account, nor for a second tap meanwhile', async () => {
    const { settings, mode, build } = setUp();
    const first = build();
    const shown = noticeShown(first);
    const choice = first.chooseMode('practice');
    await shown;
    await expect(first.chooseMode('live')).resolves.toBeNull();
    first.closeNotice();
    await choice;
    await first.close();

    const again = build();
    const states: boolean[] = [];
    again.stream.listen((s) => states.push(s.noticeShown));
    await expect(again.chooseMode('practice')).resolves.toBe('/practice');
    expect(states).toEqual([]);
    expect(mode.state).toBe('practice');
    expect((await settings.loadListeningSettings()).cloudNoticeSeen).toBe(true);
  });

  it('a page left during the notice stores the mark but chooses no mode', async () => {
    const { settings, mode, build } = setUp();
    const controller = build();
    const shown = noticeShown(controller);
    const choice = controller.chooseMode('live');
    await shown;
    await controller.close();
    await expect(choice).resolves.toBeNull();
    expect(mode.state).toBeNull();
    expect((await settings.loadListeningSettings()).cloudNoticeSeen).toBe(true);
  });

  it('a failing settings read ends the choice; the next tap runs it again', async () => {
    const { settings, mode, build } = setUp();
    let failing = true;
    const store: ListeningSettingsStore = {
      loadListeningSettings: () =>
        failing ? Promise.reject(new Error('disk I/O error')) : settings.loadListeningSettings(),
      saveListeningSettings: (s) => settings.saveListeningSettings(s),
    };
    const controller = build(store);
    await expect(controller.chooseMode('live')).rejects.toThrow('disk I/O error');
    expect(mode.state).toBeNull();

    failing = false;
    const shown = noticeShown(controller);
    const choice = controller.chooseMode('live');
    await shown;
    controller.closeNotice();
    await expect(choice).resolves.toBe('/');
  });

  it('a failing write keeps the mode unset, so the notice comes back next time', async () => {
    const { settings, mode, build } = setUp();
    const store: ListeningSettingsStore = {
      loadListeningSettings: () => settings.loadListeningSettings(),
      saveListeningSettings: () => Promise.reject(new Error('database is locked')),
    };
    const controller = build(store);
    const shown = noticeShown(controller);
    const choice = controller.chooseMode('practice');
    await shown;
    controller.closeNotice();
    await expect(choice).rejects.toThrow('database is locked');
    expect(mode.state).toBeNull();
    expect((await settings.loadListeningSettings()).cloudNoticeSeen).toBe(false);
  });

  it.each([['offline'], [{ mode: 'live' }], [null]])(
    'refuses a mode the page made up: %j',
    async (made) => {
      const { mode, build } = setUp({ modelInstalled: true });
      const page = reachableFor(appPageContract.controllers.ModeChoiceController, build());
      await expect(page.invoke('chooseMode', [made])).rejects.toThrow('Unknown mode.');
      expect(mode.state).toBeNull();
    },
  );
});
