// The reads that run as often as the user opens a page or a push sends a batch, recorded as the app
// runs them, must each find their rows through an index: a full scan of a table that grows with
// the history makes them slower with every session kept.

import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAiBackendClient } from '../ai/fakeAiBackendClient.js';
import { AppDatabase } from '../data/appDatabase.js';
import type { BatchStatement, QueryExecutor, SqlValue } from '../data/sql/executor.js';
import type { SqlRunner } from '../data/sql/runner.js';
import { pushOutbox } from '../data/sync/push.js';
import { BackendClock } from '../data/sync/clock.js';
import { ALWAYS } from '../data/sync/syncTestSupport.js';
import { openTestDatabase, type TestDatabase } from '../data/testSupport.js';
import { DatabaseInterviewCoach, recordingsDirectoryIn } from '../live/coach/interviewCoach.js';
import { DatabaseHistoryRepository } from '../live/history/historyRepository.js';
import { FakeSpeechRecognizer } from '../live/testing/fakeSpeech.js';
import { FixedVoice } from '../live/testing/coachFixture.js';
import { seedSession } from '../live/testing/sessionSeeds.js';
import { DatabasePracticeRepository } from '../practice/practiceRepository.js';
import { countRecentQuestions } from '../practice/practiceReads.js';
import { DatabaseProfileRepository } from '../profile/profileRepository.js';
import { FakePdfTextExtractor } from '../profile/testing/fakePdfTextExtractor.js';

/** The tables that grow with every session, question and change kept. */
const GROWING = new Set([
  'interview_sessions',
  'transcript_segments',
  'qa_pairs',
  'answer_reviews',
  'practice_sessions',
  'practice_questions',
  'sync_outbox',
]);

/** Every statement that reads rows, as it reached the file. */
function recording(inner: QueryExecutor, seen: BatchStatement[]): QueryExecutor {
  const note = (sql: string, args: readonly SqlValue[] = []) => seen.push({ sql, args });
  const recordingRunner = (runner: SqlRunner): SqlRunner => ({
    run(sql, args) {
      note(sql, args);
      runner.run(sql, args);
    },
    all(sql, args) {
      note(sql, args);
      return runner.all(sql, args);
    },
  });
  return {
    dialect: inner.dialect,
    runSelect: (sql, args) => (note(sql, args), inner.runSelect(sql, args)),
    runInsert: (sql, args) => inner.runInsert(sql, args),
    runUpdate: (sql, args) => (note(sql, args), inner.runUpdate(sql, args)),
    runDelete: (sql, args) => (note(sql, args), inner.runDelete(sql, args)),
    runCustom: (sql, args) => inner.runCustom(sql, args),
    runBatch: (statements) => inner.runBatch(statements),
    beginTransaction: () => inner.beginTransaction(),
    runSynchronous: (work) => inner.runSynchronous((runner) => work(recordingRunner(runner))),
    ensureOpen: () => inner.ensureOpen(),
    close: () => inner.close(),
  };
}

/** The plan lines that read a whole growing table: a scan, unless an index order cut by a limit. */
function fullScans(statement: BatchStatement, plan: readonly string[]): string[] {
  return plan.filter((line) => {
    const scanned = /^SCAN (\w+)( USING (COVERING )?INDEX)?/.exec(line);
    if (!scanned || !GROWING.has(scanned[1]!)) return false;
    return !(scanned[2] && / LIMIT /.test(statement.sql));
  });
}

let test: TestDatabase;
let db: AppDatabase;
let seen: BatchStatement[];

beforeEach(async () => {
  test = openTestDatabase();
  seen = [];
  db = new AppDatabase(recording(test.connection, seen));
  const start = new Date('2026-12-27T15:05:00');
  for (let i = 0; i < 3; i++) {
    await seedSession(db, {
      startedAt: new Date(start.getTime() + i * 3_600_000),
      endedAfterMinutes: 20,
      coachStatus: 'done',
      segments: [{ content: 'Tell me about yourself.', at: 1 }],
      pairs: [{ question: 'Tell me about yourself.', at: 2 }],
    });
    const practice = await db
      .into(db.practiceSessions)
      .insert({ startedAt: new Date(start.getTime() + i * 86_400_000), plannedMinutes: 30 });
    await db.into(db.practiceQuestions).insert({
      sessionId: practice,
      skill: 'SQL',
      question: 'What is an index?',
      score: 7,
      askedAt: start,
    });
  }
  seen.length = 0;
});
afterEach(() => test.dispose());

/** The statements `work` ran, each with its plan. */
async function plansOf(work: () => Promise<unknown>) {
  seen.length = 0;
  await work();
  const statements = seen.filter((s) => /^\s*(SELECT|UPDATE|DELETE)/i.test(s.sql));
  expect(statements.length).toBeGreaterThan(0);
  return Promise.all(
    statements.map(async (statement) => {
      const rows = await test.connection.runSelect(
        `EXPLAIN QUERY PLAN ${statement.sql}`,
        statement.args,
      );
      const plan = rows.map((row) => String(row.detail));
      return { sql: statement.sql, plan, scans: fullScans(statement, plan) };
    }),
  );
}

const history = () => new DatabaseHistoryRepository(db, new FakeAiBackendClient());
const practice = () => {
  const ai = new FakeAiBackendClient();
  return new DatabasePracticeRepository(
    db,
    ai,
    new DatabaseProfileRepository(db, new FakePdfTextExtractor(), ai),
  );
};
const coach = () => {
  const recordings = recordingsDirectoryIn(test.directory);
  mkdirSync(recordings, { recursive: true });
  return new DatabaseInterviewCoach(
    db,
    new FakeSpeechRecognizer(),
    new FakeAiBackendClient(),
    new FixedVoice(),
    { recordingsDirectory: recordings },
  );
};

async function valueOf<T>(result: Promise<{ ok: true; value: T } | { ok: false }>): Promise<T> {
  const settled = await result;
  if (!settled.ok) throw new Error('Expected a value');
  return settled.value;
}

describe('the reads that run with every page and push', () => {
  it.each<[string, () => Promise<unknown>]>([
    [
      'the interview history, its first page and the next',
      async () => {
        const first = await valueOf(history().listInterviewSessions(null, 2));
        await history().listInterviewSessions(first.rows.at(-1)!, 2);
      },
    ],
    ['one interview session in detail', () => history().readSessionDetail(2)],
    ['the coach report of a session', () => coach().loadInterviewReport(2)],
    ['the sessions waiting for the coach', () => coach().sessionsAwaitingReview()],
    [
      'the practice history, its first page and the next',
      async () => {
        const first = await valueOf(practice().listSessions(null, 2));
        await practice().listSessions(first.rows.at(-1)!, 2);
      },
    ],
    ['one practice day with its questions', () => practice().loadSession(2)],
    ['the questions of the last days', () => countRecentQuestions(db, new Date())],
    [
      'a push of the outbox',
      () =>
        pushOutbox({
          database: db,
          remote: {
            currentUserId: async () => 'user',
            pushRows: async () => {},
            fetchRemoteRows: async () => ({ rows: [], size: 0, lastSeq: null }),
          },
          keepGoing: { ...ALWAYS, userId: 'user' },
          clock: new BackendClock(),
        }),
    ],
  ])('%s reads no growing table whole', async (_what, work) => {
    const plans = await plansOf(work);
    expect(plans.filter((p) => p.scans.length > 0)).toEqual([]);
  });

  it('tells a full scan from a search', () => {
    const page = { sql: 'SELECT * FROM "interview_sessions" ORDER BY 1 LIMIT ?', args: [] };
    const all = { sql: 'SELECT * FROM "qa_pairs" ORDER BY 1', args: [] };
    expect(fullScans(all, ['SCAN qa_pairs', 'USE TEMP B-TREE FOR ORDER BY'])).toEqual([
      'SCAN qa_pairs',
    ]);
    expect(
      fullScans(all, ['SCAN qa_pairs USING COVERING INDEX qa_pairs_by_session_id_at']),
    ).toEqual(['SCAN qa_pairs USING COVERING INDEX qa_pairs_by_session_id_at']);
    expect(fullScans(page, ['SCAN interview_sessions USING INDEX x'])).toEqual([]);
    expect(
      fullScans(all, ['SEARCH qa_pairs USING INDEX x (session_id=?)', 'SCAN sync_state']),
    ).toEqual([]);
  });
});
