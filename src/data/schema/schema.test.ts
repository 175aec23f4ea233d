import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eq } from '../sql/expressions.js';
import { SCHEMA_VERSION } from '../migrations.js';
import { readOutbox, readSyncState } from '../sync/outbox.js';
import { openTestDatabase, type TestDatabase } from '../testSupport.js';

const ID = '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT';
const TO_SESSION = 'REFERENCES interview_sessions (id) ON DELETE CASCADE';

// The ten tables as a new file holds them, `uid` appended by the sync bookkeeping.
const EXPECTED_TABLES: [string, string][] = [
  [
    'context_documents',
    '"kind" TEXT NOT NULL, "name" TEXT NOT NULL, "content" TEXT NOT NULL, ' +
      '"updated_at" INTEGER NOT NULL, PRIMARY KEY ("kind")',
  ],
  [
    'interview_sessions',
    `${ID}, "started_at" INTEGER NOT NULL, "ended_at" INTEGER NULL, "summary" TEXT NULL, ` +
      '"company" TEXT NULL, "role" TEXT NULL, "round" TEXT NULL, "job_description" TEXT NULL, ' +
      '"recording_path" TEXT NULL, "mic_started_at" INTEGER NULL, "coach_status" TEXT NULL, ' +
      '"coach_score" REAL NULL, "coach_fixes" TEXT NULL, ' +
      '"use_voice_profile" INTEGER NOT NULL DEFAULT 1 CHECK ("use_voice_profile" IN (0, 1)), ' +
      '"origin" TEXT NULL, "uid" TEXT',
  ],
  [
    'transcript_segments',
    `${ID}, "session_id" INTEGER NOT NULL ${TO_SESSION}, "content" TEXT NOT NULL, ` +
      `"at" INTEGER NOT NULL, "speaker" TEXT NOT NULL DEFAULT 'interviewer', "uid" TEXT`,
  ],
  [
    'qa_pairs',
    `${ID}, "session_id" INTEGER NOT NULL ${TO_SESSION}, "question" TEXT NOT NULL, ` +
      '"answer" TEXT NOT NULL, "at" INTEGER NOT NULL, "asked_at" INTEGER NULL, "uid" TEXT',
  ],
  [
    'practice_sessions',
    `${ID}, "started_at" INTEGER NOT NULL, "ended_at" INTEGER NULL, ` +
      '"planned_minutes" INTEGER NOT NULL, "report" TEXT NULL, "focus_topics" TEXT NULL, "uid" TEXT',
  ],
  [
    'practice_questions',
    `${ID}, "session_id" INTEGER NOT NULL REFERENCES practice_sessions (id) ON DELETE CASCADE, ` +
      '"skill" TEXT NOT NULL, "level" INTEGER NOT NULL DEFAULT 1, "question" TEXT NOT NULL, ' +
      `"answer" TEXT NULL, "score" INTEGER NULL, "good" TEXT NOT NULL DEFAULT '[]', ` +
      `"missed" TEXT NOT NULL DEFAULT '[]', "weak_point" TEXT NULL, ` +
      '"skipped" INTEGER NOT NULL DEFAULT 0 CHECK ("skipped" IN (0, 1)), ' +
      '"asked_at" INTEGER NOT NULL, ' +
      '"is_revisit" INTEGER NOT NULL DEFAULT 0 CHECK ("is_revisit" IN (0, 1)), ' +
      '"weak_point_id" INTEGER NULL, "uid" TEXT',
  ],
  [
    'weak_points',
    `${ID}, "skill" TEXT NOT NULL, "description" TEXT NOT NULL, "normalized" TEXT NOT NULL, ` +
      '"open" INTEGER NOT NULL DEFAULT 1 CHECK ("open" IN (0, 1)), ' +
      '"times_seen" INTEGER NOT NULL DEFAULT 1, "created_at" INTEGER NOT NULL, ' +
      '"closed_at" INTEGER NULL, "uid" TEXT',
  ],
  [
    'skill_levels',
    '"skill_name" TEXT NOT NULL, "level" INTEGER NOT NULL DEFAULT 1, ' +
      '"level_since" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("skill_name")',
  ],
  [
    'answer_reviews',
    `${ID}, "session_id" INTEGER NOT NULL ${TO_SESSION}, "position" INTEGER NOT NULL, ` +
      '"question" TEXT NOT NULL, "spoken" TEXT NOT NULL, "score" INTEGER NULL, ' +
      `"good" TEXT NOT NULL DEFAULT '[]', "missed" TEXT NOT NULL DEFAULT '[]', ` +
      `"better" TEXT NOT NULL DEFAULT '[]', "uid" TEXT`,
  ],
  [
    'improve_topics',
    `${ID}, "name" TEXT NOT NULL, "normalized" TEXT NOT NULL UNIQUE, "category" TEXT NULL, ` +
      '"active" INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1)), ' +
      '"latest_score" INTEGER NOT NULL, "attempts" INTEGER NOT NULL DEFAULT 1, ' +
      `"strong_streak" INTEGER NOT NULL DEFAULT 0, "reason" TEXT NOT NULL DEFAULT '', ` +
      `"missed" TEXT NOT NULL DEFAULT '[]', "source" TEXT NOT NULL, ` +
      '"source_session_id" INTEGER NOT NULL, "created_at" INTEGER NOT NULL, ' +
      '"last_seen_at" INTEGER NOT NULL',
  ],
];

const UID_TABLES = [
  'interview_sessions',
  'practice_sessions',
  'weak_points',
  'transcript_segments',
  'qa_pairs',
  'answer_reviews',
  'practice_questions',
];

const HEX_32 = /^[0-9a-f]{32}$/;

let t: TestDatabase;

beforeEach(() => {
  t = openTestDatabase();
});

afterEach(async () => {
  await t.dispose();
});

const pragma = <R extends object>(sql: string) => t.db.customSelect<R>(sql).get();

describe('a new account file', () => {
  it('is at the current version with foreign keys on', async () => {
    expect(await pragma('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    expect(await pragma('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('creates the ten tables in their fixed order, each worded as the schema gives it', async () => {
    const tables = await pragma<{ name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    const application = tables.filter((row) => !/^(sqlite_|sync_)/.test(row.name));
    expect(application.map((row) => [row.name, row.sql])).toEqual(
      EXPECTED_TABLES.map(([name, body]) => [name, `CREATE TABLE "${name}" (${body})`]),
    );
    expect(tables.map((row) => row.name)).toEqual(
      expect.arrayContaining(['sqlite_sequence', 'sync_outbox', 'sync_state']),
    );
    expect(tables.map((row) => row.name)).not.toContain('sync_orphans');
  });

  it('reports the columns, keys and foreign keys of the schema through the pragmas', async () => {
    const info = await pragma<Record<string, unknown>>('PRAGMA table_info("improve_topics")');
    expect(info.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])).toEqual([
      ['id', 'INTEGER', 1, null, 1],
      ['name', 'TEXT', 1, null, 0],
      ['normalized', 'TEXT', 1, null, 0],
      ['category', 'TEXT', 0, null, 0],
      ['active', 'INTEGER', 1, '1', 0],
      ['latest_score', 'INTEGER', 1, null, 0],
      ['attempts', 'INTEGER', 1, '1', 0],
      ['strong_streak', 'INTEGER', 1, '0', 0],
      ['reason', 'TEXT', 1, "''", 0],
      ['missed', 'TEXT', 1, "'[]'", 0],
      ['source', 'TEXT', 1, null, 0],
      ['source_session_id', 'INTEGER', 1, null, 0],
      ['created_at', 'INTEGER', 1, null, 0],
      ['last_seen_at', 'INTEGER', 1, null, 0],
    ]);
    const keys = await pragma<Record<string, unknown>>('PRAGMA table_info("skill_levels")');
    expect(keys.filter((c) => c.pk === 1).map((c) => c.name)).toEqual(['skill_name']);

    const links = await Promise.all(
      ['transcript_segments', 'qa_pairs', 'answer_reviews', 'practice_questions'].map(
        async (table) => {
          const rows = await pragma<Record<string, unknown>>(`PRAGMA foreign_key_list("${table}")`);
          return rows.map((fk) => [table, fk.from, fk.table, fk.to, fk.on_delete]);
        },
      ),
    );
    expect(links.flat()).toEqual([
      ['transcript_segments', 'session_id', 'interview_sessions', 'id', 'CASCADE'],
      ['qa_pairs', 'session_id', 'interview_sessions', 'id', 'CASCADE'],
      ['answer_reviews', 'session_id', 'interview_sessions', 'id', 'CASCADE'],
      ['practice_questions', 'session_id', 'practice_sessions', 'id', 'CASCADE'],
    ]);
    for (const table of ['interview_sessions', 'weak_points', 'improve_topics', 'skill_levels']) {
      expect(await pragma(`PRAGMA foreign_key_list("${table}")`)).toEqual([]);
    }

    const unique = await pragma<{ name: string; unique: number; origin: string }>(
      'PRAGMA index_list("improve_topics")',
    );
    expect(unique.map((i) => [i.unique, i.origin])).toEqual([[1, 'u']]);
  });

  it('holds the sync bookkeeping: tables, the state row, uid indexes and the triggers', async () => {
    const objects = await pragma<{ type: string; name: string; tbl_name: string; sql: string }>(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name LIKE 'sync%' OR name LIKE '%_uid'",
    );
    const byName = new Map(objects.map((o) => [o.name, o]));
    expect(byName.get('sync_outbox')?.sql).toBe(
      'CREATE TABLE "sync_outbox" ("tbl" TEXT NOT NULL, "uid" TEXT NOT NULL, ' +
        '"deleted" INTEGER NOT NULL DEFAULT 0, "at" INTEGER NOT NULL, ' +
        '"refused" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("tbl", "uid"))',
    );
    expect(byName.get('sync_state')?.sql).toBe(
      'CREATE TABLE "sync_state" ("id" INTEGER PRIMARY KEY CHECK ("id" = 1), ' +
        '"applying" INTEGER NOT NULL DEFAULT 0, "cursor" INTEGER NOT NULL DEFAULT 0, ' +
        '"device" TEXT NOT NULL, "clock_offset" INTEGER NOT NULL DEFAULT 0)',
    );
    expect(byName.get('sync_stamps')?.sql).toBe(
      'CREATE TABLE "sync_stamps" ("tbl" TEXT NOT NULL, "uid" TEXT NOT NULL, ' +
        '"at" INTEGER NOT NULL, PRIMARY KEY ("tbl", "uid")) WITHOUT ROWID',
    );
    const indexes = objects
      .filter((o) => o.type === 'index' && o.name.endsWith('_uid'))
      .map((o) => [o.name, o.tbl_name]);
    expect(indexes.sort()).toEqual(UID_TABLES.map((table) => [`${table}_uid`, table]).sort());
    expect(byName.get('qa_pairs_uid')?.sql).toBe(
      'CREATE UNIQUE INDEX "qa_pairs_uid" ON "qa_pairs" ("uid")',
    );

    const triggers = objects.filter((o) => o.type === 'trigger').map((o) => o.name);
    const tracked = [...UID_TABLES, 'context_documents', 'skill_levels', 'improve_topics'];
    expect(triggers.sort()).toEqual(
      [
        'sync_origin',
        ...UID_TABLES.map((table) => `sync_uid_${table}`),
        ...tracked.flatMap((table) =>
          ['insert', 'update', 'delete'].map((change) => `sync_${change}_${table}`),
        ),
      ].sort(),
    );
    expect(byName.get('sync_update_context_documents')?.sql).toBe(
      'CREATE TRIGGER "sync_update_context_documents" AFTER UPDATE ON "context_documents" ' +
        'WHEN NEW."kind" IS NOT NULL AND (SELECT "applying" FROM "sync_state") = 0 ' +
        "AND NEW.kind NOT IN ('mode', 'listening') BEGIN INSERT INTO \"sync_outbox\" " +
        `("tbl", "uid", "deleted", "at") VALUES ('context_documents', NEW."kind", 0, ` +
        "max(CAST(ROUND((julianday('now') - 2440587.5) * 86400000) AS INTEGER) + " +
        '(SELECT "clock_offset" FROM "sync_state"), coalesce((SELECT "at" FROM "sync_stamps" ' +
        `WHERE "tbl" = 'context_documents' AND "uid" = NEW."kind"), -1) + 1)) ` +
        'ON CONFLICT ("tbl", "uid") DO UPDATE SET "deleted" = excluded."deleted", ' +
        '"at" = max(excluded."at", "sync_outbox"."at" + 1), "refused" = 0; END',
    );

    const state = await readSyncState(t.db);
    expect(state).toEqual({ applying: false, cursor: 0, device: expect.stringMatching(HEX_32) });
    expect(await readOutbox(t.db)).toEqual([]);
  });
});

describe('defaults and constraints', () => {
  const session = () => t.db.into(t.db.interviewSessions).insert({ startedAt: new Date(5000) });

  it('fills an interview session given only its start', async () => {
    const id = await session();
    const [raw] = await pragma<Record<string, unknown>>('SELECT * FROM "interview_sessions"');
    const device = (await readSyncState(t.db)).device;
    expect(raw).toEqual({
      id,
      started_at: 5,
      ended_at: null,
      summary: null,
      company: null,
      role: null,
      round: null,
      job_description: null,
      recording_path: null,
      mic_started_at: null,
      coach_status: null,
      coach_score: null,
      coach_fixes: null,
      use_voice_profile: 1,
      origin: device,
      uid: expect.stringMatching(HEX_32),
    });
  });

  it('fills the defaults of segments, practice questions and improve topics', async () => {
    const sessionId = await session();
    await t.db.into(t.db.transcriptSegments).insert({ sessionId, content: 'Hi', at: new Date() });
    const practiceId = await t.db
      .into(t.db.practiceSessions)
      .insert({ startedAt: new Date(), plannedMinutes: 15 });
    await t.db
      .into(t.db.practiceQuestions)
      .insert({ sessionId: practiceId, skill: 'SQL', question: 'Why?', askedAt: new Date() });
    await t.db.into(t.db.improveTopics).insert({
      name: 'Joins',
      normalized: 'joins',
      latestScore: -1,
      source: 'manual',
      sourceSessionId: 0,
      createdAt: new Date(),
      lastSeenAt: new Date(),
    });
    const segment = await t.db.select(t.db.transcriptSegments).getSingle();
    const question = await t.db.select(t.db.practiceQuestions).getSingle();
    const topic = await t.db.select(t.db.improveTopics).getSingle();
    expect(segment.speaker).toBe('interviewer');
    expect([
      question.level,
      question.good,
      question.missed,
      question.skipped,
      question.isRevisit,
    ]).toEqual([1, '[]', '[]', false, false]);
    expect([topic.active, topic.attempts, topic.strongStreak, topic.reason, topic.missed]).toEqual([
      true,
      1,
      0,
      '',
      '[]',
    ]);
  });

  it.each([
    ['interview_sessions', 'use_voice_profile'],
    ['practice_questions', 'skipped'],
    ['practice_questions', 'is_revisit'],
    ['weak_points', 'open'],
    ['improve_topics', 'active'],
  ])('refuses 2 in the boolean %s.%s', async (table, column) => {
    const rows = await pragma<{ sql: string }>(
      `SELECT sql FROM sqlite_master WHERE name = '${table}'`,
    );
    expect(rows[0]?.sql).toContain(`CHECK ("${column}" IN (0, 1))`);
    const sessionId = await session();
    const practiceId = await t.db
      .into(t.db.practiceSessions)
      .insert({ startedAt: new Date(), plannedMinutes: 15 });
    const minimal: Record<string, string> = {
      interview_sessions: `INSERT INTO interview_sessions (started_at, use_voice_profile) VALUES (1, ?)`,
      practice_questions: `INSERT INTO practice_questions (session_id, skill, question, asked_at, ${column}) VALUES (${practiceId}, 's', 'q', 1, ?)`,
      weak_points: `INSERT INTO weak_points (skill, description, normalized, created_at, open) VALUES ('s', 'd', 'd', 1, ?)`,
      improve_topics: `INSERT INTO improve_topics (name, normalized, latest_score, source, source_session_id, created_at, last_seen_at, active) VALUES ('n', 'n', 1, 'live', ${sessionId}, 1, 1, ?)`,
    };
    const count = () => pragma(`SELECT COUNT(*) AS n FROM "${table}"`);
    const before = [await count(), await readOutbox(t.db)];
    await expect(t.db.customStatement(minimal[table]!, [2])).rejects.toThrow(/CHECK constraint/);
    expect([await count(), await readOutbox(t.db)]).toEqual(before);
    await expect(t.db.customStatement(minimal[table]!, [1])).resolves.toBeUndefined();
  });

  it('refuses a second topic of the same key but not a second weak point', async () => {
    const topic = {
      name: 'Joins',
      normalized: 'joins',
      latestScore: 3,
      source: 'practice',
      sourceSessionId: 1,
      createdAt: new Date(),
      lastSeenAt: new Date(),
    };
    await t.db.into(t.db.improveTopics).insert(topic);
    await expect(t.db.into(t.db.improveTopics).insert({ ...topic, name: 'JOINS' })).rejects.toThrow(
      /UNIQUE constraint failed: improve_topics.normalized/,
    );
    const point = {
      skill: 'SQL',
      description: 'Joins',
      normalized: 'joins',
      createdAt: new Date(),
    };
    await t.db.into(t.db.weakPointsTable).insert(point);
    await t.db.into(t.db.weakPointsTable).insert(point);
    expect(await t.db.select(t.db.weakPointsTable).count()).toBe(2);
  });

  it.each([
    [
      'context_documents',
      () =>
        t.db.into(t.db.contextDocuments).insert({
          kind: 'notes',
          name: 'notes',
          content: 'x',
          updatedAt: new Date(),
        }),
    ],
    [
      'skill_levels',
      () =>
        t.db.into(t.db.skillLevels).insert({
          skillName: 'SQL',
          levelSince: new Date(),
          updatedAt: new Date(),
        }),
    ],
  ])('refuses a second %s row of the same key, writing nothing', async (table, insert) => {
    await insert();
    const before = await readOutbox(t.db);
    await expect(insert()).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await pragma(`SELECT COUNT(*) AS n FROM "${table}"`)).toEqual([{ n: 1 }]);
    expect(await readOutbox(t.db)).toEqual(before);
  });

  it('refuses a segment of a missing session and writes nothing', async () => {
    await expect(
      t.db.into(t.db.transcriptSegments).insert({ sessionId: 99, content: 'x', at: new Date() }),
    ).rejects.toThrow(/FOREIGN KEY constraint failed/);
    expect(await t.db.select(t.db.transcriptSegments).count()).toBe(0);
    expect(await readOutbox(t.db)).toEqual([]);
  });

  it('cascades a session delete to its children only', async () => {
    const practiceId = await t.db
      .into(t.db.practiceSessions)
      .insert({ startedAt: new Date(), plannedMinutes: 15 });
    const weakPointId = await t.db.into(t.db.weakPointsTable).insert({
      skill: 'SQL',
      description: 'Joins',
      normalized: 'joins',
      createdAt: new Date(),
    });
    await t.db.into(t.db.practiceQuestions).insert({
      sessionId: practiceId,
      skill: 'SQL',
      question: 'Joins?',
      askedAt: new Date(),
      isRevisit: true,
      weakPointId,
    });
    await t.db
      .delete(t.db.practiceSessions)
      .where((p) => eq(p.id, practiceId))
      .go();
    expect(await t.db.select(t.db.practiceQuestions).count()).toBe(0);
    expect(await t.db.select(t.db.weakPointsTable).count()).toBe(1);
  });

  it('never reuses an id and stores times as whole seconds', async () => {
    const first = await t.db.into(t.db.interviewSessions).insert({ startedAt: new Date(1900) });
    await t.db.delete(t.db.interviewSessions).go();
    const second = await session();
    expect(second).toBeGreaterThan(first);
    await t.db.update(t.db.interviewSessions).write({ startedAt: new Date(1900) });
    expect(await pragma('SELECT started_at FROM interview_sessions')).toEqual([{ started_at: 1 }]);
    const row = await t.db.select(t.db.interviewSessions).getSingle();
    expect(row.startedAt.getTime()).toBe(1000);
  });
});
