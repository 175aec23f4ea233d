import { rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTableSql } from '../schema/definition.js';
import { contextDocumentsSchema, qaPairsSchema, tableSchemas } from '../schema/tables.js';
import { eq } from '../sql/expressions.js';
import { runnerFor } from '../sql/runner.js';
import { openTestDatabase, tempDirectory, type TestDatabase } from '../testSupport.js';
import { installSyncBookkeeping } from './bookkeeping.js';
import { readOutbox, readSyncState } from './outbox.js';

let t: TestDatabase;

beforeEach(() => {
  t = openTestDatabase();
});

afterEach(async () => {
  await t.dispose();
});

const outbox = async () =>
  (await readOutbox(t.db, 10_000)).map((e) => [e.tbl, e.uid, e.deleted]).sort();

const uidOf = async (table: string, id: number) =>
  (
    await t.db
      .customSelect<{ uid: string }>(`SELECT uid FROM "${table}" WHERE id = ?`, [id])
      .getSingle()
  ).uid;

async function sessionWithChildren() {
  const sessionId = await t.db.into(t.db.interviewSessions).insert({ startedAt: new Date() });
  const segmentId = await t.db
    .into(t.db.transcriptSegments)
    .insert({ sessionId, content: 'Hello', at: new Date() });
  const pairId = await t.db
    .into(t.db.qaPairs)
    .insert({ sessionId, question: 'Why?', answer: 'Because', at: new Date() });
  const reviewId = await t.db
    .into(t.db.answerReviews)
    .insert({ sessionId, position: 0, question: 'Why?', spoken: 'Because' });
  return { sessionId, segmentId, pairId, reviewId };
}

describe('the outbox', () => {
  it('holds one entry per changed row, under its uid, and the last change wins', async () => {
    const { sessionId, pairId } = await sessionWithChildren();
    const session = await uidOf('interview_sessions', sessionId);
    const pair = await uidOf('qa_pairs', pairId);
    expect(pair).toMatch(/^[0-9a-f]{32}$/);
    const entries = await outbox();
    expect(entries).toHaveLength(4);
    expect(entries).toContainEqual(['qa_pairs', pair, false]);

    await t.db
      .update(t.db.interviewSessions)
      .where((s) => eq(s.id, sessionId))
      .write({
        summary: 'Good',
      });
    await t.db
      .delete(t.db.qaPairs)
      .where((q) => eq(q.id, pairId))
      .go();
    const after = await outbox();
    expect(after).toHaveLength(4);
    expect(after).toContainEqual(['interview_sessions', session, false]);
    expect(after).toContainEqual(['qa_pairs', pair, true]);
  });

  it('moves an entry’s time forward on every change, so a pushed batch never takes a newer edit with it', async () => {
    const { sessionId } = await sessionWithChildren();
    const session = await uidOf('interview_sessions', sessionId);
    // An entry stamped ahead of the clock stands for a change in the same millisecond.
    const ahead = Date.now() + 60_000;
    await t.db.customStatement('UPDATE "sync_outbox" SET "at" = ? WHERE "uid" = ?', [
      ahead,
      session,
    ]);
    await t.db
      .update(t.db.interviewSessions)
      .where((s) => eq(s.id, sessionId))
      .write({ summary: 'Edited again' });
    const row = await t.db
      .customSelect<{ at: number }>('SELECT "at" FROM "sync_outbox" WHERE "uid" = ?', [session])
      .getSingle();
    expect(row.at).toBe(ahead + 1);
  });

  it('records the rows a cascade deletes', async () => {
    const { sessionId, segmentId, pairId, reviewId } = await sessionWithChildren();
    const uids = {
      interview_sessions: await uidOf('interview_sessions', sessionId),
      transcript_segments: await uidOf('transcript_segments', segmentId),
      qa_pairs: await uidOf('qa_pairs', pairId),
      answer_reviews: await uidOf('answer_reviews', reviewId),
    };
    await t.db.delete(t.db.interviewSessions).go();
    expect(await outbox()).toEqual(
      Object.entries(uids)
        .map(([table, uid]) => [table, uid, true])
        .sort(),
    );
  });

  it.each([
    [
      'skill_levels',
      'SQL',
      () =>
        t.db
          .into(t.db.skillLevels)
          .insert({ skillName: 'SQL', levelSince: new Date(), updatedAt: new Date() }),
    ],
    [
      'improve_topics',
      'joins',
      () =>
        t.db.into(t.db.improveTopics).insert({
          name: 'Joins',
          normalized: 'joins',
          latestScore: -1,
          source: 'manual',
          sourceSessionId: 0,
          createdAt: new Date(),
          lastSeenAt: new Date(),
        }),
    ],
    ['context_documents', 'notes', () => t.db.upsertContextDocument('notes', 'notes', 'STAR')],
  ])('records %s rows under their natural key', async (table, key, write) => {
    await write();
    await write().catch(() => undefined);
    expect(await outbox()).toEqual([[table, key, false]]);
  });

  it.each(['mode', 'listening'])('never records the document of kind %s', async (kind) => {
    await t.db.upsertContextDocument(kind, kind, '{}');
    await t.db.delete(t.db.contextDocuments).go();
    expect(await outbox()).toEqual([]);
  });

  it('records nothing, and stamps no origin, while pulled rows are applied', async () => {
    await t.db.customStatement('UPDATE sync_state SET applying = 1');
    const { sessionId } = await sessionWithChildren();
    await t.db.upsertContextDocument('notes', 'notes', 'x');
    await t.db.update(t.db.interviewSessions).write({ summary: 'x' });
    await t.db.delete(t.db.qaPairs).go();
    expect(await outbox()).toEqual([]);
    const session = await t.db
      .select(t.db.interviewSessions)
      .where((s) => eq(s.id, sessionId))
      .getSingle();
    expect(session.origin).toBeNull();
    // A missing uid is still filled, so the row can be synchronised later.
    expect(await uidOf('interview_sessions', sessionId)).toMatch(/^[0-9a-f]{32}$/);

    await t.db.customStatement('UPDATE sync_state SET applying = 0');
    await t.db.update(t.db.interviewSessions).write({ summary: 'y' });
    expect(await outbox()).toHaveLength(1);
  });

  it('keeps an inserted uid and records the row under it', async () => {
    await t.db.customStatement(
      "INSERT INTO interview_sessions (started_at, uid) VALUES (1, 'aaaabbbbccccddddeeeeffff00001111')",
    );
    expect(await outbox()).toEqual([
      ['interview_sessions', 'aaaabbbbccccddddeeeeffff00001111', false],
    ]);
  });
});

describe('installSyncBookkeeping', () => {
  it('runs again without changing the device, the uids or the schema', async () => {
    await sessionWithChildren();
    const { device } = await readSyncState(t.db);
    const uids = await t.db
      .customSelect('SELECT uid FROM interview_sessions UNION ALL SELECT uid FROM qa_pairs')
      .get();
    await t.connection.close();

    const file = t.connection.filePathFor('plivex');
    const db = new Database(file);
    const schema = () =>
      db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
    const before = schema();
    installSyncBookkeeping(runnerFor(db), false);
    expect(schema()).toEqual(before);
    db.close();

    const again = openTestDatabase(path.dirname(file));
    expect((await readSyncState(again.db)).device).toBe(device);
    expect(
      await again.db
        .customSelect('SELECT uid FROM interview_sessions UNION ALL SELECT uid FROM qa_pairs')
        .get(),
    ).toEqual(uids);
    await again.connection.close();
  });

  it('skips a table that the file lacks', () => {
    const directory = tempDirectory();
    const db = new Database(path.join(directory, 'partial.sqlite'));
    try {
      for (const synced of tableSchemas.filter((s) => s.tableName !== 'answer_reviews')) {
        db.exec(createTableSql(synced));
      }
      installSyncBookkeeping(runnerFor(db), true);
      const names = db
        .prepare("SELECT name FROM sqlite_master WHERE sql LIKE '%answer_reviews%'")
        .pluck()
        .all();
      expect(names).toEqual([]);
      expect(
        db.prepare("SELECT name FROM sqlite_master WHERE name = 'qa_pairs_uid'").pluck().get(),
      ).toBe('qa_pairs_uid');
    } finally {
      db.close();
      rmSync(directory, { recursive: true, force: true });
    }
  });

  it('seeds only the rows that the filter tracks', () => {
    const directory = tempDirectory();
    const db = new Database(path.join(directory, 'seeded.sqlite'));
    try {
      db.exec(createTableSql(contextDocumentsSchema));
      db.exec(
        createTableSql(qaPairsSchema).replace(
          'REFERENCES interview_sessions (id) ON DELETE CASCADE',
          '',
        ),
      );
      db.exec(
        "INSERT INTO context_documents VALUES ('notes', 'n', 'x', 5), ('mode', 'm', 'live', 6);" +
          "INSERT INTO qa_pairs (session_id, question, answer, at) VALUES (1, 'q', 'a', 7)",
      );
      installSyncBookkeeping(runnerFor(db), true);
      const entries = db.prepare('SELECT tbl, deleted, at FROM sync_outbox ORDER BY tbl').all();
      expect(entries).toEqual([
        { tbl: 'context_documents', deleted: 0, at: 5000 },
        { tbl: 'qa_pairs', deleted: 0, at: 0 },
      ]);
    } finally {
      db.close();
      rmSync(directory, { recursive: true, force: true });
    }
  });
});
