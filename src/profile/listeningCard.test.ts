import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildSpeechFeatureSettings, speechModelMarkerPath } from '../config/config.js';
import { reachableFor } from '../page/server/pageApi.js';
import { eq } from '../data/index.js';
import { openTestDatabase, type TestDatabase } from '../data/testSupport.js';
import { DEFAULT_LISTENING_SETTINGS, type ListeningSettings } from '../speech/contracts.js';
import { ListeningCardController, type ListeningCardState } from './listeningCard.js';
import { profilePageContract } from './pageContract.js';
import { SettingsRepository } from './settings.js';

const settings = (fields: Partial<ListeningSettings>): ListeningSettings => ({
  ...DEFAULT_LISTENING_SETTINGS,
  ...fields,
});

let t: TestDatabase;
let repository: SettingsRepository;
let card: ListeningCardController;
let states: ListeningCardState[];

const noModel = buildSpeechFeatureSettings(null);

function openCard(features = noModel): ListeningCardController {
  const opened = new ListeningCardController(repository, features);
  opened.stream.listen((state) => states.push(state));
  return opened;
}

beforeEach(() => {
  t = openTestDatabase();
  repository = new SettingsRepository(t.db);
  states = [];
  card = openCard();
});

afterEach(async () => {
  await card.close();
  await t.dispose();
});

const storedContent = async () => {
  const table = t.db.contextDocuments;
  const row = await t.db
    .select(table)
    .where(eq(table.column('kind'), 'listening'))
    .getSingleOrNull();
  return row?.content ?? null;
};

const refuseListeningWrites = () =>
  Promise.all(
    ['INSERT', 'UPDATE'].map((event) =>
      t.db.customStatement(
        `CREATE TRIGGER refuse_${event} BEFORE ${event} ON context_documents ` +
          "WHEN NEW.kind = 'listening' BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
      ),
    ),
  );

describe('the listening card', () => {
  it('shows the defaults without a stored row; a switch stores the whole document', async () => {
    expect(card.state.shownSettings).toBeNull();
    await card.loadListeningCard();
    expect(card.state.shownSettings).toEqual(DEFAULT_LISTENING_SETTINGS);
    const change = card.applyListeningSettings({ denoise: false });
    // Shown before it is stored.
    expect(card.state.shownSettings).toEqual(settings({ denoise: false }));
    expect(await change).toBe(true);
    expect(await storedContent()).toBe(
      '{"denoise":false,"cloud":false,"speakerSensitivity":"medium","cloudNoticeSeen":false}',
    );
  });

  it('keeps what other writers stored since the card loaded', async () => {
    await card.loadListeningCard();
    await repository.saveListeningSettings(
      settings({ cloud: true, speakerSensitivity: 'low', cloudNoticeSeen: true }),
    );
    await card.applyListeningSettings({ denoise: false });
    const stored = settings({
      denoise: false,
      cloud: true,
      speakerSensitivity: 'low',
      cloudNoticeSeen: true,
    });
    expect(await repository.loadListeningSettings()).toEqual(stored);
    expect(card.state.shownSettings).toEqual(stored);
  });

  it('stores changes made in quick succession one after another, losing none', async () => {
    await card.loadListeningCard();
    const done = await Promise.all([
      card.applyListeningSettings({ denoise: false }),
      card.applyListeningSettings({ cloud: true }),
    ]);
    expect(done).toEqual([true, true]);
    const expected = settings({ denoise: false, cloud: true });
    expect(await repository.loadListeningSettings()).toEqual(expected);
    expect(card.state.shownSettings).toEqual(expected);
  });

  it('a change that cannot be stored shows its failure, each time, and goes back', async () => {
    await repository.saveListeningSettings(settings({ speakerSensitivity: 'low' }));
    await card.loadListeningCard();
    await refuseListeningWrites();
    expect(await card.applyListeningSettings({ denoise: false })).toBe(false);
    expect(card.state.shownSettings).toEqual(settings({ speakerSensitivity: 'low' }));
    expect(card.state.failure).toEqual({ id: 1, message: 'Database error: disk is full' });
    // The switch was shown off before the write failed.
    expect(states.map((s) => s.shownSettings?.denoise)).toEqual([true, false, true]);
    await card.applyListeningSettings({ cloud: true });
    expect(card.state.failure).toEqual({ id: 2, message: 'Database error: disk is full' });
    expect(card.state.shownSettings).toEqual(settings({ speakerSensitivity: 'low' }));
    expect((await repository.loadListeningSettings()).denoise).toBe(true);
  });

  it('a failed first load shows its failure and no switches', async () => {
    await t.connection.close();
    await card.loadListeningCard();
    expect(card.state.shownSettings).toBeNull();
    expect(card.state.failure?.message).toBe('Database error: The database connection is closed.');
    expect(await card.applyListeningSettings({ denoise: false })).toBe(false);
  });

  it('after the page left, a running change is still stored but nothing is published', async () => {
    await card.loadListeningCard();
    const change = card.applyListeningSettings({ cloud: true });
    await card.close();
    const published = states.length;
    expect(await change).toBe(true);
    expect(states).toHaveLength(published);
    expect((await repository.loadListeningSettings()).cloud).toBe(true);
  });

  it.each([
    [false, 'without the model marker'],
    [true, 'with the model marker'],
  ])('offers the cloud switch: %s, %s', async (installed) => {
    const models = path.join(t.directory, 'models');
    const features = buildSpeechFeatureSettings(models);
    if (installed) {
      const marker = speechModelMarkerPath(models);
      mkdirSync(path.dirname(marker), { recursive: true });
      writeFileSync(marker, '1');
    }
    const other = openCard(features);
    expect(other.state.speechModelReady).toBe(installed);
    await other.close();
  });

  it.each<[string, unknown, string]>([
    ['no object', 'denoise', 'The changes must be an object.'],
    ['nothing to change', {}, 'Nothing to change.'],
    ['a text for a switch', { denoise: 'off' }, '"denoise" must be true or false.'],
    [
      'the speaker sensitivity',
      { speakerSensitivity: 'high' },
      '"speakerSensitivity" cannot be changed here.',
    ],
    ['the cloud notice', { cloudNoticeSeen: true }, '"cloudNoticeSeen" cannot be changed here.'],
  ])('refuses %s from the page before anything is shown or stored', async (_, changes, text) => {
    const page = reachableFor(profilePageContract.controllers.ListeningCardController, card);
    await page.invoke('loadListeningCard', []);
    const published = states.length;
    await expect(page.invoke('applyListeningSettings', [changes])).rejects.toThrow(text);
    expect(states).toHaveLength(published);
    expect(await storedContent()).toBeNull();
  });
});
