// What the push and the pull share: the database, the backend and the keep-going test of the
// scheduler's start that runs them.

import type { AppDatabase } from '../appDatabase.js';
import type { SqlRunner } from '../sql/runner.js';
import type { BackendClock } from './clock.js';
import type { SyncRemote } from './remote.js';

/** Whether a pass of one start of sync may go on. */
export interface KeepGoing {
  /** The user the start is for: every call to the backend is made for this user only. */
  readonly userId: string;
  /** The whole test: this start is still current and the same user is signed in. */
  shouldContinue(): Promise<boolean>;
  /**
   * The part that needs no waiting. Inside a synchronous transaction nothing else runs, so this
   * is all that can be asked there, and all that can have changed since the last full test.
   */
  isCurrent(): boolean;
}

export interface SyncContext {
  readonly database: AppDatabase;
  readonly remote: SyncRemote;
  readonly keepGoing: KeepGoing;
  /** The backend's time, which the file's triggers stamp changes with. */
  readonly clock: BackendClock;
}

/** Ends an apply or a removal when the keep-going test fails; it rolls back silently. */
export class SyncAborted extends Error {
  override readonly name = 'SyncAborted';
  constructor() {
    super('Sync was stopped.');
  }
}

/** The file's random device id, which tells one account's file from another's. */
export function deviceOf(runner: SqlRunner): string | undefined {
  return runner.all<{ device: string }>('SELECT "device" FROM "sync_state" WHERE "id" = 1')[0]
    ?.device;
}
