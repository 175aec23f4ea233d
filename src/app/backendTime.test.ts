// The times the app stores on a device whose clock is far off: once a reply has told it the
// backend's time, its sessions carry that time, and another device's history is not headed by a
// session from the future.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Keys } from '../registry/keys.js';
import type { RunningApp } from './startup.js';
import { signUpInApp, startAppIn } from './testing/runningApp.js';
import { startTestBackend, type TestBackend } from '../../backend/testing.js';
import { openDevice, startFaultProxy, type FaultProxy } from '../data/sync/syncTestSupport.js';
import { LiveKeys } from '../live/keys.js';
import type { DatabaseLiveCaptureService } from '../live/liveCaptureService.js';
import { DEFAULT_INTERVIEW_PREP, type LiveLine } from '../live/model.js';
import { PracticeKeys } from '../practice/keys.js';

const DAY_MS = 86_400_000;
/** The backend's clock runs 30 days behind this machine's: the device is 30 days ahead. */
const SHIFT_MS = -30 * DAY_MS;
const EMAIL = 'ann@example.com';

let backend: TestBackend;
let proxy: FaultProxy;
let dir: string;
let app: RunningApp | undefined;

beforeAll(async () => {
  backend = await startTestBackend();
  proxy = await startFaultProxy(backend.url, { dateShiftMs: SHIFT_MS });
  dir = await mkdtemp(path.join(tmpdir(), 'plivex-time-'));
});
afterAll(async () => {
  await app?.stop();
  await proxy.close();
  await backend.close();
  await rm(dir, { recursive: true, force: true });
});

const backendNow = () => Date.now() + SHIFT_MS;
/** Time columns hold whole seconds; the header tells the backend's time to the second. */
const expectBackendTime = (seconds: unknown) =>
  expect(Math.abs(Number(seconds) * 1000 - backendNow())).toBeLessThan(5_000);

describe('a device whose clock runs 30 days ahead of the backend', () => {
  it('stores its sessions at the backend’s time once it has synced', async () => {
    app = await startAppIn(dir, { ...backend, url: proxy.url });
    await signUpInApp(app, { ...backend, url: proxy.url }, EMAIL);
    const { registry } = app;
    await registry.get(Keys.SyncScheduler).requestSync();

    const capture = registry.get(LiveKeys.LiveCaptureService) as DatabaseLiveCaptureService;
    const sessionId = await capture.insertSession(DEFAULT_INTERVIEW_PREP);
    const line: LiveLine = {
      kind: 'line',
      text: 'Hi',
      speaker: null,
      startSeconds: 0,
      endSeconds: 1,
    };
    await capture.writeSegment(sessionId, line, capture.now());
    await capture.endLiveSession(sessionId);
    const practice = await registry.get(PracticeKeys.PracticeRepository).startSession(10);
    expect(practice.ok).toBe(true);
    await registry.get(PracticeKeys.PracticeRepository).addTopic('Kafka');
    await registry.get(Keys.AppDatabase).upsertContextDocument('notes', 'Notes', 'Be brief.');
    await registry.get(Keys.SyncScheduler).requestSync();

    const local = await registry
      .get(Keys.AppDatabase)
      .customSelect<Record<string, number>>(
        `SELECT s.started_at AS interview, s.ended_at AS ended, t.at AS line,
           p.started_at AS practice, i.last_seen_at AS topic, d.updated_at AS notes
         FROM interview_sessions s, transcript_segments t, practice_sessions p, improve_topics i,
           context_documents d`,
      )
      .get();
    expect(local).toHaveLength(1);
    for (const seconds of Object.values(local[0]!)) expectBackendTime(seconds);

    // Another device of the account, whose clock the backend's replies have corrected too.
    const other = await openDevice(backend, EMAIL, { url: proxy.url });
    try {
      await other.engine.fullSync();
      const [newest] = await other.db
        .customSelect<{ interview: number; practice: number }>(
          `SELECT (SELECT max(started_at) FROM interview_sessions) AS interview,
             (SELECT max(started_at) FROM practice_sessions) AS practice`,
        )
        .get();
      expectBackendTime(newest!.interview);
      expectBackendTime(newest!.practice);
    } finally {
      await other.dispose();
    }
  });
});
