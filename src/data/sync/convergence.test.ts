// Two devices of one user, each with its own file and its own signed-in client, kept in step
// through the local backend, also when the backend or the network fails along the way.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  signIn,
  startTestBackend,
  stopClients,
  type TestBackend,
} from '../../../backend/testing.js';
import type { AppDatabase } from '../appDatabase.js';
import { eq } from '../sql/expressions.js';
import { BackendClock } from './clock.js';
import { SyncEngine } from './engine.js';
import { readOutbox, readSyncState } from './outbox.js';
import { SyncScheduler } from './scheduler.js';
import {
  editOneAfterTheOther,
  editWithSkewedClock,
  expectInStep,
  notesOf,
  openDevice,
  outboxCount,
  PULL_PATH,
  PUSH_PATH,
  startFaultProxy,
  syncBoth,
  type Device,
  type Fault,
  type FaultProxy,
} from './syncTestSupport.js';

const EMAIL = 'ann@example.com';

let backend: TestBackend;
let proxy: FaultProxy;
/** Both talk to the backend through the proxy. */
let laptop: Device;
let phone: Device;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await stopClients();
  await backend.close();
});

beforeEach(async () => {
  proxy = await startFaultProxy(backend.url);
  laptop = await openDevice(backend, EMAIL, { url: proxy.url });
  phone = await openDevice(backend, EMAIL, { url: proxy.url });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await laptop.dispose();
  await phone.dispose();
  await proxy.close();
  backend.control.reset();
});

const count = async (db: AppDatabase, table: string) =>
  (await db.customSelect<{ n: number }>(`SELECT count(*) AS n FROM ${table}`).getSingle()).n;

/** A session with lines and answers, a practice with a question, and profile documents. */
async function interviewDay(db: AppDatabase) {
  const session = await db.into(db.interviewSessions).insert({
    startedAt: new Date(1_700_000_000_000),
    company: 'Acme',
    recordingPath: '/laptop/take.wav',
    micStartedAt: new Date(1_700_000_001_000),
  });
  for (let i = 0; i < 3; i++) {
    await db
      .into(db.transcriptSegments)
      .insert({ sessionId: session, content: `line ${i}`, at: new Date(1_700_000_010_000 + i) });
  }
  const qa = await db
    .into(db.qaPairs)
    .insert({ sessionId: session, question: 'Why us?', answer: 'The mission.', at: new Date() });
  const practice = await db
    .into(db.practiceSessions)
    .insert({ startedAt: new Date(), plannedMinutes: 30 });
  await db.customStatement(
    "INSERT INTO weak_points (skill, description, normalized, created_at) VALUES ('sql', 'joins', 'joins', 1)",
  );
  await db.customStatement(
    'INSERT INTO practice_questions (session_id, skill, question, asked_at, weak_point_id) ' +
      "VALUES (?, 'sql', 'What is a join?', 1, (SELECT id FROM weak_points))",
    [practice],
  );
  await db.customStatement(
    'INSERT INTO improve_topics (name, normalized, latest_score, source, source_session_id, ' +
      "created_at, last_seen_at) VALUES ('Joins', 'joins', 4, 'practice', ?, 1, 1)",
    [practice],
  );
  await db.upsertContextDocument('notes', 'Notes', 'Be brief.');
  await db.upsertContextDocument('listening', 'Listening', '{"cloud":true}');
  return { session, qa };
}

describe('two devices of one user', () => {
  it('converge on inserts, updates, deletes and cascades, keeping local-only columns and origin', async () => {
    const { session, qa } = await interviewDay(laptop.db);
    await syncBoth(laptop, phone);
    await expectInStep(laptop, phone);
    expect(await count(phone.db, 'transcript_segments')).toBe(3);
    const [copy] = await phone.db.select(phone.db.interviewSessions).get();
    expect(copy).toMatchObject({
      company: 'Acme',
      origin: (await readSyncState(laptop.db)).device,
      recordingPath: null,
    });
    expect(await count(phone.db, "context_documents WHERE kind = 'listening'")).toBe(0);

    // The phone records locally where its own copy of the take lives.
    await phone.db
      .update(phone.db.interviewSessions)
      .where((t) => eq(t.id, copy!.id))
      .write({ recordingPath: '/phone/take.wav' });
    // Rows sync whole, the newer change winning: make the laptop's edit plainly the newer one.
    await phone.db.customStatement('UPDATE sync_outbox SET at = at - 1000');
    await laptop.db
      .update(laptop.db.interviewSessions)
      .where((t) => eq(t.id, session))
      .write({ company: 'Acme Corp' });
    await laptop.db
      .delete(laptop.db.qaPairs)
      .where((t) => eq(t.id, qa))
      .go();
    await syncBoth(laptop, phone);
    await expectInStep(laptop, phone);
    expect(await phone.db.select(phone.db.interviewSessions).get()).toMatchObject([
      { company: 'Acme Corp', recordingPath: '/phone/take.wav' },
    ]);
    expect(await count(phone.db, 'qa_pairs')).toBe(0);

    await phone.db.delete(phone.db.interviewSessions).go();
    await syncBoth(laptop, phone);
    await expectInStep(laptop, phone);
    expect(await count(laptop.db, 'interview_sessions')).toBe(0);
    expect(await count(laptop.db, 'transcript_segments')).toBe(0);
    expect(await count(laptop.db, 'practice_questions')).toBe(1);
  });

  it('hold a child that arrives before its parent until the parent comes', async () => {
    const { session } = await interviewDay(laptop.db);
    // The session's own change goes out later than its children's.
    await laptop.db.customStatement("DELETE FROM sync_outbox WHERE tbl = 'interview_sessions'");
    await laptop.engine.pushOutbox();
    await phone.engine.fullSync();
    expect(await count(phone.db, 'qa_pairs')).toBe(0);
    expect(await count(phone.db, 'sync_orphans')).toBe(4);

    await laptop.db
      .update(laptop.db.interviewSessions)
      .where((t) => eq(t.id, session))
      .write({ summary: 'Went well.' });
    await syncBoth(laptop, phone);
    await expectInStep(laptop, phone);
    expect(await count(phone.db, 'sync_orphans')).toBe(0);
    expect(await count(phone.db, 'transcript_segments')).toBe(3);
  });

  it('settle concurrent edits by time: the local row wins a tie, an older remote row is ignored', async () => {
    await laptop.db.upsertContextDocument('notes', 'Notes', 'laptop');
    await laptop.db.upsertContextDocument('stories', 'Stories', 'laptop');
    await phone.db.upsertContextDocument('notes', 'Notes', 'phone');
    await phone.db.upsertContextDocument('stories', 'Stories', 'phone');
    await laptop.db.customStatement('UPDATE sync_outbox SET at = 5000');
    // "notes" ties; the phone's "stories" is the newer change.
    await phone.db.customStatement("UPDATE sync_outbox SET at = 5000 WHERE uid = 'notes'");
    await phone.db.customStatement("UPDATE sync_outbox SET at = 9000 WHERE uid = 'stories'");

    await laptop.engine.fullSync();
    await phone.engine.fullSync();
    // The tie went to the phone, which pulled second: its row replaced the laptop's upstream.
    expect(
      await phone.db
        .customSelect('SELECT kind, content FROM context_documents ORDER BY kind')
        .get(),
    ).toEqual([
      { kind: 'notes', content: 'phone' },
      { kind: 'stories', content: 'phone' },
    ]);
    await laptop.engine.fullSync();
    await expectInStep(laptop, phone);
  });

  it.each([
    ['behind', 'laptop'],
    ['ahead', 'phone'],
  ] as const)(
    'converge when the phone edits a pulled row with a clock %s the laptop, the newer edit winning',
    async (skew, winner) => {
      await editWithSkewedClock(laptop, phone, skew);

      await expectInStep(laptop, phone);
      expect(
        await laptop.db
          .customSelect("SELECT content FROM context_documents WHERE kind = 'notes'")
          .get(),
      ).toEqual([{ content: winner }]);
    },
  );
});

async function manyLines(db: AppDatabase, lines: number): Promise<void> {
  const session = await db.into(db.interviewSessions).insert({ startedAt: new Date() });
  await db.insertAll(
    db.transcriptSegments,
    Array.from({ length: lines }, (_, i) => ({
      sessionId: session,
      content: `line ${i}`,
      at: new Date(1_700_000_000_000 + i * 1000),
    })),
  );
}

const requestsTo = (path: string) => backend.control.requests().filter((r) => r.path === path);
const pullRequests = () => requestsTo(PULL_PATH);
const pushRequests = () => requestsTo(PUSH_PATH);

describe('faults at the backend lose no row', () => {
  it.each<[string, Fault]>([
    ['a 500 answer', { status: 500 }],
    ['a connection cut before the backend sees the request', { drop: 'before' }],
    ['a connection cut after the backend stored the rows', { drop: 'after' }],
  ])('in the middle of a pass: %s', async (_, fault) => {
    await manyLines(laptop.db, 1200);
    proxy.inject(PUSH_PATH, null, fault);
    await expect(laptop.engine.pushOutbox()).rejects.toThrow();
    expect(await outboxCount(laptop.db)).toBe(1201 - 500);
    await laptop.engine.pushOutbox();

    // The phone's pull fails on its second page: nothing of the first is applied.
    proxy.inject(PULL_PATH, null, fault);
    await expect(phone.engine.fullSync()).rejects.toThrow();
    expect(await count(phone.db, 'transcript_segments')).toBe(0);
    expect(await readSyncState(phone.db)).toMatchObject({ cursor: 0 });

    await phone.engine.fullSync();
    await expectInStep(laptop, phone);
    expect(await count(phone.db, 'transcript_segments')).toBe(1200);
  });

  it('answers that come only after the bounds of start and stop: the pass is dropped, then redone', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await phone.db.upsertContextDocument('notes', 'Notes', 'phone');
    await phone.engine.pushOutbox();
    await manyLines(laptop.db, 3);
    let releasePull!: () => void;
    let releasePush!: () => void;
    proxy.inject(PULL_PATH, { release: new Promise<void>((resolve) => (releasePull = resolve)) });
    proxy.inject(PUSH_PATH, { release: new Promise<void>((resolve) => (releasePush = resolve)) });
    const scheduler = new SyncScheduler(laptop.db, laptop.remote);

    // The pull hangs past the bound of the first pass; the start returns without it.
    await scheduler.startSync({ firstSyncTimeoutMs: 20 });
    await proxy.received(PULL_PATH);
    const stopping = scheduler.stopSync();
    releasePull();
    await stopping;
    expect(await count(laptop.db, 'context_documents')).toBe(0);
    expect(await readSyncState(laptop.db)).toMatchObject({ cursor: 0 });

    // The next start: its push is answered only after sync stopped again.
    await scheduler.startSync({ firstSyncTimeoutMs: 20 });
    await proxy.received(PUSH_PATH);
    const stoppingAgain = scheduler.stopSync();
    releasePush();
    await stoppingAgain;
    expect(await outboxCount(laptop.db)).toBe(4);

    await scheduler.startSync();
    await scheduler.stopSync();
    await phone.engine.fullSync();
    await expectInStep(laptop, phone);
    expect(await count(laptop.db, 'context_documents')).toBe(1);
    expect(debug).not.toHaveBeenCalled();
  });
});

describe('a pass when the signed-in user changes', () => {
  const BOB = 'bob@example.com';

  async function signInBob(device: Device): Promise<string> {
    return (await signIn(backend, device.client, BOB)).user.id;
  }

  it('stops before its next pull: nothing is read under the other user’s token', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await manyLines(phone.db, 1500);
    await phone.engine.pushOutbox();
    await phone.engine.pushOutbox();
    let release!: () => void;
    proxy.inject(PULL_PATH, { release: new Promise<void>((resolve) => (release = resolve)) });
    const scheduler = new SyncScheduler(laptop.db, laptop.remote);

    await scheduler.startSync({ firstSyncTimeoutMs: 0 });
    await proxy.received(PULL_PATH);
    const bob = await signInBob(laptop);
    await manyLines(laptop.db, 1);
    release();
    await scheduler.stopSync();

    expect(pullRequests()).toHaveLength(1);
    expect(await count(laptop.db, 'transcript_segments')).toBe(1);
    expect(backend.control.syncRows(bob)).toEqual([]);
    expect(debug).not.toHaveBeenCalled();
  });

  it('stops before its next push: no row of one user goes under the other’s token', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await manyLines(laptop.db, 1200);
    let release!: () => void;
    proxy.inject(PUSH_PATH, { release: new Promise<void>((resolve) => (release = resolve)) });
    const scheduler = new SyncScheduler(laptop.db, laptop.remote);

    await scheduler.startSync({ firstSyncTimeoutMs: 0 });
    await proxy.received(PUSH_PATH);
    const bob = await signInBob(laptop);
    release();
    await scheduler.stopSync();

    expect(pushRequests()).toHaveLength(1);
    expect(backend.control.syncRows(bob)).toEqual([]);
    // The batch that was on its way stays in the outbox, and goes again for its own user.
    expect(await outboxCount(laptop.db)).toBe(1201);
    expect(debug).not.toHaveBeenCalled();
  });
});

describe('devices whose clocks are off', () => {
  const DAY = 86_400_000;

  it.each([
    ['a month ahead', 'the one 400 days behind', 30 * DAY, -400 * DAY],
    ['400 days behind', 'the one a month ahead', -400 * DAY, 30 * DAY],
  ])(
    'let the later real edit win: the one %s, then %s',
    async (_first, _second, firstSkew, secondSkew) => {
      const first = await openDevice(backend, EMAIL, { url: proxy.url, clockSkewMs: firstSkew });
      const second = await openDevice(backend, EMAIL, { url: proxy.url, clockSkewMs: secondSkew });
      try {
        await editOneAfterTheOther(first, second);

        await expectInStep(first, second);
        expect(await notesOf(first)).toEqual([{ content: 'later' }]);
        const stored = backend.control.syncRows().find((row) => row.uid === 'notes');
        expect(stored?.data).toMatchObject({ content: 'later' });
        expect(Math.abs(Date.parse(stored?.updated_at ?? '') - Date.now())).toBeLessThan(60_000);
      } finally {
        await first.dispose();
        await second.dispose();
      }
    },
  );

  it('stamp an edit after the version it was made to, even from a clock set back since', async () => {
    await laptop.db.upsertContextDocument('notes', 'Notes', 'laptop');
    await syncBoth(laptop, phone);
    // The phone's clock goes back 400 days, and no reply has told it the time since.
    phone.setClockSkew(-400 * DAY);
    await phone.db.upsertContextDocument('notes', 'Notes', 'phone');
    await syncBoth(laptop, phone);

    await expectInStep(laptop, phone);
    expect(await notesOf(laptop)).toEqual([{ content: 'phone' }]);
  });

  it('stamp an edit after the version the device pushed itself, even from a clock set back since', async () => {
    await phone.db.upsertContextDocument('notes', 'Notes', 'first');
    await phone.engine.fullSync();
    phone.setClockSkew(-400 * DAY);
    await phone.db.upsertContextDocument('notes', 'Notes', 'second');
    await phone.engine.fullSync();

    const stored = backend.control.syncRows().find((row) => row.uid === 'notes');
    expect(stored?.data).toMatchObject({ content: 'second' });
    expect(await notesOf(phone)).toEqual([{ content: 'second' }]);
    expect(await outboxCount(phone.db)).toBe(0);
  });
});

describe('a backend whose clock is a month ahead', () => {
  const AHEAD = 30 * 86_400_000;

  it('keeps being followed after a restart, until a reply tells its time again', async () => {
    const ahead = await startFaultProxy(backend.url, { dateShiftMs: AHEAD });
    const device = await openDevice(backend, EMAIL, { url: ahead.url });
    try {
      await device.engine.fullSync();
      // The next start: a clock no reply has told the time yet, and a pass that asks nothing.
      const restarted = new SyncEngine(
        device.db,
        device.remote,
        device.engine.keepGoing,
        new BackendClock(),
      );
      await restarted.pushOutbox();
      await device.db.upsertContextDocument('notes', 'Notes', 'after the restart');

      const [entry] = await readOutbox(device.db);
      expect(Math.abs((entry?.at ?? 0) - (Date.now() + AHEAD))).toBeLessThan(60_000);
    } finally {
      await device.dispose();
      await ahead.close();
    }
  });
});
