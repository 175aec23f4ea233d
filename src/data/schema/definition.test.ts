/*
 * Checks the path of data through the schema layer in both directions: companions hold partial
 * values, validation turns them into failures or lets them become bound SQL values, and result
 * rows are mapped back into frozen records. Most cases share one database object and run without
 * storage, while the integer case opens a test database of its own so that it can count the stored
 * rows. Expected lists are compared in column order, so reordering a schema's fields changes these
 * results.
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../appDatabase.js';
import { AccountDatabaseConnection } from '../account.js';
import type { AnyTable } from '../query/host.js';
import { openTestDatabase } from '../testSupport.js';
import { Companion, Value } from './companions.js';
import { NOT_NULLABLE_TEXT, REQUIRED_TEXT, WHOLE_NUMBER_TEXT } from './definition.js';

// Definitions and records need no file: only the invalid write below is issued, and it is
// refused before anything opens.
const nowhere = path.join(tmpdir(), 'plivex-never-opened');
const db = new AppDatabase(new AccountDatabaseConnection({ directory: nowhere }));
/**
 * A second database object, needed because definitions compare their database by identity, so an
 * equal configuration doesn't make two definitions equal.
 */
const other = new AppDatabase(new AccountDatabaseConnection({ directory: nowhere }));

describe('validateCompanion', () => {
  it('uses the two texts verbatim', () => {
    // The texts are spelled out here because the other cases compare against the constants and
    // would still pass if the wording changed.
    expect(NOT_NULLABLE_TEXT).toBe(
      "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.",
    );
    expect(REQUIRED_TEXT).toBe("This value was required, but isn't present");
  });

  it.each([
    {
      what: 'an insert of a segment without its session',
      table: () => db.transcriptSegments,
      values: { content: Value.of('Hi'), at: Value.of(new Date()) },
      inserting: true,
      failures: [{ field: 'sessionId', message: REQUIRED_TEXT }],
    },
    {
      what: 'an update with nothing present',
      table: () => db.interviewSessions,
      values: {},
      inserting: false,
      failures: [],
    },
    {
      what: 'a present null for a NOT NULL column',
      // Both nulls are present, but endedAt is nullable, so a single failure comes back.
      // Validation applies this null check to updates as well as inserts.
      table: () => db.interviewSessions,
      values: { startedAt: Value.of(null), endedAt: Value.of(null) },
      inserting: false,
      failures: [{ field: 'startedAt', message: NOT_NULLABLE_TEXT }],
    },
    {
      what: 'an insert of a session without id',
      // A missing id passes because validation reports an absent field only when its column is
      // marked requiredOnInsert.
      table: () => db.interviewSessions,
      values: { startedAt: Value.of(new Date()) },
      inserting: true,
      failures: [],
    },
    {
      what: 'an insert of a practice question without the columns that have defaults',
      table: () => db.practiceQuestions,
      values: {
        sessionId: Value.of(1),
        skill: Value.of('SQL'),
        question: Value.of('Why?'),
        askedAt: Value.of(new Date()),
      },
      inserting: true,
      failures: [],
    },
    {
      what: 'an integer that is not whole',
      table: () => db.practiceSessions,
      values: { plannedMinutes: Value.of(1.5) },
      inserting: false,
      failures: [{ field: 'plannedMinutes', message: WHOLE_NUMBER_TEXT }],
    },
    {
      what: 'an infinite count',
      // Number.isSafeInteger rejects Infinity but accepts -1: the check covers wholeness and safe
      // range, not sign, so latestScore adds no failure.
      table: () => db.improveTopics,
      values: { attempts: Value.of(Infinity), latestScore: Value.of(-1) },
      inserting: false,
      failures: [{ field: 'attempts', message: WHOLE_NUMBER_TEXT }],
    },
    {
      what: 'a fractional score in a real column as fine',
      // The whole-number check runs only for columns of kind integer, so 7.5 passes here while 1.5
      // fails for plannedMinutes.
      table: () => db.interviewSessions,
      values: { coachScore: Value.of(7.5) },
      inserting: false,
      failures: [],
    },
    {
      what: 'an insert of a context document without its time',
      table: () => db.contextDocuments,
      values: { kind: Value.of('notes'), name: Value.of('notes'), content: Value.of('') },
      inserting: true,
      failures: [{ field: 'updatedAt', message: REQUIRED_TEXT }],
    },
  ])('reports $what', ({ table, values, inserting, failures }) => {
    // Widening to AnyTable lets one test body serve tables whose column types differ.
    const definition: AnyTable = table();
    const companion = new Companion(definition.schema, values);
    expect(definition.validateCompanion(companion, inserting)).toEqual(failures);
  });

  it('refuses an invalid write before it reaches SQLite, naming each field', async () => {
    // Mixes the two kinds of failure in one write: sessionId is absent and at is a present null.
    // Validation collects both instead of stopping at the first, in column order.
    const write = db
      .into(db.transcriptSegments)
      .insert(db.transcriptSegments.companion({ content: Value.of('Hi'), at: Value.of(null) }));
    await expect(write).rejects.toMatchObject({
      name: 'InvalidDataError',
      failures: [
        { field: 'sessionId', message: REQUIRED_TEXT },
        { field: 'at', message: NOT_NULLABLE_TEXT },
      ],
    });
  });
});

describe('an integer column', () => {
  it('refuses 1.5 with the table’s validation text, so nothing is stored as a REAL', async () => {
    const t = openTestDatabase();
    try {
      const write = t.db
        .into(t.db.practiceSessions)
        .insert({ startedAt: new Date(), plannedMinutes: 1.5 });
      // With a string argument toThrow matches a substring of the message, so the table name,
      // field and text must appear together exactly like this.
      await expect(write).rejects.toThrow(
        `Invalid data for practice_sessions: plannedMinutes: ${WHOLE_NUMBER_TEXT}`,
      );
      // The rejection alone wouldn't show that the table stayed empty, so the rows are counted
      // too.
      expect(await t.db.select(t.db.practiceSessions).count()).toBe(0);
    } finally {
      await t.dispose();
    }
  });
});

describe('table definitions', () => {
  it('keep one definition per accessor and one column object per field', () => {
    expect(db.interviewSessions).toBe(db.interviewSessions);
    // The getter goes through column(), which keeps the object it made in a per-definition map;
    // identity would fail if each access built a new one.
    expect(db.interviewSessions.startedAt).toBe(db.interviewSessions.startedAt);
    // The list is a fresh array on each access, though the definitions inside it are kept.
    expect(db.allTables).not.toBe(db.allTables);
    expect(db.allTables.map((table) => table.tableName)).toEqual([
      'context_documents',
      'interview_sessions',
      'transcript_segments',
      'qa_pairs',
      'practice_sessions',
      'practice_questions',
      'weak_points',
      'skill_levels',
      'answer_reviews',
      'improve_topics',
    ]);
  });

  it('describe their columns in order with the keys of the schema', () => {
    const columns = db.interviewSessions.declaredColumns;
    expect(columns).toHaveLength(15);
    expect(columns.slice(-2).map((c) => c.field)).toEqual(['useVoiceProfile', 'origin']);
    expect(db.interviewSessions.useVoiceProfile).toMatchObject({
      name: 'use_voice_profile',
      table: 'interview_sessions',
      nullable: false,
      type: 'boolean',
      default: true,
      constraint: 'CHECK ("use_voice_profile" IN (0, 1))',
      autoIncrement: false,
    });
    expect(db.interviewSessions.id.autoIncrement).toBe(true);
    const keys = db.allTables.map((table) => [...table.tablePrimaryKey].map((c) => c.field));
    // Follows the order of allTables: context_documents is keyed by kind, the next six tables by
    // id, skill_levels by skillName, and the last two by id.
    expect(keys).toEqual([['kind'], ...Array(6).fill(['id']), ['skillName'], ['id'], ['id']]);
  });

  it('compare by class, alias and database', () => {
    const first = db.qaPairs.excludedAlias();
    const second = db.qaPairs.excludedAlias();
    expect(first).not.toBe(second);
    // Two separate objects are equal here because class, alias and database all match. The three
    // negative checks below vary the alias, the database and the table in turn.
    expect(first.tableEquals(second)).toBe(true);
    expect(first.tableHashCode()).toBe(second.tableHashCode());
    expect(first.tableNameOrAlias).toBe('excluded');
    expect(first.question.sql).toBe('"excluded"."question"');
    expect(first.tableEquals(db.qaPairs)).toBe(false);
    expect(db.qaPairs.tableEquals(other.qaPairs)).toBe(false);
    expect(db.qaPairs.tableEquals(db.transcriptSegments)).toBe(false);
  });
});

describe('row records', () => {
  it('map a prefixed result row and ignore the bare names', () => {
    // With the prefix d, mapRow looks up d.kind, so the bare kind of "other" is not read. The
    // stored time of 10 seconds becomes 10,000 milliseconds.
    const row = db.contextDocuments.mapRow(
      { 'd.kind': 'notes', 'd.name': 'Notes', 'd.content': 'x', 'd.updated_at': 10, kind: 'other' },
      'd',
    );
    expect([row.kind, row.name, row.content, row.updatedAt.getTime()]).toEqual([
      'notes',
      'Notes',
      'x',
      10_000,
    ]);
  });

  it('fail to map a NOT NULL column that is missing, and map missing nullable ones to null', () => {
    expect(() =>
      db.transcriptSegments.mapRow({ id: 1, session_id: 1, content: 'x', at: 1 }),
    ).toThrow(/speaker/);
    const session = db.interviewSessions.mapRow({ id: 1, started_at: 7, use_voice_profile: 0 });
    expect(session.summary).toBeNull();
    expect(session.origin).toBeNull();
    expect(session.useVoiceProfile).toBe(false);
    expect(session.rowToJson()).toMatchObject({ id: 1, startedAt: 7000, endedAt: null });
  });

  it('are equal and hash alike when mapped from the same row, never across tables', () => {
    // One result carries the columns of both tables; mapRow reads just the declared ones, so the
    // speaker added for b doesn't affect its equality with a.
    const result = { id: 1, session_id: 2, question: 'q', content: 'q', answer: 'a', at: 3 };
    const a = db.qaPairs.mapRow(result);
    const b = db.qaPairs.mapRow({ ...result, speaker: 'you' });
    const segment = db.transcriptSegments.mapRow({ ...result, speaker: 'you' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(db.qaPairs.mapRow({ ...result, at: 4 }))).toBe(false);
    // Each table's rowFactory call creates its own row class, and equals begins with instanceof,
    // so a row of another table fails before any field is compared.
    expect(a.equals(segment)).toBe(false);
    // Spreading copies the fields but not the prototype, so the plain copy fails the same
    // instanceof test.
    expect(a.equals({ ...a })).toBe(false);
  });

  it('print their fields in order under their record name', () => {
    const session = db.interviewSessions.mapRow({
      id: 3,
      started_at: 0,
      use_voice_profile: 1,
      origin: 'dev',
    });
    const text = String(session);
    expect(text.startsWith('InterviewSession(id: 3, startedAt: ')).toBe(true);
    expect(text.endsWith('useVoiceProfile: true, origin: dev)')).toBe(true);
  });
});

describe('companions', () => {
  it('show every field, rowid included, when nothing is present', () => {
    expect(String(db.skillLevels.companion())).toBe(
      'SkillLevelsCompanion(skillName: Value.absent(), level: Value.absent(), ' +
        'levelSince: Value.absent(), updatedAt: Value.absent(), rowid: Value.absent())',
    );
    expect(db.skillLevels.companion().companionColumns().size).toBe(0);
    // A Date prints through toISOString, which is in UTC, so the 1970 prefix holds in any time
    // zone.
    expect(String(db.interviewSessions.insertCompanion({ startedAt: new Date(0) }))).toMatch(
      /^InterviewSessionsCompanion\(id: Value\.absent\(\), startedAt: Value\(1970/,
    );
    expect(String(Value.of(''))).toBe('Value()');
    expect(String(Value.of(null))).toBe('Value(null)');
  });

  it('write only present fields, a present null as NULL, never id or origin', () => {
    // fromFields tests for undefined, not null, so score: null counts as present and clears the
    // column, while leaving score out leaves it untouched.
    const withNull = db.practiceQuestions.updateCompanion({ score: null });
    expect([...withNull.companionColumns()]).toEqual([['score', null]]);
    expect(db.practiceQuestions.updateCompanion({}).companionColumns().has('score')).toBe(false);
    const session = db.interviewSessions.companion({
      id: Value.of(5),
      coachStatus: Value.of('done'),
      endedAt: Value.of(new Date(61_999)),
      origin: Value.of('elsewhere'),
    });
    // Order comes from the schema, not from the input, where coachStatus was given first. Times
    // are stored in whole seconds, so 61,999 ms becomes 61; id and origin are present yet dropped
    // by presentColumns.
    expect([...session.companionColumns()]).toEqual([
      ['ended_at', 61],
      ['coach_status', 'done'],
    ]);
    const document = db.contextDocumentInsert({
      kind: 'notes',
      name: 'notes',
      content: 'x',
      updatedAt: new Date(),
    });
    expect(document.rowid.present).toBe(false);
    expect([...document.companionColumns().keys()]).toEqual([
      'kind',
      'name',
      'content',
      'updated_at',
    ]);
  });
});
