// What the device has to tell the user about where their data is kept: an account database that
// cannot be used, a device key that had to be replaced, and cloud storage that is full. Mirrored to
// every page, which shows fixed texts.

import type { DatabaseProblem } from './errors.js';
import { StateHolder } from '../shared/controller.js';

export interface LocalDataState {
  /** The current account's database could not be opened; null when it opened. */
  readonly database: DatabaseProblem | null;
  /** The device key was damaged and replaced in this run, so the stored sign-in was lost. */
  readonly deviceKeyReplaced: boolean;
  /** The backend refused the last push for the user's full quota; the rows wait on the device. */
  readonly cloudStorageFull: boolean;
}

export const LOCAL_DATA_FINE: LocalDataState = Object.freeze({
  database: null,
  deviceKeyReplaced: false,
  cloudStorageFull: false,
});

export class LocalDataStatus extends StateHolder<LocalDataState> {
  constructor() {
    super(LOCAL_DATA_FINE);
  }

  /** The outcome of opening the database of the account now in use. */
  databaseChecked(problem: DatabaseProblem | null): void {
    this.emitIfOpen(Object.freeze({ ...this.state, database: problem }));
  }

  deviceKeyReplaced(): void {
    this.emitIfOpen(Object.freeze({ ...this.state, deviceKeyReplaced: true }));
  }

  /** Whether the backend refused the last push for a full quota. */
  cloudStorageChecked(full: boolean): void {
    if (full !== this.state.cloudStorageFull) {
      this.emitIfOpen(Object.freeze({ ...this.state, cloudStorageFull: full }));
    }
  }

  /** A user signed in again: the lost sign-in is no news any more. */
  signedIn(): void {
    this.emitIfOpen(Object.freeze({ ...this.state, deviceKeyReplaced: false }));
  }
}
