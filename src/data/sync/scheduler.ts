// When sync runs for the signed-in user: once at start, every 60 s (pull and push), 3 s after the
// last local change (push only) and when the application comes back to the foreground. At most one
// pass runs at a time; a request while one runs joins it.

import { runDetached } from '../../shared/detached.js';
import { errorText } from '../../shared/errors.js';
import type { Subscription } from '../../shared/stream.js';
import type { AppDatabase } from '../appDatabase.js';
import { BackendClock } from './clock.js';
import type { KeepGoing } from './context.js';
import { SyncEngine } from './engine.js';
import { isStorageFull, type SyncRemote } from './remote.js';

export const FULL_SYNC_PERIOD_MS = 60_000;
export const PUSH_QUIET_TIME_MS = 3_000;
export const FIRST_SYNC_TIMEOUT_MS = 10_000;
export const STOP_WAIT_MS = 5_000;
export const SYNC_FAILED_PREFIX = 'Sync failed, retrying later: ';

function logFailure(error: unknown): void {
  console.debug(SYNC_FAILED_PREFIX + errorText(error));
}

/** Waits for the promise at most `ms`; running out of time is no error. */
async function waitAtMost(promise: Promise<unknown>, ms: number): Promise<void> {
  if (ms <= 0) return;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export class SyncScheduler {
  private periodic: NodeJS.Timeout | null = null;
  private debounce: NodeJS.Timeout | null = null;
  private subscription: Subscription | null = null;
  private inFlight: Promise<void> | null = null;
  private active = false;
  private generation = 0;
  private engine: SyncEngine | null = null;

  private readonly clock: BackendClock;
  private readonly onStorageFull: (full: boolean) => void;

  constructor(
    private readonly database: AppDatabase,
    private readonly remote: SyncRemote,
    options: {
      /** The backend's time, learned by the backend client. */
      clock?: BackendClock;
      /** Hears whether the backend refused the user's rows for a full quota at the last push. */
      onStorageFull?: (full: boolean) => void;
    } = {},
  ) {
    this.clock = options.clock ?? new BackendClock();
    this.onStorageFull = options.onStorageFull ?? (() => {});
  }

  get isActive(): boolean {
    return this.active;
  }

  /**
   * Restarts sync for the user signed in now. Completes when the first pass has finished or the
   * timeout has passed, whichever is first; at once when nobody is signed in.
   */
  async startSync(options: { firstSyncTimeoutMs?: number } = {}): Promise<void> {
    const stopping = this.stopSync();
    // The generation right after this start's own stop: a later start or stop changes it, and
    // this start then leaves the field to it.
    const generation = this.generation;
    await stopping;
    if (this.generation !== generation) return;
    // Undefined while unknown: without a backend to renew the session the read fails, which
    // counts as a failed first pass. Sync stays started, and the next pass asks again.
    let userId: string | null | undefined;
    try {
      userId = await this.remote.currentUserId();
    } catch (error) {
      logFailure(error);
    }
    if (userId === null || this.generation !== generation) return;

    this.engine = userId === undefined ? null : this.engineFor(generation, userId);
    this.active = true;
    this.periodic = setInterval(() => this.requestDetached(true), FULL_SYNC_PERIOD_MS);
    this.periodic.unref();
    this.subscription = this.database.tableUpdates.listen(() => this.onLocalTablesChanged());
    if (userId === undefined) return;
    await waitAtMost(this.requestSync(), options.firstSyncTimeoutMs ?? FIRST_SYNC_TIMEOUT_MS);
  }

  /** Stops sync; completes when the running pass has finished or 5 s have passed. */
  async stopSync(): Promise<void> {
    this.active = false;
    // Another user, or the same one later: the next push tells again.
    this.onStorageFull(false);
    this.generation++;
    this.engine = null;
    if (this.periodic) clearInterval(this.periodic);
    if (this.debounce) clearTimeout(this.debounce);
    this.periodic = null;
    this.debounce = null;
    const subscription = this.subscription;
    this.subscription = null;
    const pass = this.inFlight;
    await subscription?.cancel();
    if (pass === null) return;
    await waitAtMost(pass, STOP_WAIT_MS);
    // A newer start may have begun a pass of its own meanwhile; that one stays.
    if (this.inFlight === pass) this.inFlight = null;
  }

  /**
   * Asks for a pass, full (pull, then push) or push-only, and gives the pass that serves the
   * request: the running one when there is one, whatever its kind. Never fails.
   */
  requestSync(options: { full?: boolean } = {}): Promise<void> {
    if (!this.active) return Promise.resolve();
    if (this.inFlight) return this.inFlight;
    const pass: Promise<void> = this.runSync(options.full ?? true).finally(() => {
      // A pass of an earlier start that outlived the stop's wait must not empty a newer slot.
      if (this.inFlight === pass) this.inFlight = null;
    });
    this.inFlight = pass;
    return pass;
  }

  /** The page became visible again: the application is back in the foreground. */
  onVisibilityChanged(visible: boolean): void {
    if (visible) this.requestDetached(true);
  }

  /** One push, 3 s after the last of a burst of local changes. */
  onLocalTablesChanged(): void {
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      this.requestDetached(false);
    }, PUSH_QUIET_TIME_MS);
    this.debounce.unref();
  }

  /** One pass on the engine; its failure becomes the one log line and counts as completed. */
  async runSync(full: boolean): Promise<void> {
    try {
      const engine = this.engine ?? (await this.engineForCurrentUser());
      if (engine === null) return;
      if (full) await engine.fullSync();
      else await engine.pushOutbox();
      this.onStorageFull(false);
    } catch (error) {
      // The rows stay in the outbox and go once there is room.
      if (isStorageFull(error)) this.onStorageFull(true);
      logFailure(error);
    }
  }

  /** The engine of a start that could not learn its user: asks again, for this pass. */
  private async engineForCurrentUser(): Promise<SyncEngine | null> {
    const generation = this.generation;
    const userId = await this.remote.currentUserId();
    if (userId === null || !this.active || this.generation !== generation) return null;
    this.engine ??= this.engineFor(generation, userId);
    return this.engine;
  }

  private engineFor(generation: number, userId: string): SyncEngine {
    return new SyncEngine(
      this.database,
      this.remote,
      this.keepGoingFor(generation, userId),
      this.clock,
    );
  }

  /** The keep-going test for the passes of one start. */
  private keepGoingFor(generation: number, userId: string): KeepGoing {
    const isCurrent = () => this.active && this.generation === generation;
    return {
      userId,
      isCurrent,
      shouldContinue: async () => {
        if (!isCurrent()) return false;
        const current = await this.remote.currentUserId();
        return isCurrent() && current === userId;
      },
    };
  }

  private requestDetached(full: boolean): void {
    runDetached(this.requestSync({ full }), 'a sync pass');
  }
}
