// The listening settings: one "listening" context document per account database. It belongs to
// the device and never syncs; every writer stores the whole document.

import { eq, type AppDatabase } from '../data/index.js';
import { guard, type Result } from '../shared/result.js';
import { DATABASE_ROW, EXPECTED_ERROR_ROW } from './guards.js';
import {
  DEFAULT_LISTENING_SETTINGS,
  type ListeningSettings,
  type SpeakerSensitivity,
} from '../speech/contracts.js';

export const LISTENING_KIND = 'listening';

const SENSITIVITIES: readonly SpeakerSensitivity[] = ['low', 'medium', 'high'];

/** The member of exactly that name; `medium` for anything else. */
export function speakerSensitivityFromName(value: unknown): SpeakerSensitivity {
  return SENSITIVITIES.find((member) => member === value) ?? 'medium';
}

export interface ListeningSettingsChanges {
  readonly denoise?: boolean | null;
  readonly cloud?: boolean | null;
  readonly speakerSensitivity?: SpeakerSensitivity | null;
  readonly cloudNoticeSeen?: boolean | null;
}

export function listeningSettings(fields: ListeningSettings): ListeningSettings {
  return Object.freeze({
    denoise: fields.denoise,
    cloud: fields.cloud,
    speakerSensitivity: fields.speakerSensitivity,
    cloudNoticeSeen: fields.cloudNoticeSeen,
  });
}

/** A copy with each value that is passed replaced; a value not passed, or null, is kept. */
export function copyListeningSettings(
  settings: ListeningSettings,
  changes: ListeningSettingsChanges = {},
): ListeningSettings {
  return listeningSettings({
    denoise: changes.denoise ?? settings.denoise,
    cloud: changes.cloud ?? settings.cloud,
    speakerSensitivity: changes.speakerSensitivity ?? settings.speakerSensitivity,
    cloudNoticeSeen: changes.cloudNoticeSeen ?? settings.cloudNoticeSeen,
  });
}

/** The four keys in their fixed order, without spaces. */
export function encodeListeningSettings(settings: ListeningSettings): string {
  return JSON.stringify({
    denoise: settings.denoise,
    cloud: settings.cloud,
    speakerSensitivity: settings.speakerSensitivity,
    cloudNoticeSeen: settings.cloudNoticeSeen,
  });
}

/** The document's content read leniently: anything of the wrong shape gives the defaults whole. */
export function readListeningSettings(content: string | null): ListeningSettings {
  if (content === null) return DEFAULT_LISTENING_SETTINGS;
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    return DEFAULT_LISTENING_SETTINGS;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return DEFAULT_LISTENING_SETTINGS;
  }
  const document = value as Record<string, unknown>;
  const flag = (key: string, fallback: boolean): boolean | undefined => {
    const raw = document[key];
    if (raw === undefined || raw === null) return fallback;
    return typeof raw === 'boolean' ? raw : undefined;
  };
  const denoise = flag('denoise', true);
  const cloud = flag('cloud', false);
  const cloudNoticeSeen = flag('cloudNoticeSeen', false);
  if (denoise === undefined || cloud === undefined || cloudNoticeSeen === undefined) {
    return DEFAULT_LISTENING_SETTINGS;
  }
  return listeningSettings({
    denoise,
    cloud,
    speakerSensitivity: speakerSensitivityFromName(document.speakerSensitivity),
    cloudNoticeSeen,
  });
}

/** The store of the listening settings of the current account's database. */
export class SettingsRepository {
  constructor(private readonly database: AppDatabase) {}

  /** The defaults without a row or with an unreadable one; a failing read is raised. */
  async loadListeningSettings(): Promise<ListeningSettings> {
    const table = this.database.contextDocuments;
    const row = await this.database
      .select(table)
      .where(eq(table.column('kind'), LISTENING_KIND))
      .getSingleOrNull();
    return readListeningSettings(row?.content ?? null);
  }

  /** Completes once stored; a failed write is raised, so nothing looks stored that is not. */
  async saveListeningSettings(settings: ListeningSettings): Promise<void> {
    await this.database.upsertContextDocument(
      LISTENING_KIND,
      LISTENING_KIND,
      encodeListeningSettings(settings),
    );
  }

  /**
   * Replaces the given values in the settings stored now and stores the result, so a change never
   * puts back an older value of the others. Gives what is stored, or the failure to show.
   */
  updateListeningSettings(changes: ListeningSettingsChanges): Promise<Result<ListeningSettings>> {
    return guard(async () => {
      const next = copyListeningSettings(await this.loadListeningSettings(), changes);
      await this.saveListeningSettings(next);
      return next;
    }, [DATABASE_ROW, EXPECTED_ERROR_ROW]);
  }
}

export function loadListeningSettings(repository: SettingsRepository): Promise<ListeningSettings> {
  return repository.loadListeningSettings();
}

export function saveListeningSettings(
  repository: SettingsRepository,
  settings: ListeningSettings,
): Promise<void> {
  return repository.saveListeningSettings(settings);
}
