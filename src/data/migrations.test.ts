import { rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseError } from '../shared/errors.js';
import { addMissingColumns, Migrator, SCHEMA_VERSION } from './migrations.js';
import { QUERY_INDEXES, queryIndexName } from './queryIndexes.js';
import { columnDefinitionSql, quoteIdentifier } from './schema/columns.js';
import { improveTopicsSchema, tableSchemas } from './schema/tables.js';
import { runnerFor } from './sql/runner.js';
import { readOutbox, readSyncState } from './sync/outbox.js';
import { openTestDatabase, tempDirectory, type TestDatabase } from './testSupport.js';

// The history of the schema: the version in which each table appeared, and the columns that
// later versions added to it. A file of version N has the tables of versions up to N without
// the columns added after N.
const CREATED_IN: Record<string, number> = {
  context_documents: 1,
  interview_sessions: 2,
  transcript_segments: 2,
  qa_pairs: 2,
  practice_sessions: 4,
  practice_questions: 4,
  weak_points: 4,
  skill_levels: 4,
  answer_reviews: 6,
  improve_topics: 7,
};
const ADDED_IN: Record<string, Record<string, number>> = {
  interview_sessions: {
    company: 3,
    role: 3,
    round: 3,
    job_description: 3,
    recording_path: 6,
    mic_started_at: 6,
    coach_status: 6,
    coach_score: 6,
    coach_fixes: 6,
    use_voice_profile: 8,
    origin: 9,
  },
  transcript_segments: { speaker: 6 },
  qa_pairs: { asked_at: 6 },
  practice_questions: { is_revisit: 5, weak_point_id: 5 },
  practice_sessions: { focus_topics: 7 },
};

// One row per table, as an old version would have written it (only its own columns are used).
const OLD_ROWS: Record<string, Record<string, string | number>[]> = {
  context_documents: [
    { kind: 'notes', name: 'notes', content: 'Remember STAR', updated_at: 100 },
    { kind: 'listening', name: 'listening', content: '{}', updated_at: 101 },
  ],
  interview_sessions: [{ started_at: 10, ended_at: 20, summary: 'Went well', company: 'Acme' }],
  transcript_segments: [{ session_id: 1, content: 'Tell me about yourself', at: 11 }],
  qa_pairs: [{ session_id: 1, question: 'Why us?', answer: 'Because', at: 12 }],
  practice_sessions: [{ started_at: 30, planned_minutes: 15 }],
  practice_questions: [{ session_id: 1, skill: 'SQL', question: 'Joins?', asked_at: 31 }],
  weak_points: [{ skill: 'SQL', description: 'Joins', normalized: 'joins', created_at: 32 }],
  skill_levels: [{ skill_name: 'SQL', level: 2, level_since: 33, updated_at: 34 }],
  answer_reviews: [{ session_id: 1, position: 0, question: 'Why us?', spoken: 'Because' }],
  improve_topics: [
    {
      name: 'Joins',
      normalized: 'joins',
      latest_score: 5,
      source: 'practice',
      source_session_id: 1,
      created_at: 40,
      last_seen_at: 41,
    },
  ],
};

function buildOldFile(file: string, version: number): void {
  const db = new Database(file);
  for (const schema of tableSchemas) {
    if (CREATED_IN[schema.tableName]! > version) continue;
    const added = ADDED_IN[schema.tableName] ?? {};
    const columns = Object.values(schema.columns).filter(
      (column) => (added[column.sqlName] ?? 0) <= version,
    );
    const parts = columns.map(columnDefinitionSql);
    if (!columns.some((column) => column.autoIncrement)) {
      const key = schema.primaryKey.map((field) => schema.columns[field]!.sqlName);
      parts.push(`PRIMARY KEY (${key.map(quoteIdentifier).join(', ')})`);
    }
    db.exec(`CREATE TABLE ${quoteIdentifier(schema.tableName)} (${parts.join(', ')})`);
    const names = new Set(columns.map((column) => column.sqlName));
    for (const row of OLD_ROWS[schema.tableName]!) {
      const entries = Object.entries(row).filter(([name]) => names.has(name));
      db.prepare(
        `INSERT INTO "${schema.tableName}" (${entries.map(([n]) => `"${n}"`).join(', ')}) ` +
          `VALUES (${entries.map(() => '?').join(', ')})`,
      ).run(...entries.map(([, value]) => value));
    }
  }
  db.pragma(`user_version = ${version}`);
  db.close();
}

type SchemaRow = { type: string; name: string; sql: string | null };

function schemaOf(file: string): SchemaRow[] {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare<[], SchemaRow>(
        "SELECT type, name, sql FROM sqlite_master WHERE name <> 'sqlite_sequence' ORDER BY type, name",
      )
      .all();
  } finally {
    db.close();
  }
}

function rawFile(file: string) {
  const db = new Database(file);
  return {
    version: () => db.pragma('user_version', { simple: true }),
    columns: (table: string) =>
      (db.pragma(`table_info("${table}")`) as { name: string }[]).map((c) => c.name),
    exec: (sql: string) => db.exec(sql),
    all: (sql: string) => db.prepare(sql).all(),
    close: () => db.close(),
  };
}

const opened: TestDatabase[] = [];

function accountFile(): { t: TestDatabase; file: string } {
  const t = openTestDatabase();
  opened.push(t);
  return { t, file: t.connection.filePathFor('plivex') };
}

/** The schema of a file that was new at the current version. */
async function freshSchema(): Promise<SchemaRow[]> {
  const { t, file } = accountFile();
  await t.db.open();
  await t.connection.close();
  return schemaOf(file);
}

afterEach(async () => {
  for (const t of opened.splice(0)) await t.dispose();
});

describe('upgrading older files', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'brings version %i to the current one with its rows kept',
    async (version) => {
      const expected = await freshSchema();
      const { t, file } = accountFile();
      buildOldFile(file, version);
      const before = Date.now();

      await t.db.open();
      const count = async (table: string) =>
        (await t.db.customSelect<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`).getSingle())
          .n;
      for (const [table, rows] of Object.entries(OLD_ROWS)) {
        expect(await count(table)).toBe(CREATED_IN[table]! <= version ? rows.length : 0);
      }
      const { device } = await readSyncState(t.db);
      const outbox = new Map((await readOutbox(t.db)).map((e) => [`${e.tbl}/${e.uid}`, e]));
      expect(outbox.get('context_documents/notes')?.at).toBe(100_000);
      expect(outbox.has('context_documents/listening')).toBe(false);

      if (version >= 2) {
        const session = await t.db.select(t.db.interviewSessions).getSingle();
        expect(session).toMatchObject({
          summary: 'Went well',
          useVoiceProfile: true,
          origin: device,
        });
        expect(session.company).toBe(version >= 3 ? 'Acme' : null);
        expect((await t.db.select(t.db.transcriptSegments).getSingle()).speaker).toBe(
          'interviewer',
        );
        const uids = await t.db
          .customSelect<{ uid: string }>(
            'SELECT uid FROM interview_sessions UNION ALL SELECT uid FROM qa_pairs',
          )
          .get();
        expect(uids.map((row) => row.uid)).toEqual([
          expect.stringMatching(/^[0-9a-f]{32}$/),
          expect.stringMatching(/^[0-9a-f]{32}$/),
        ]);
        const sessionEntry = outbox.get(`interview_sessions/${uids[0]!.uid}`);
        // Stamping the origin records the session again, at the time of the upgrade.
        expect(sessionEntry?.at).toBeGreaterThanOrEqual(before - 1000);
        expect(outbox.get(`qa_pairs/${uids[1]!.uid}`)?.at).toBe(0);
      }
      if (version >= 4) {
        const question = await t.db.select(t.db.practiceQuestions).getSingle();
        expect([question.isRevisit, question.weakPointId]).toEqual([false, null]);
        expect(outbox.get('skill_levels/SQL')?.at).toBe(34_000);
      }
      if (version >= 7) expect(outbox.get('improve_topics/joins')?.at).toBe(41_000);

      await t.connection.close();
      expect(schemaOf(file)).toEqual(expected);
      const raw = rawFile(file);
      expect(raw.version()).toBe(SCHEMA_VERSION);
      raw.close();
    },
  );

  it('brings the bookkeeping of version 9 up: entries kept, stamps after the known version', async () => {
    const { t, file } = accountFile();
    await t.db.upsertContextDocument('notes', 'Notes', 'old');
    await t.connection.close();
    const raw = rawFile(file);
    raw.exec(`
      DELETE FROM sync_outbox;
      INSERT INTO sync_outbox (tbl, uid, deleted, at) VALUES ('context_documents', 'notes', 0, 5);
      DROP TABLE sync_stamps;
      ${(
        raw.all("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'sync%'") as {
          name: string;
        }[]
      )
        .map(({ name }) => `DROP TRIGGER "${name}";`)
        .join('\n')}
      ALTER TABLE sync_outbox DROP COLUMN refused;
      ALTER TABLE sync_state DROP COLUMN clock_offset;
      PRAGMA user_version = 9;
    `);
    raw.close();

    const again = openTestDatabase(path.dirname(file));
    opened.push(again);
    expect(await readOutbox(again.db)).toMatchObject([{ uid: 'notes', at: 5 }]);
    await again.db.customStatement(
      "INSERT INTO sync_stamps (tbl, uid, at) VALUES ('context_documents', 'notes', 9e15)",
    );
    await again.db.customStatement('DELETE FROM sync_outbox');
    await again.db.upsertContextDocument('notes', 'Notes', 'new');
    expect(await readOutbox(again.db)).toMatchObject([{ uid: 'notes', at: 9e15 + 1 }]);
    expect(
      await again.db
        .customSelect('SELECT refused, (SELECT clock_offset FROM sync_state) AS o FROM sync_outbox')
        .get(),
    ).toEqual([{ refused: 0, o: 0 }]);
  });

  it('changes nothing in a file of the current version', async () => {
    const { t, file } = accountFile();
    await t.db.into(t.db.interviewSessions).insert({ startedAt: new Date() });
    await t.connection.close();
    const schema = schemaOf(file);
    const again = openTestDatabase(path.dirname(file));
    opened.push(again);
    expect(await again.db.select(again.db.interviewSessions).count()).toBe(1);
    expect(await again.db.customSelect('PRAGMA foreign_keys').get()).toEqual([{ foreign_keys: 1 }]);
    await again.connection.close();
    expect(schemaOf(file)).toEqual(schema);
  });

  it('gives a file of version 9 made before the query indexes those indexes at its next opening', async () => {
    const expected = await freshSchema();
    const { t, file } = accountFile();
    await t.db.open();
    await t.connection.close();
    const raw = rawFile(file);
    for (const index of QUERY_INDEXES) raw.exec(`DROP INDEX "${queryIndexName(index)}"`);
    raw.close();

    const again = openTestDatabase(path.dirname(file));
    opened.push(again);
    await again.db.open();
    await again.connection.close();
    expect(schemaOf(file)).toEqual(expected);
    const after = rawFile(file);
    expect(after.version()).toBe(SCHEMA_VERSION);
    after.close();
  });

  it('only marks a file of a newer version with the current one', async () => {
    const { t, file } = accountFile();
    await t.db.open();
    await t.connection.close();
    const schema = schemaOf(file);
    const raw = rawFile(file);
    raw.exec(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();

    const again = openTestDatabase(path.dirname(file));
    opened.push(again);
    await again.db.open();
    await again.connection.close();
    expect(schemaOf(file)).toEqual(schema);
    const after = rawFile(file);
    expect(after.version()).toBe(SCHEMA_VERSION);
    after.close();
  });
});

describe('an upgrade that fails halfway', () => {
  it.each([
    [2, 'interview_sessions', 'company'],
    [4, 'practice_questions', 'is_revisit'],
  ])(
    'leaves version %i as it was, and the next opening succeeds',
    async (version, table, column) => {
      const { t, file } = accountFile();
      buildOldFile(file, version);
      // A table holding the name of an index that the last step creates makes that step fail,
      // after the plain column adds of the early steps have run.
      const raw = rawFile(file);
      raw.exec('CREATE TABLE qa_pairs_uid (x)');
      raw.close();

      const failure = await t.db.open().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DatabaseError);
      expect(String(failure)).toMatch(/qa_pairs_uid/);
      const after = rawFile(file);
      expect(after.version()).toBe(version);
      expect(after.columns(table)).not.toContain(column);
      expect(after.columns('qa_pairs')).not.toContain('uid');
      after.exec('DROP TABLE qa_pairs_uid');
      after.close();

      await t.db.open();
      expect(await t.db.customSelect('PRAGMA user_version').get()).toEqual([
        { user_version: SCHEMA_VERSION },
      ]);
      expect(await t.db.select(t.db.qaPairs).count()).toBe(1);
      await t.connection.close();
      const fixed = rawFile(file);
      expect(fixed.columns(table)).toContain(column);
      fixed.close();
    },
  );
});

describe('addMissingColumns', () => {
  it('creates an absent table whole, and leaves a complete one alone', () => {
    const directory = tempDirectory();
    const db = new Database(path.join(directory, 'plain.sqlite'));
    try {
      const migrator = new Migrator(runnerFor(db));
      addMissingColumns(migrator, improveTopicsSchema, ['reason']);
      const sql = () =>
        db.prepare("SELECT sql FROM sqlite_master WHERE name = 'improve_topics'").pluck().get();
      const created = sql();
      expect(created).toContain('"last_seen_at" INTEGER NOT NULL');
      addMissingColumns(migrator, improveTopicsSchema, ['reason', 'missed']);
      expect(sql()).toBe(created);
    } finally {
      db.close();
      rmSync(directory, { recursive: true, force: true });
    }
  });
});
