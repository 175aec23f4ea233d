// One start of sync for one signed-in user: the push and the pull over the account's database and
// the backend, stopped by the keep-going test of the scheduler that built it.

import type { AppDatabase } from '../appDatabase.js';
import { BackendClock } from './clock.js';
import type { KeepGoing, SyncContext } from './context.js';
import { pullAndApply } from './pull.js';
import { pushOutbox } from './push.js';
import type { SyncRemote } from './remote.js';

export class SyncEngine implements SyncContext {
  constructor(
    readonly database: AppDatabase,
    readonly remote: SyncRemote,
    readonly keepGoing: KeepGoing,
    readonly clock: BackendClock = new BackendClock(),
  ) {}

  /** Sends the recorded local changes, oldest first, in batches. */
  pushOutbox(): Promise<void> {
    return pushOutbox(this);
  }

  /** True when pulled rows were applied and the cursor moved. */
  pullAndApply(): Promise<boolean> {
    return pullAndApply(this);
  }

  /** A pull, then a push; a failed pull ends the pass before the push. */
  async fullSync(): Promise<boolean> {
    const applied = await this.pullAndApply();
    await this.pushOutbox();
    return applied;
  }
}
