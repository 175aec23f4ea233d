import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eq } from '../data/index.js';
import { openTestDatabase, recordUpdates, type TestDatabase } from '../data/testSupport.js';
import { DEFAULT_LISTENING_SETTINGS, type ListeningSettings } from '../speech/contracts.js';
import {
  copyListeningSettings,
  loadListeningSettings,
  readListeningSettings,
  saveListeningSettings,
  SettingsRepository,
  speakerSensitivityFromName,
} from './settings.js';

const settings = (fields: Partial<ListeningSettings>): ListeningSettings => ({
  ...DEFAULT_LISTENING_SETTINGS,
  ...fields,
});

describe('reading the listening document', () => {
  it.each<[string, string | null, ListeningSettings]>([
    ['no row', null, DEFAULT_LISTENING_SETTINGS],
    ['an empty object', '{}', DEFAULT_LISTENING_SETTINGS],
    ['one key', '{"cloud": true}', settings({ cloud: true })],
    ['nulls', '{"denoise":null,"cloud":null,"cloudNoticeSeen":null}', DEFAULT_LISTENING_SETTINGS],
    [
      'every key, and one more',
      '{"denoise":false,"cloud":true,"speakerSensitivity":"high","cloudNoticeSeen":true,"x":1}',
      { denoise: false, cloud: true, speakerSensitivity: 'high', cloudNoticeSeen: true },
    ],
    [
      'a boolean key holding a text: the defaults whole',
      '{"denoise":"no","cloud":true,"speakerSensitivity":"low"}',
      DEFAULT_LISTENING_SETTINGS,
    ],
    [
      'a capitalised member name',
      '{"speakerSensitivity":"High","cloud":true}',
      settings({ cloud: true }),
    ],
    ['a number as the member', '{"speakerSensitivity":2}', DEFAULT_LISTENING_SETTINGS],
    ['a list', '[true]', DEFAULT_LISTENING_SETTINGS],
    ['malformed JSON', '{"denoise":', DEFAULT_LISTENING_SETTINGS],
  ])('%s', (_, content, expected) => {
    expect(readListeningSettings(content)).toEqual(expected);
  });

  it('takes a member only by its exact name', () => {
    expect(['low', 'medium', 'high', 'LOW', null, 1].map(speakerSensitivityFromName)).toEqual([
      'low',
      'medium',
      'high',
      'medium',
      'medium',
      'medium',
    ]);
  });

  it('copies with only the values passed replaced', () => {
    const stored = settings({ denoise: false, speakerSensitivity: 'low' });
    expect(copyListeningSettings(stored, { cloudNoticeSeen: true })).toEqual({
      ...stored,
      cloudNoticeSeen: true,
    });
    expect(copyListeningSettings(stored, { cloud: null, denoise: true })).toEqual({
      ...stored,
      denoise: true,
    });
  });
});

describe('SettingsRepository', () => {
  let t: TestDatabase;
  let repository: SettingsRepository;

  beforeEach(() => {
    t = openTestDatabase();
    repository = new SettingsRepository(t.db);
  });
  afterEach(() => t.dispose());

  const storedRow = async () => {
    const table = t.db.contextDocuments;
    return t.db
      .select(table)
      .where(eq(table.column('kind'), 'listening'))
      .getSingleOrNull();
  };

  it('stores the whole document in its fixed form, reports the table and reads it back', async () => {
    const updates = recordUpdates(t.db);
    expect(await loadListeningSettings(repository)).toEqual(DEFAULT_LISTENING_SETTINGS);
    await saveListeningSettings(repository, settings({ denoise: false }));
    const row = await storedRow();
    expect([row?.name, row?.content]).toEqual([
      'listening',
      '{"denoise":false,"cloud":false,"speakerSensitivity":"medium","cloudNoticeSeen":false}',
    ]);
    expect(await updates.settle()).toEqual([['context_documents/insert']]);
    updates.stop();
    await saveListeningSettings(repository, settings({ speakerSensitivity: 'high' }));
    expect(await repository.loadListeningSettings()).toEqual(
      settings({ speakerSensitivity: 'high' }),
    );
  });

  it('changes one value over the stored ones, never putting back an older other value', async () => {
    await repository.saveListeningSettings(settings({ speakerSensitivity: 'high' }));
    const changed = await repository.updateListeningSettings({ cloud: true });
    expect(changed).toEqual({
      ok: true,
      value: settings({ speakerSensitivity: 'high', cloud: true }),
    });
    expect(await repository.loadListeningSettings()).toEqual(
      settings({ speakerSensitivity: 'high', cloud: true }),
    );
  });

  it('a failed write reaches the caller and the setting does not look stored', async () => {
    await t.db.customStatement(
      "CREATE TRIGGER refuse BEFORE INSERT ON context_documents WHEN NEW.kind = 'listening' " +
        "BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    await expect(repository.saveListeningSettings(settings({ cloud: true }))).rejects.toThrow(
      'disk is full',
    );
    const changed = await repository.updateListeningSettings({ cloud: true });
    expect(changed.ok ? null : [changed.failure.kind, changed.failure.message]).toEqual([
      'data',
      'Database error: disk is full',
    ]);
    expect((await repository.loadListeningSettings()).cloud).toBe(false);
  });

  it('passes a failing read on to the caller', async () => {
    await t.connection.close();
    await expect(repository.loadListeningSettings()).rejects.toThrow('closed');
  });
});
