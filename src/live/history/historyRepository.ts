// The interview sessions as the history shows them: the list, one session's detail, the AI call
// notes and deleting. Every operation runs inside one guard that turns what it raises into a
// failure with a fixed text; faults of the program itself are raised again.

import type { AiBackendClient } from '../../ai/aiBackendClient.js';
import { collectStreamText } from '../../ai/aiBackendClient.js';
import { asc, desc, eq, isIn, pairBefore, type AppDatabase } from '../../data/index.js';
import {
  AiRequestError,
  errorText,
  isHttpClientError,
  isProgramFault,
  isSocketError,
} from '../../shared/errors.js';
import { isTimeoutOrAbort } from '../../shared/guardedError.js';
import { pageOf, type Page, type PageCursor } from '../../shared/pagedList.js';
import {
  AI_ERROR_PREFIX,
  AiFailure,
  DataFailure,
  NetworkFailure,
  RateLimitFailure,
  guard,
  type GuardRow,
  type Result,
} from '../../shared/result.js';
import { YOU_PREFIX, type SessionDetail, type SessionSummary } from './model.js';

export const AI_RATE_LIMIT_REACHED = 'AI rate limit reached. Try again in a minute.';
export const SESSION_GONE = 'That session no longer exists.';
export const NOTES_TASK = 'summary';

/** The transcript and the questions block together stay within this. */
export const NOTES_CONTEXT_LIMIT = 23_968;

/** The session asked for has no row. */
export class SessionNotFound extends Error {
  override readonly name = 'SessionNotFound';
  constructor() {
    super('Session not found');
  }
}

const HISTORY_ROWS: readonly GuardRow[] = [
  {
    matches: (error) => error instanceof AiRequestError && error.status === 429,
    failure: () => new RateLimitFailure(AI_RATE_LIMIT_REACHED),
  },
  {
    matches: (error) => error instanceof AiRequestError,
    failure: (error) => new AiFailure(`${AI_ERROR_PREFIX}${(error as AiRequestError).body}`),
  },
  { matches: isSocketError, failure: () => new NetworkFailure() },
  {
    matches: (error) => isHttpClientError(error) || isTimeoutOrAbort(error),
    failure: () => new NetworkFailure(),
  },
  {
    matches: (error) => error instanceof SessionNotFound,
    failure: () => new DataFailure(SESSION_GONE),
  },
  // Any other expected error carries its own text; a fault of the program is not caught.
  {
    matches: (error) => !isProgramFault(error),
    failure: (error) => new DataFailure(errorText(error)),
  },
];

/** Runs the action once; a program fault is raised again, unchanged. */
export function runHistoryAction<T>(action: () => Promise<T>): Promise<Result<T>> {
  return guard(action, HISTORY_ROWS);
}

/**
 * The context of the "summary" task: every question, then as much of the transcript as fits.
 * The questions block is never cut; when it alone fills the limit no transcript goes along.
 */
export function buildNotesPrompt(detail: SessionDetail): string {
  const questions = ['Questions detected:', ...detail.questions.map((q) => `- ${q.question}`)].join(
    '\n',
  );
  const room = Math.max(0, NOTES_CONTEXT_LIMIT - questions.length);
  const transcript = detail.lines.join('\n').slice(0, room);
  return `${questions}\n\nTranscript:\n${transcript}`;
}

export interface HistoryRepository {
  /** Newest first: at most `limit` sessions that come after `after` (from the newest when null). */
  listInterviewSessions(
    after: PageCursor | null,
    limit: number,
  ): Promise<Result<Page<SessionSummary>>>;
  readSessionDetail(sessionId: number): Promise<Result<SessionDetail>>;
  /** The notes as stored. */
  writeSessionNotes(sessionId: number): Promise<Result<string>>;
  /** Its transcript, pairs and reviews go with it; an id without a row is no error. */
  deleteSession(sessionId: number): Promise<Result<void>>;
}

export class DatabaseHistoryRepository implements HistoryRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly ai: Pick<AiBackendClient, 'streamAnswer'>,
  ) {}

  listInterviewSessions(
    after: PageCursor | null,
    limit: number,
  ): Promise<Result<Page<SessionSummary>>> {
    return runHistoryAction(async () => {
      const { db } = this;
      const query = db
        .select(db.interviewSessions)
        .orderBy((t) => [desc(t.startedAt), desc(t.id)])
        .limit(limit + 1);
      if (after) query.where((t) => pairBefore(t.startedAt, after.startedAt, t.id, after.id));
      const page = pageOf(await query.get(), limit);
      // One grouped count over the page's sessions, not one query per session.
      const inPage = isIn(
        db.qaPairs.sessionId,
        page.rows.map((row) => row.id),
      );
      const counts = await db
        .customSelect<{ sessionId: number; count: number }>(
          'SELECT "session_id" AS "sessionId", COUNT("id") AS "count" FROM "qa_pairs" ' +
            `WHERE ${inPage.sql} GROUP BY "session_id"`,
          inPage.args,
          { readsFrom: [db.qaPairs] },
        )
        .get();
      const countOf = new Map(counts.map((row) => [row.sessionId, row.count]));
      return {
        hasMore: page.hasMore,
        rows: page.rows.map((row) => ({
          id: row.id,
          startedAt: row.startedAt,
          endedAt: row.endedAt,
          questionCount: countOf.get(row.id) ?? 0,
          coachScore: row.coachScore,
        })),
      };
    });
  }

  readSessionDetail(sessionId: number): Promise<Result<SessionDetail>> {
    return runHistoryAction(() => this.detailOf(sessionId));
  }

  writeSessionNotes(sessionId: number): Promise<Result<string>> {
    return runHistoryAction(async () => {
      const detail = await this.detailOf(sessionId);
      const reply = await collectStreamText(
        this.ai.streamAnswer({ task: NOTES_TASK, context: buildNotesPrompt(detail) }),
      );
      const notes = reply.trim();
      const { db } = this;
      await db
        .update(db.interviewSessions)
        .where((t) => eq(t.id, sessionId))
        .write({ summary: notes });
      return notes;
    });
  }

  deleteSession(sessionId: number): Promise<Result<void>> {
    return runHistoryAction(async () => {
      const { db } = this;
      await db
        .delete(db.interviewSessions)
        .where((t) => eq(t.id, sessionId))
        .go();
    });
  }

  private async detailOf(sessionId: number): Promise<SessionDetail> {
    const { db } = this;
    const row = await db
      .select(db.interviewSessions)
      .where((t) => eq(t.id, sessionId))
      .getSingleOrNull();
    if (!row) throw new SessionNotFound();
    const pairs = await db
      .select(db.qaPairs)
      .where((t) => eq(t.sessionId, sessionId))
      .orderBy((t) => asc(t.at))
      .get();
    const segments = await db
      .select(db.transcriptSegments)
      .where((t) => eq(t.sessionId, sessionId))
      .orderBy((t) => asc(t.at))
      .get();
    return {
      id: row.id,
      startedAt: row.startedAt,
      endedAt: row.endedAt,
      // Empty notes say nothing: the session counts as one without notes, so they are written
      // again when it is opened.
      summary: row.summary === null || row.summary === '' ? null : row.summary,
      questions: pairs.map((pair) => ({ question: pair.question, answer: pair.answer })),
      lines: segments.map((segment) =>
        segment.speaker === 'you' ? `${YOU_PREFIX}${segment.content}` : segment.content,
      ),
    };
  }
}
