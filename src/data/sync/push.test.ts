import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, stopClients, type TestBackend } from '../../../backend/testing.js';
import { readOutbox, readSyncState } from './outbox.js';
import { SyncRemoteError } from './remote.js';
import { SyncScheduler } from './scheduler.js';
import {
  ALWAYS,
  type KeepGoingTest,
  openDevice,
  outboxCount,
  PUSH_PATH,
  startFaultProxy,
  type Device,
  type Fault,
  type FaultProxy,
} from './syncTestSupport.js';
import type { WireRow } from './wire.js';
import type { AppDatabase } from '../appDatabase.js';

let backend: TestBackend;
let proxy: FaultProxy | undefined;
const devices: Device[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await stopClients();
  await backend.close();
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const device of devices.splice(0)) await device.dispose();
  await proxy?.close();
  proxy = undefined;
  backend.control.reset();
});

async function device(options: Parameters<typeof openDevice>[2] = {}): Promise<Device> {
  const opened = await openDevice(backend, 'ann@example.com', options);
  devices.push(opened);
  return opened;
}

function pushes(): WireRow[][] {
  return backend.control
    .requests()
    .filter((r) => r.path === PUSH_PATH)
    .map((r) => (r.body as { rows: WireRow[] }).rows);
}

function pushedRow(tbl: string, uid: string): WireRow | undefined {
  return pushes()
    .flat()
    .find((row) => row.tbl === tbl && row.uid === uid);
}

async function addWeakPoints(db: AppDatabase, count: number): Promise<void> {
  if (count === 0) return;
  await db.customStatement(
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
      'INSERT INTO weak_points (skill, description, normalized, created_at) ' +
      "SELECT 'sql', 'joins ' || i, 'joins ' || i, 1700000000 FROM n",
    [count],
  );
  // Distinct times in insertion order, so that "oldest first" can be seen.
  await db.customStatement('UPDATE sync_outbox SET at = 1700000000000 + rowid');
}

const uidOf = async (db: AppDatabase, table: string, id: number) =>
  (
    await db
      .customSelect<{ uid: string }>(`SELECT uid FROM ${table} WHERE id = ?`, [id])
      .getSingle()
  ).uid;

describe('push batches', () => {
  it.each([
    [0, []],
    [500, [500]],
    [1200, [500, 500, 200]],
  ])('%i outbox entries go out in RPCs of %j rows, oldest first', async (count, sizes) => {
    const ann = await device();
    await addWeakPoints(ann.db, count);

    await ann.engine.pushOutbox();

    expect(pushes().map((rows) => rows.length)).toEqual(sizes);
    const times = pushes()
      .flat()
      .map((row) => Date.parse(row.updated_at));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(await outboxCount(ann.db)).toBe(0);
    expect(backend.control.syncRows()).toHaveLength(count);
  });

  it('keeps an edit made while the RPC is on its way, and sends it in the next pass', async () => {
    proxy = await startFaultProxy(backend.url);
    let release!: () => void;
    proxy.inject(PUSH_PATH, { release: new Promise<void>((resolve) => (release = resolve)) });
    const ann = await device({ url: proxy.url });
    await ann.db.upsertContextDocument('notes', 'Notes', 'first');

    const pushing = ann.engine.pushOutbox();
    await proxy.received(PUSH_PATH);
    await ann.db.upsertContextDocument('notes', 'Notes', 'second');
    release();
    await pushing;

    expect(await readOutbox(ann.db)).toMatchObject([{ tbl: 'context_documents', uid: 'notes' }]);
    expect(backend.control.syncRows()[0]?.data).toMatchObject({ content: 'first' });
    await ann.engine.pushOutbox();
    expect(backend.control.syncRows()[0]?.data).toMatchObject({ content: 'second' });
    expect(await outboxCount(ann.db)).toBe(0);
  });

  it('keeps the whole batch when the RPC fails', async () => {
    proxy = await startFaultProxy(backend.url);
    proxy.inject(PUSH_PATH, { status: 500 });
    const ann = await device({ url: proxy.url });
    await addWeakPoints(ann.db, 3);

    await expect(ann.engine.pushOutbox()).rejects.toBeInstanceOf(SyncRemoteError);
    expect(await outboxCount(ann.db)).toBe(3);
    expect(backend.control.syncRows()).toEqual([]);
  });
});

describe('a row the backend refuses', () => {
  // A key longer than the backend's limit: refused for its content, whatever else the batch holds.
  const LONG_KIND = 'k'.repeat(1100);

  async function documents(db: AppDatabase, count: number): Promise<void> {
    for (let i = 0; i < count; i++) await db.upsertContextDocument(`doc${i}`, 'Doc', `text ${i}`);
  }

  it('stays local and out of later pushes until it changes, and every other row goes', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const ann = await device();
    await documents(ann.db, 24);
    await ann.db.upsertContextDocument(LONG_KIND, 'Doc', 'refused');
    await documents(ann.db, 49);

    await ann.engine.pushOutbox();

    expect(
      backend.control
        .syncRows()
        .map((row) => row.uid)
        .sort(),
    ).toEqual(Array.from({ length: 49 }, (_, i) => `doc${i}`).sort());
    expect(debug.mock.calls).toEqual([
      [
        expect.stringMatching(
          /^Sync keeps on this device a row the backend refused: context_documents k{80}: /,
        ),
      ],
    ]);
    expect(debug.mock.calls[0]![0]).not.toContain('k'.repeat(81));
    expect(await readOutbox(ann.db)).toMatchObject([{ uid: LONG_KIND }]);

    // Nothing more goes out for it, and nothing more is logged.
    const calls = pushes().length;
    await ann.engine.pushOutbox();
    expect(pushes()).toHaveLength(calls);
    expect(debug).toHaveBeenCalledTimes(1);

    // A change sends it again; the next row behind it goes as well.
    await ann.db.upsertContextDocument(LONG_KIND, 'Doc', 'changed');
    await ann.db.upsertContextDocument('later', 'Doc', 'later');
    await ann.engine.pushOutbox();
    expect(
      pushes()
        .slice(calls)
        .flat()
        .map((row) => row.data?.content),
    ).toContain('changed');
    expect(pushedRow('context_documents', 'later')).toBeDefined();
    expect(debug).toHaveBeenCalledTimes(2);
  });

  it.each<[string, Fault]>([
    ['a 401 answer', { status: 401 }],
    ['a 400 answer that is not about a row', { status: 400 }],
    ['a cut connection', { drop: 'before' }],
  ])(
    'is not one the call failed on: %s keeps the whole batch for the next pass',
    async (_name, fault) => {
      proxy = await startFaultProxy(backend.url);
      proxy.inject(PUSH_PATH, fault);
      const ann = await device({ url: proxy.url });
      await documents(ann.db, 3);

      await expect(ann.engine.pushOutbox()).rejects.toThrow();
      expect(await readOutbox(ann.db)).toHaveLength(3);
      await ann.engine.pushOutbox();
      expect(backend.control.syncRows()).toHaveLength(3);
    },
  );
});

describe('a batch larger than the backend takes', () => {
  it('goes in halves until each part fits', async () => {
    const ann = await device();
    // 16 rows of 400 KB: past the backend's 5 MB a push.
    const text = 'x'.repeat(400 * 1024);
    for (let i = 0; i < 16; i++) await ann.db.upsertContextDocument(`big${i}`, 'Doc', text);

    await ann.engine.pushOutbox();

    expect(backend.control.syncRows()).toHaveLength(16);
    expect(await outboxCount(ann.db)).toBe(0);
  });
});

describe('a full cloud storage', () => {
  it('keeps the rows local and says so until a push goes through again', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    backend.control.setSyncQuota(10);
    const ann = await device();
    const heard: boolean[] = [];
    const scheduler = new SyncScheduler(ann.db, ann.remote, {
      onStorageFull: (full) => heard.push(full),
    });
    await ann.db.upsertContextDocument('notes', 'Notes', 'too much for the quota');

    await scheduler.startSync();
    expect(heard.at(-1)).toBe(true);
    expect(await outboxCount(ann.db)).toBe(1);
    expect(backend.control.syncRows()).toEqual([]);

    backend.control.setSyncQuota(1_000_000);
    await scheduler.requestSync();
    expect(heard.at(-1)).toBe(false);
    expect(await outboxCount(ann.db)).toBe(0);
    await scheduler.stopSync();
  });
});

describe('what a pushed row holds', () => {
  it('sends parents by uid, never ids or local-only columns, and the natural key as uid', async () => {
    const ann = await device();
    const { db } = ann;
    const session = await db.into(db.interviewSessions).insert({
      startedAt: new Date(1_700_000_000_000),
      company: 'Acme',
      recordingPath: '/private/take.wav',
      micStartedAt: new Date(1_700_000_001_000),
    });
    const qa = await db
      .into(db.qaPairs)
      .insert({ sessionId: session, question: 'Why?', answer: 'Because.', at: new Date() });
    const practice = await db
      .into(db.practiceSessions)
      .insert({ startedAt: new Date(), plannedMinutes: 30 });
    await db.customStatement(
      'INSERT INTO improve_topics (name, normalized, latest_score, source, source_session_id, ' +
        "created_at, last_seen_at) VALUES ('Joins', 'joins', 4, 'practice', ?, 1, 1), " +
        "('Caching', 'caching', 5, 'live', 999, 1, 1)",
      [practice],
    );
    await db.upsertContextDocument('notes', 'Notes', 'be brief');
    await db.upsertContextDocument('listening', 'Listening', '{}');

    await ann.engine.pushOutbox();

    const sessionUid = await uidOf(db, 'interview_sessions', session);
    const { device: thisDevice } = await readSyncState(db);
    const sessionRow = pushedRow('interview_sessions', sessionUid);
    expect(sessionRow?.data).toMatchObject({
      uid: sessionUid,
      company: 'Acme',
      origin: thisDevice,
    });
    for (const hidden of ['id', 'recording_path', 'mic_started_at']) {
      expect(sessionRow?.data).not.toHaveProperty(hidden);
    }
    expect(pushedRow('qa_pairs', await uidOf(db, 'qa_pairs', qa))?.data).toMatchObject({
      session_id: sessionUid,
    });
    expect(pushedRow('improve_topics', 'joins')?.data).toMatchObject({
      source_session_id: await uidOf(db, 'practice_sessions', practice),
    });
    expect(pushedRow('improve_topics', 'caching')?.data).toMatchObject({ source_session_id: null });
    expect(pushedRow('context_documents', 'notes')).toMatchObject({
      deleted: false,
      data: { kind: 'notes', content: 'be brief' },
    });
    expect(pushedRow('context_documents', 'listening')).toBeUndefined();
  });

  it('sends a deletion, and a row gone before the push, with data null', async () => {
    const ann = await device();
    const { db } = ann;
    await db.upsertContextDocument('notes', 'Notes', 'x');
    await db.upsertContextDocument('stories', 'Stories', '[]');
    await db.customStatement("DELETE FROM context_documents WHERE kind = 'notes'");
    // The trigger saw nothing of this one's end: its entry still says "changed".
    await db.customStatement('UPDATE sync_state SET applying = 1');
    await db.customStatement("DELETE FROM context_documents WHERE kind = 'stories'");
    await db.customStatement('UPDATE sync_state SET applying = 0');

    await ann.engine.pushOutbox();

    for (const uid of ['notes', 'stories']) {
      expect(pushedRow('context_documents', uid)).toMatchObject({ data: null, deleted: true });
    }
  });

  it('removes without sending the entries of unknown tables and of rows over 512 KiB', async () => {
    const ann = await device();
    const { db } = ann;
    await db.upsertContextDocument('notes', 'Notes', 'x'.repeat(600 * 1024));
    await db.customStatement(
      "INSERT INTO sync_outbox (tbl, uid, deleted, at) VALUES ('gone_table', 'a', 0, 1)",
    );

    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await ann.engine.pushOutbox();

    expect(pushes()).toEqual([]);
    expect(await outboxCount(db)).toBe(0);
    expect(debug.mock.calls).toEqual([
      ['Sync left out a row over 524288 bytes of data: context_documents notes'],
    ]);
  });
});

describe('a push that can no longer go on', () => {
  const OTHER = `plivex_${randomUUID()}`;

  async function heldPush(keepGoing: KeepGoingTest) {
    proxy = await startFaultProxy(backend.url);
    let release!: () => void;
    proxy.inject(PUSH_PATH, { release: new Promise<void>((resolve) => (release = resolve)) });
    const ann = await device({ url: proxy.url, keepGoing });
    await ann.db.upsertContextDocument('notes', 'Notes', 'mine');
    const [entry] = await readOutbox(ann.db);
    const pushing = ann.engine.pushOutbox();
    await proxy.received(PUSH_PATH);
    return { ann, entry: entry!, pushing, release };
  }

  it('sends nothing, and keeps the batch, when sync was stopped while the batch was read', async () => {
    let answers = 0;
    const ann = await device({
      keepGoing: { shouldContinue: async () => answers++ === 0, isCurrent: () => answers === 0 },
    });
    await ann.db.upsertContextDocument('notes', 'Notes', 'mine');
    await ann.engine.pushOutbox();
    expect(pushes()).toEqual([]);
    expect(await outboxCount(ann.db)).toBe(1);
  });

  it('removes nothing when sync was stopped while the RPC was on its way', async () => {
    let current = true;
    const stoppable: KeepGoingTest = {
      shouldContinue: async () => current,
      isCurrent: () => current,
    };
    const { ann, pushing, release } = await heldPush(stoppable);
    current = false;
    release();
    await pushing;

    expect(await outboxCount(ann.db)).toBe(1);
    expect(backend.control.syncRows()).toHaveLength(1);
  });

  it('removes nothing from the next account’s file after a switch during the RPC', async () => {
    const { ann, entry, pushing, release } = await heldPush(ALWAYS);
    await ann.connection.switchTo(OTHER);
    // The other account holds an entry that matches the batch's exactly.
    await ann.db.upsertContextDocument('notes', 'Notes', 'theirs');
    await ann.db.customStatement('UPDATE sync_outbox SET at = ?', [entry.at]);
    release();
    await pushing;

    expect(await readOutbox(ann.db)).toEqual([entry]);
    await ann.connection.switchTo('plivex');
    expect(await readOutbox(ann.db)).toEqual([entry]);
  });
});
