// The listening card's controller: the listening settings as the card shows them, and its
// changes. Each change stores only its own values over what is stored at that moment, so it never
// puts back an older value that another writer (the mode choice, the voice profile card) stored.

import { isSpeechModelReady, type SpeechFeatureSettings } from '../config/config.js';
import { Controller, copyWith } from '../shared/controller.js';
import { guard } from '../shared/result.js';
import type { ListeningSettings } from '../speech/contracts.js';
import { DATABASE_ROW, EXPECTED_ERROR_ROW } from './guards.js';
import { copyListeningSettings, type SettingsRepository } from './settings.js';

/** A failure to show once; a new one has a new id, even with the same message. */
export interface ListeningCardFailure {
  readonly id: number;
  readonly message: string;
}

export interface ListeningCardState {
  /** None until the first load ends. */
  readonly shownSettings: ListeningSettings | null;
  /** The on-device speech model is installed, so the cloud switch is offered. */
  readonly speechModelReady: boolean;
  readonly failure: ListeningCardFailure | null;
}

/** What the card changes: the cloud notice is the mode choice's, the sensitivity the voice card's. */
export interface ListeningCardChanges {
  readonly denoise?: boolean;
  readonly cloud?: boolean;
}

const CHANGE_KEYS = ['denoise', 'cloud'] as const;

/** The values of `settings` for the keys that `changes` names. */
function valuesFor(
  settings: ListeningSettings,
  changes: ListeningCardChanges,
): ListeningCardChanges {
  return Object.fromEntries(
    CHANGE_KEYS.filter((key) => changes[key] !== undefined).map((key) => [key, settings[key]]),
  );
}

const SETTINGS_ROWS = [DATABASE_ROW, EXPECTED_ERROR_ROW];

export class ListeningCardController extends Controller<ListeningCardState> {
  // Changes are stored one after another: two read-and-write changes running side by side could
  // each write back what the other replaced.
  private writes: Promise<unknown> = Promise.resolve();
  private pendingWrites = 0;
  private failures = 0;

  constructor(
    private readonly settingsRepository: SettingsRepository,
    speechFeatures: SpeechFeatureSettings,
  ) {
    super(
      Object.freeze({
        shownSettings: null,
        speechModelReady: isSpeechModelReady(speechFeatures),
        failure: null,
      }),
    );
  }

  async loadListeningCard(): Promise<void> {
    const loaded = await guard(
      () => this.settingsRepository.loadListeningSettings(),
      SETTINGS_ROWS,
    );
    if (loaded.ok) this.emitIfOpen(copyWith(this.state, { shownSettings: loaded.value }));
    else
      this.emitIfOpen(copyWith(this.state, { failure: this.nextFailure(loaded.failure.message) }));
  }

  /**
   * Shows the change at once, then stores it. True once stored; false when the settings are not
   * loaded yet, or when storing failed: the changed values then go back to the stored ones and the
   * failure is in the state.
   */
  async applyListeningSettings(changes: ListeningCardChanges): Promise<boolean> {
    const checked = Object.freeze({ ...changes });
    const before = this.state.shownSettings;
    if (before === null) return false;
    this.emitIfOpen(
      copyWith(this.state, { shownSettings: copyListeningSettings(before, checked) }),
    );
    this.pendingWrites++;
    const write = this.writes.then(() => this.settingsRepository.updateListeningSettings(checked));
    this.writes = write.catch(() => undefined);
    let result: Awaited<typeof write>;
    try {
      result = await write;
    } finally {
      this.pendingWrites--;
    }
    const shown = this.state.shownSettings ?? before;
    if (result.ok) {
      // The last change to land shows what is stored, the voice profile's sensitivity included.
      if (this.pendingWrites === 0) {
        this.emitIfOpen(copyWith(this.state, { shownSettings: result.value }));
      }
      return true;
    }
    this.emitIfOpen(
      copyWith(this.state, {
        shownSettings: copyListeningSettings(shown, valuesFor(before, checked)),
        failure: this.nextFailure(result.failure.message),
      }),
    );
    return false;
  }

  private nextFailure(message: string): ListeningCardFailure {
    this.failures++;
    return Object.freeze({ id: this.failures, message });
  }
}
