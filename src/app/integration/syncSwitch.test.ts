// The sync scheduler across account switches, as the wiring stops and starts it around them.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AppModeController } from '../../config/config.js';
import { AccountSwitcher } from '../../data/account.js';
import { readSyncState } from '../../data/sync/outbox.js';
import type { SyncScheduler } from '../../data/sync/scheduler.js';
import {
  ANN,
  BOB,
  closeScheduler,
  openScheduler,
  sessionRow,
  type FakeRemote,
  type SchedulerFixture,
} from '../../data/sync/testing/schedulerFixture.js';
import type { TestDatabase } from '../../data/testSupport.js';
import { KeepScreenOnService } from '../../page/nativeBridge.js';
import { AppWiring } from '../wiring.js';

let t: TestDatabase;
let remote: FakeRemote;
let scheduler: SyncScheduler;
let fixture: SchedulerFixture;

beforeEach(async () => {
  fixture = await openScheduler();
  ({ t, remote, scheduler } = fixture);
});

afterEach(() => closeScheduler(fixture));

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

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
  expect(stopSync.mock.invocationCallOrder[0]).toBeLessThan(switchTo.mock.invocationCallOrder[0]!);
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
