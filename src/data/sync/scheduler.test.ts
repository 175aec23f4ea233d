import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestDatabase } from '../testSupport.js';
import type { SyncScheduler } from './scheduler.js';
import {
  closeScheduler,
  openScheduler,
  type FakeRemote,
  type SchedulerFixture,
} from './testing/schedulerFixture.js';

let t: TestDatabase;
let remote: FakeRemote;
let scheduler: SyncScheduler;
let debug: ReturnType<typeof vi.spyOn>;
let fixture: SchedulerFixture;

beforeEach(async () => {
  fixture = await openScheduler();
  ({ t, remote, scheduler, debug } = fixture);
});

afterEach(() => closeScheduler(fixture));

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
