// A long history written straight into an account's database, for the list tests and benchmarks:
// interview sessions a day apart with their lines and questions, and practice days with scored
// questions.

import type { AppDatabase } from '../src/data/appDatabase.js';

export interface HistorySize {
  readonly sessions: number;
  readonly linesPerSession: number;
  readonly questionsPerSession: number;
  readonly practiceDays: number;
  readonly questionsPerDay: number;
}

export const TEN_THOUSAND: HistorySize = {
  sessions: 10_000,
  linesPerSession: 18,
  questionsPerSession: 5,
  practiceDays: 10_000,
  questionsPerDay: 3,
};

/** Rows every kept session and day adds to the outbox, in all. */
export function syncedRows(size: HistorySize): number {
  return (
    size.sessions * (1 + size.linesPerSession + size.questionsPerSession) +
    size.practiceDays * (1 + size.questionsPerDay)
  );
}

const DAY_MS = 86_400_000;
const CHUNK = 2_000;

/** The indexes 0 to count - 1, a chunk at a time. */
function* chunksOf(count: number): Generator<number[]> {
  for (let first = 0; first < count; first += CHUNK) {
    yield Array.from({ length: Math.min(CHUNK, count - first) }, (_, k) => first + k);
  }
}

async function insertChunked<T>(
  rows: readonly T[],
  insert: (chunk: readonly T[]) => Promise<void>,
): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
}

/** The newest session and day start at `newest`, each older one a day before the next. */
export async function seedHistory(
  db: AppDatabase,
  size: HistorySize,
  newest = new Date(),
): Promise<void> {
  const startOf = (i: number) => new Date(newest.getTime() - i * DAY_MS);
  const after = (start: Date, seconds: number) => new Date(start.getTime() + seconds * 1000);
  for (const indexes of chunksOf(size.sessions)) {
    await db.insertAll(
      db.interviewSessions,
      indexes.map((i) => ({
        id: i + 1,
        startedAt: startOf(i),
        endedAt: after(startOf(i), 45 * 60),
        coachScore: (i % 90) / 10,
        summary: 'Asked about the billing system and a conflict in the team.',
      })),
    );
    await insertChunked(
      indexes.flatMap((i) =>
        Array.from({ length: size.linesPerSession }, (_, line) => ({
          sessionId: i + 1,
          content: `Line ${line}: tell me about a time you disagreed with a teammate.`,
          at: after(startOf(i), line * 20),
          speaker: line % 2 === 0 ? 'interviewer' : 'you',
        })),
      ),
      (chunk) => db.insertAll(db.transcriptSegments, chunk),
    );
    await insertChunked(
      indexes.flatMap((i) =>
        Array.from({ length: size.questionsPerSession }, (_, q) => ({
          sessionId: i + 1,
          question: `Question ${q}: how did you handle it?`,
          answer: 'Lead with the outcome, then the numbers.',
          at: after(startOf(i), q * 60),
        })),
      ),
      (chunk) => db.insertAll(db.qaPairs, chunk),
    );
  }
  for (const indexes of chunksOf(size.practiceDays)) {
    await db.insertAll(
      db.practiceSessions,
      indexes.map((i) => ({
        id: i + 1,
        startedAt: startOf(i),
        endedAt: after(startOf(i), 30 * 60),
        plannedMinutes: 30,
      })),
    );
    await insertChunked(
      indexes.flatMap((i) =>
        Array.from({ length: size.questionsPerDay }, (_, q) => ({
          sessionId: i + 1,
          skill: 'SQL',
          question: `What does index ${q} speed up?`,
          answer: 'Lookups by the indexed column.',
          score: 4 + ((i + q) % 6),
          askedAt: after(startOf(i), q * 120),
        })),
      ),
      (chunk) => db.insertAll(db.practiceQuestions, chunk),
    );
  }
}
