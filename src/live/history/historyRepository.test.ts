import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAiBackendClient } from '../../ai/fakeAiBackendClient.js';
import { eq } from '../../data/index.js';
import { openTestDatabase, type TestDatabase } from '../../data/testSupport.js';
import { AiRequestError } from '../../shared/errors.js';
import type { Result } from '../../shared/result.js';
import { seedSession } from '../testing/sessionSeeds.js';
import {
  DatabaseHistoryRepository,
  buildNotesPrompt,
  runHistoryAction,
  type HistoryRepository,
} from './historyRepository.js';
import { readAllPages } from '../../shared/testing/pages.js';
import type { SessionDetail } from './model.js';

let test: TestDatabase;
let ai: FakeAiBackendClient;
let history: HistoryRepository;

beforeEach(() => {
  test = openTestDatabase();
  ai = new FakeAiBackendClient();
  history = new DatabaseHistoryRepository(test.db, ai);
});
afterEach(() => test.dispose());

const at = (local: string) => new Date(local);

function valueOf<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`Expected a value, got: ${result.failure.message}`);
  return result.value;
}

function failureOf(result: Result<unknown>): [string, string] {
  if (result.ok) throw new Error('Expected a failure');
  return [result.failure.kind, result.failure.message];
}

const detail = (questions: string[], lines: string[]): SessionDetail => ({
  id: 1,
  startedAt: at('2026-12-27T15:05:00'),
  endedAt: null,
  summary: null,
  questions: questions.map((question) => ({ question, answer: '' })),
  lines,
});

describe('the session list', () => {
  it('gives every session newest first with its question count and score', async () => {
    const { db } = test;
    const older = await seedSession(db, {
      startedAt: at('2026-12-26T09:00:00'),
      endedAfterMinutes: 30,
      coachScore: 7.25,
      pairs: Array.from({ length: 12 }, (_, i) => ({ question: `Q${i}?`, at: i })),
    });
    const running = await seedSession(db, { startedAt: at('2026-12-27T15:05:00') });
    const single = await seedSession(db, {
      startedAt: at('2026-12-27T10:00:00'),
      endedAfterMinutes: 12,
      pairs: [{ question: 'Why us?', at: 5 }],
    });
    const page = valueOf(await history.listInterviewSessions(null, 50));
    expect(page.hasMore).toBe(false);
    const sessions = page.rows;
    expect(sessions.map((s) => [s.id, s.questionCount, s.coachScore])).toEqual([
      [running, 0, null],
      [single, 1, null],
      [older, 12, 7.25],
    ]);
    expect(sessions[0]!.endedAt).toBeNull();
    expect(sessions[1]!.endedAt).toEqual(at('2026-12-27T10:12:00'));
  });

  it('reads page after page without a gap or a repeat, also across sessions that started together', async () => {
    const { db } = test;
    const same = at('2026-12-27T10:00:00');
    const ids: number[] = [];
    for (const [startedAt, questions] of [
      [at('2026-12-25T10:00:00'), 1],
      [same, 2],
      [same, 0],
      [same, 3],
      [at('2026-12-28T10:00:00'), 4],
    ] as const) {
      const pairs = Array.from({ length: questions }, (_, i) => ({ question: `Q${i}?`, at: i }));
      ids.push(await seedSession(db, { startedAt, pairs }));
    }
    const read = await readAllPages((after) => history.listInterviewSessions(after, 2));
    const pages = read.map((page) => page.rows.map((s) => [s.id, s.questionCount]));
    const [first, second, third, fourth, fifth] = ids as [number, number, number, number, number];
    // Sessions that started together come higher id first.
    expect(pages).toEqual([
      [
        [fifth, 4],
        [fourth, 3],
      ],
      [
        [third, 0],
        [second, 2],
      ],
      [[first, 1]],
    ]);
    expect(read.map((page) => page.hasMore)).toEqual([true, true, false]);
  });
});

describe('one session', () => {
  it('gives its pairs and transcript in time order, the candidate’s lines after "You: "', async () => {
    const id = await seedSession(test.db, {
      startedAt: at('2026-12-27T15:05:00'),
      endedAfterMinutes: 20,
      summary: 'Notes so far',
      segments: [
        { content: 'I built the billing service.', at: 12, speaker: 'you' },
        { content: 'Tell me about yourself.', at: 3 },
        { content: 'Hmm.', at: 20, speaker: 'unknown' },
      ],
      pairs: [
        { question: 'Second?', answer: 'B', at: 40 },
        { question: 'Tell me about yourself.', answer: 'A', at: 4 },
      ],
    });
    const read = valueOf(await history.readSessionDetail(id));
    expect(read.summary).toBe('Notes so far');
    expect(read.questions).toEqual([
      { question: 'Tell me about yourself.', answer: 'A' },
      { question: 'Second?', answer: 'B' },
    ]);
    expect(read.lines).toEqual([
      'Tell me about yourself.',
      'You: I built the billing service.',
      'Hmm.',
    ]);
  });

  it('says a session without a row no longer exists, also for notes', async () => {
    expect(failureOf(await history.readSessionDetail(-1))).toEqual([
      'data',
      'That session no longer exists.',
    ]);
    expect(failureOf(await history.writeSessionNotes(42))).toEqual([
      'data',
      'That session no longer exists.',
    ]);
    expect(ai.requests).toEqual([]);
  });

  it('deletes a session with its transcript, pairs and reviews; an unknown id is no error', async () => {
    const { db } = test;
    const id = await seedSession(db, {
      startedAt: at('2026-12-27T15:05:00'),
      segments: [{ content: 'Hello', at: 1 }],
      pairs: [{ question: 'Why?', at: 2 }],
    });
    const kept = await seedSession(db, {
      startedAt: at('2026-12-27T16:00:00'),
      segments: [{ content: 'Other', at: 1 }],
    });
    await db
      .into(db.answerReviews)
      .insert({ sessionId: id, position: 0, question: 'Why?', spoken: 'Because' });
    valueOf(await history.deleteSession(id));
    valueOf(await history.deleteSession(id));
    expect(await db.select(db.interviewSessions).count()).toBe(1);
    expect(await db.select(db.qaPairs).count()).toBe(0);
    expect(await db.select(db.answerReviews).count()).toBe(0);
    const segments = await db.select(db.transcriptSegments).get();
    expect(segments.map((s) => s.sessionId)).toEqual([kept]);
  });
});

describe('the notes context', () => {
  it('lists the questions, then the transcript', () => {
    expect(buildNotesPrompt(detail(['Why us?', 'Why now?'], ['Hi', 'You: Hello']))).toBe(
      'Questions detected:\n- Why us?\n- Why now?\n\nTranscript:\nHi\nYou: Hello',
    );
    expect(buildNotesPrompt(detail([], []))).toBe('Questions detected:\n\nTranscript:\n');
  });

  it('cuts the transcript from its end to fit beside the questions, never the questions', () => {
    const question = 'q'.repeat(1000);
    const block = `Questions detected:\n- ${question}`;
    const room = 23_968 - block.length;
    const long = buildNotesPrompt(detail([question], ['a'.repeat(room), 'tail']));
    expect(long).toBe(`${block}\n\nTranscript:\n${'a'.repeat(room)}`);

    // A questions block past the limit leaves no room: no transcript at all, not a negative cut.
    const many = Array.from({ length: 3000 }, (_, i) => `Question number ${i}?`);
    const crowded = buildNotesPrompt(detail(many, ['You: I led the migration.']));
    expect(crowded.startsWith(`Questions detected:\n- Question number 0?`)).toBe(true);
    expect(crowded.endsWith('- Question number 2999?\n\nTranscript:\n')).toBe(true);
  });
});

describe('writing the notes', () => {
  it('sends the "summary" task and stores the reply trimmed', async () => {
    const id = await seedSession(test.db, {
      startedAt: at('2026-12-27T15:05:00'),
      segments: [{ content: 'I led the migration.', at: 9, speaker: 'you' }],
      pairs: [{ question: 'What did you lead?', at: 5 }],
    });
    ai.queueReply('summary', { pieces: ['  - Asked about ', 'leadership.\n'] });
    expect(valueOf(await history.writeSessionNotes(id))).toBe('- Asked about leadership.');
    expect(ai.requests).toEqual([
      {
        task: 'summary',
        context:
          'Questions detected:\n- What did you lead?\n\nTranscript:\nYou: I led the migration.',
      },
    ]);
    expect(valueOf(await history.readSessionDetail(id)).summary).toBe('- Asked about leadership.');
  });

  it('stores empty notes as empty, which reads as no notes', async () => {
    const { db } = test;
    const id = await seedSession(db, {
      startedAt: at('2026-12-27T15:05:00'),
      summary: 'Old notes',
      segments: [{ content: 'Hi', at: 1 }],
    });
    ai.queueReply('summary', { pieces: ['   '] });
    expect(valueOf(await history.writeSessionNotes(id))).toBe('');
    const row = await db
      .select(db.interviewSessions)
      .where((t) => eq(t.id, id))
      .getSingle();
    expect(row.summary).toBe('');
    expect(valueOf(await history.readSessionDetail(id)).summary).toBeNull();
  });

  it.each([
    [
      new AiRequestError(429, 'slow down', 5),
      'rateLimit',
      'AI rate limit reached. Try again in a minute.',
    ],
    [new AiRequestError(500, 'upstream broke'), 'ai', 'AI error: upstream broke'],
    [
      new TypeError('fetch failed', {
        cause: Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }),
      }),
      'network',
      'No internet connection.',
    ],
  ])('maps %s once, without a retry, and keeps the stored notes', async (error, kind, text) => {
    const id = await seedSession(test.db, {
      startedAt: at('2026-12-27T15:05:00'),
      summary: 'Old notes',
      segments: [{ content: 'Hi', at: 1 }],
    });
    ai.queueReply('summary', { error });
    expect(failureOf(await history.writeSessionNotes(id))).toEqual([kind, text]);
    expect(ai.requests).toHaveLength(1);
    expect(valueOf(await history.readSessionDetail(id)).summary).toBe('Old notes');
  });
});

describe('the history guard', () => {
  it('gives an expected error its own text and raises a fault of the program', async () => {
    const sqlite = Object.assign(new Error('database is locked'), { name: 'SqliteError' });
    expect(failureOf(await runHistoryAction(() => Promise.reject(sqlite)))).toEqual([
      'data',
      'database is locked',
    ]);
    const fault = new TypeError('x is not a function');
    await expect(runHistoryAction(() => Promise.reject(fault))).rejects.toBe(fault);
  });
});
