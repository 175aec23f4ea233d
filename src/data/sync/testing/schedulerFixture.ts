// The sync scheduler over a fresh account file, on fake timers, and the backend as it sees it; for
// the scheduler's tests and the account switch's.
import { randomUUID } from 'node:crypto';
import { vi } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../testSupport.js';
import { SyncAborted } from '../context.js';
import type { SyncPage, SyncRemote } from '../remote.js';
import { SyncScheduler } from '../scheduler.js';
import type { SyncRow } from '../syncedTables.js';

export const ANN = randomUUID();
export const BOB = randomUUID();

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** The backend as the scheduler sees it; each user has rows of their own. */
export class FakeRemote implements SyncRemote {
  user: string | null = ANN;
  readonly rows = new Map<string, SyncRow[]>();
  pulls = 0;
  readonly pushes: SyncRow[][] = [];
  /** Holds the next read until released. */
  gate: Promise<void> | null = null;
  failure: Error | null = null;

  /** Makes the user-id reads fail, as they do while the session cannot be renewed. */
  userFailure: Error | null = null;

  async currentUserId(): Promise<string | null> {
    if (this.userFailure) throw this.userFailure;
    return this.user;
  }

  /** As the real remote: a call for a user who is no longer signed in is never sent. */
  private checkUser(userId: string): void {
    if (this.user !== userId) throw new SyncAborted();
  }

  async pushRows(rows: readonly SyncRow[], userId: string): Promise<void> {
    this.checkUser(userId);
    this.pushes.push([...rows]);
  }

  async fetchRemoteRows(cursor: number, userId: string): Promise<SyncPage> {
    this.checkUser(userId);
    this.pulls++;
    const rows = (this.rows.get(userId) ?? []).filter((row) => row.seq > cursor);
    const gate = this.gate;
    this.gate = null;
    if (gate) await gate;
    if (this.failure) throw this.failure;
    return { rows, size: rows.length, lastSeq: rows.at(-1)?.seq ?? null };
  }

  private readonly releases: (() => void)[] = [];

  hold(): () => void {
    const { promise, resolve } = deferred();
    this.gate = promise;
    this.releases.push(resolve);
    return resolve;
  }

  releaseAll(): void {
    for (const release of this.releases.splice(0)) release();
  }
}

export const sessionRow = (uid: string, seq: number): SyncRow => ({
  tbl: 'interview_sessions',
  uid,
  data: { uid, started_at: 1_700_000_000 },
  deleted: false,
  time: 1_700_000_000_000,
  seq,
});

export interface SchedulerFixture {
  readonly t: TestDatabase;
  readonly remote: FakeRemote;
  readonly scheduler: SyncScheduler;
  readonly debug: ReturnType<typeof vi.spyOn>;
}

export async function openScheduler(): Promise<SchedulerFixture> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  const t = openTestDatabase();
  await t.db.open();
  const remote = new FakeRemote();
  return { t, remote, scheduler: new SyncScheduler(t.db, remote), debug };
}

export async function closeScheduler({ t, remote, scheduler }: SchedulerFixture): Promise<void> {
  remote.releaseAll();
  await scheduler.stopSync();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await t.dispose();
}
