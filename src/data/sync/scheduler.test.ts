import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppModeController } from '../../app/config.js';
import { KeepScreenOnService } from '../../app/nativeBridge.js';
import { AppWiring } from '../../app/wiring.js';
import { AccountSwitcher } from '../account.js';
import { openTestDatabase, type TestDatabase } from '../testSupport.js';
import { readSyncState } from './outbox.js';
import { SyncAborted } from './context.js';
import type { SyncPage, SyncRemote } from './remote.js';
import { SyncScheduler } from './scheduler.js';
import type { SyncRow } from './syncedTables.js';

const ANN = randomUUID();
const BOB = randomUUID();

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** The backend as the scheduler sees it; each user has rows of their own. */
class FakeRemote implements SyncRemote {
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

const sessionRow = (uid: string, seq: number): SyncRow => ({
  tbl: 'interview_sessions',
  uid,
  data: { uid, started_at: 1_700_000_000 },
  deleted: false,
  time: 1_700_000_000_000,
  seq,
});

let t: TestDatabase;
let remote: FakeRemote;
let scheduler: SyncScheduler;
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  t = openTestDatabase();
  await t.db.open();
  remote = new FakeRemote();
  scheduler = new SyncScheduler(t.db, remote);
});

afterEach(async () => {
  remote.releaseAll();
  await scheduler.stopSync();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await t.dispose();
});

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const write = (kind: string) => t.db.upsertContextDocument(kind, kind, 'text');

function tracked(promise: Promise<unknown>) {
  const state = { done: false };
  void promise.then(() => (state.done = true));
  return state;
}

describe('starting and stopping', () => {
  it('starts nothing with nobody signed in', async () => {
    remote.user = null;
    await scheduler.startSync();
    await write('notes');
    await scheduler.requestSync();
    await advance(120_000);

    expect(scheduler.isActive).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(remote.pulls).toBe(0);
    expect(remote.pushes).toEqual([]);
  });

  it('waits for the first pass at most 10 s, and not at all with a timeout of 0', async () => {
    const release = remote.hold();
    const start = tracked(scheduler.startSync());
    await advance(9_999);
    expect(start.done).toBe(false);
    await advance(1);
    expect(start.done).toBe(true);
    // The pass goes on after the wait ended.
    expect(scheduler.isActive).toBe(true);

    release();
    remote.hold();
    await scheduler.startSync({ firstSyncTimeoutMs: 0 });
    await advance(0);
    expect(remote.pulls).toBe(2);
  });

  it('waits for a hanging pass at most 5 s when stopping, and not at all when nothing runs', async () => {
    await scheduler.startSync();
    await scheduler.stopSync();
    expect(vi.getTimerCount()).toBe(0);
    // Stopped means deaf to local writes too: no push is lined up for later.
    await write('notes');
    await advance(0);
    expect(vi.getTimerCount()).toBe(0);

    const release = remote.hold();
    const pulls = remote.pulls;
    await scheduler.startSync({ firstSyncTimeoutMs: 0 });
    await advance(0);
    expect(remote.pulls).toBe(pulls + 1);
    const stop = tracked(scheduler.stopSync());
    await advance(4_999);
    expect(stop.done).toBe(false);
    await advance(1);
    expect(stop.done).toBe(true);
    release();
  });

  it('does not let a late pass of an earlier start empty the slot of the newer one', async () => {
    const releaseOld = remote.hold();
    await scheduler.startSync({ firstSyncTimeoutMs: 0 });
    const oldPass = scheduler.requestSync();
    await Promise.all([scheduler.stopSync(), advance(5_000)]);
    const releaseNew = remote.hold();
    await scheduler.startSync({ firstSyncTimeoutMs: 0 });
    const newPass = scheduler.requestSync();
    expect(newPass).not.toBe(oldPass);

    releaseOld();
    await oldPass;
    // The newer pass still runs: a request joins it instead of starting another.
    expect(scheduler.requestSync()).toBe(newPass);
    releaseNew();
  });
});

describe('when passes run', () => {
  it('pushes once, 3 s after the last of a burst of local writes', async () => {
    await scheduler.startSync();
    expect(remote.pulls).toBe(1);
    for (let i = 0; i < 10; i++) {
      await write(`doc${i}`);
      await advance(200);
    }
    await advance(2_799);
    expect(remote.pushes).toEqual([]);
    await advance(1);

    expect(remote.pushes.map((rows) => rows.length)).toEqual([10]);
    expect(remote.pulls).toBe(1);
  });

  it('keeps postponing the push while writes keep coming, but runs the full pass every 60 s', async () => {
    await scheduler.startSync();
    for (let second = 0; second < 58; second += 2) {
      await write('notes');
      await advance(2_000);
    }
    expect(remote.pushes).toEqual([]);
    await advance(2_000);

    expect(remote.pulls).toBe(2);
    expect(remote.pushes).toHaveLength(1);
  });

  it('joins requests made during a pass, whatever their kind; a resume afterwards starts one', async () => {
    const release = remote.hold();
    await scheduler.startSync({ firstSyncTimeoutMs: 0 });
    const running = scheduler.requestSync();
    expect(scheduler.requestSync({ full: false })).toBe(running);
    scheduler.onVisibilityChanged(true);
    scheduler.onVisibilityChanged(false);
    await advance(0);
    expect(remote.pulls).toBe(1);

    release();
    await running;
    scheduler.onVisibilityChanged(false);
    await advance(0);
    expect(remote.pulls).toBe(1);
    scheduler.onVisibilityChanged(true);
    await advance(0);
    expect(remote.pulls).toBe(2);
  });

  it('survives not learning the user at its start: one line, then the 60-s tick syncs', async () => {
    remote.userFailure = new Error('Retryable fetch failed');
    await scheduler.startSync();
    expect(scheduler.isActive).toBe(true);
    expect(debug.mock.calls).toEqual([['Sync failed, retrying later: Retryable fetch failed']]);
    expect(remote.pulls).toBe(0);

    await advance(60_000);
    expect(debug).toHaveBeenCalledTimes(2);
    expect(remote.pulls).toBe(0);

    remote.userFailure = null;
    await write('notes');
    await advance(60_000);
    expect(remote.pulls).toBe(1);
    expect(remote.pushes.map((rows) => rows.map((row) => row.uid))).toEqual([['notes']]);
  });

  it('logs a failed pass in one line and tries again at the next 60-s tick', async () => {
    remote.failure = new Error('backend down');
    await scheduler.startSync();
    expect(debug.mock.calls).toEqual([['Sync failed, retrying later: backend down']]);

    remote.failure = null;
    await advance(60_000);
    expect(remote.pulls).toBe(2);
    expect(debug).toHaveBeenCalledTimes(1);
  });
});

describe('around an account switch', () => {
  it('stops before the switch, starts after it for a signed-in user, and drops the old pass', async () => {
    const switcher = new AccountSwitcher(t.connection, t.db);
    const wiring = new AppWiring({
      mode: new AppModeController(),
      currentUserId: () => remote.currentUserId(),
      keepScreenOn: new KeepScreenOnService(async () => {}),
      sync: scheduler,
    });
    wiring.registerSwitchHooks(switcher);
    const stopSync = vi.spyOn(scheduler, 'stopSync');
    const switchTo = vi.spyOn(t.connection, 'switchTo');
    const startSync = vi.spyOn(scheduler, 'startSync');

    await switcher.switchAccount({ id: ANN });
    expect(stopSync.mock.invocationCallOrder[0]).toBeLessThan(
      switchTo.mock.invocationCallOrder[0]!,
    );
    expect(startSync.mock.invocationCallOrder[0]).toBeGreaterThan(
      switchTo.mock.invocationCallOrder[0]!,
    );
    expect(scheduler.isActive).toBe(true);

    // Ann's next pass is still reading when Bob signs in.
    remote.rows.set(ANN, [sessionRow('a'.repeat(32), 7)]);
    const releaseAnn = remote.hold();
    void scheduler.requestSync();
    await advance(0);
    remote.user = BOB;
    await Promise.all([switcher.switchAccount({ id: BOB }), advance(5_000)]);
    expect(t.connection.currentName).toBe(`plivex_${BOB}`);
    expect(scheduler.isActive).toBe(true);

    releaseAnn();
    await advance(0);
    const sessions = () => t.db.customSelect('SELECT uid FROM interview_sessions').get();
    expect(await sessions()).toEqual([]);
    expect(await readSyncState(t.db)).toMatchObject({ cursor: 0 });

    remote.user = null;
    await switcher.switchAccount(null);
    expect(scheduler.isActive).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    // Ann's own file never got the rows of the abandoned pass either.
    remote.rows.delete(ANN);
    remote.user = ANN;
    await switcher.switchAccount({ id: ANN });
    await scheduler.stopSync();
    expect(await readSyncState(t.db)).toMatchObject({ cursor: 0 });
  });
});
