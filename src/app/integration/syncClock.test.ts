// The whole app against a backend whose clock is a month ahead of this device's: once a reply has
// told the app the backend's time, its file stamps local changes with that time.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing.js';
import { readOutbox } from '../../data/sync/outbox.js';
import { startFaultProxy, type FaultProxy } from '../../data/sync/syncTestSupport.js';
import { Keys } from '../../registry/keys.js';
import type { RunningApp } from '../startup.js';
import { signUpInApp, startAppIn } from '../testing/runningApp.js';

const DAY = 86_400_000;
const AHEAD = 30 * DAY;

let backend: TestBackend;
let proxy: FaultProxy;
let dir: string;
let app: RunningApp | undefined;

beforeAll(async () => {
  backend = await startTestBackend();
  proxy = await startFaultProxy(backend.url, { dateShiftMs: AHEAD });
  dir = await mkdtemp(path.join(tmpdir(), 'plivex-sync-clock-'));
  app = await startAppIn(dir, { ...backend, url: proxy.url });
  await signUpInApp(app, backend, 'ann@example.com');
});

afterAll(async () => {
  await app?.stop();
  await proxy.close();
  await backend.close();
  await rm(dir, { recursive: true, force: true });
});

it('stamps a local change at the backend’s time once a reply has told it', async () => {
  const scheduler = app!.registry.get(Keys.SyncScheduler);
  const db = app!.registry.get(Keys.AppDatabase);
  await vi.waitFor(() => expect(scheduler.isActive).toBe(true), { timeout: 10_000 });
  // A pass after the sign-in's replies told the app the backend's time.
  await scheduler.requestSync();

  // Read in the write's own transaction: the push that follows a change cannot take it first.
  const stamp = await db.transaction(async () => {
    await db.upsertContextDocument('notes', 'Notes', 'from the device');
    return (await readOutbox(db)).find((entry) => entry.uid === 'notes')?.at;
  });
  expect(Math.abs((stamp ?? 0) - (Date.now() + AHEAD))).toBeLessThan(60_000);
});
