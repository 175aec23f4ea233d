// Ending a session with its daily report and level-ups, and the list of sessions with their
// statistics.

import { and, desc, eq, isIn, isNull, pairBefore } from '../data/index.js';
import { pageOf, type Page, type PageCursor } from '../shared/pagedList.js';
import { REPORT_TASK, reportContext } from './aiTasks.js';
import { askAi, requireProfile, type PracticeContext } from './context.js';
import { applyLevelUps, keySkillProgress } from './levelUps.js';
import type { PracticeSessionDetail, PracticeSessionSummary } from './model.js';
import { loadSkillLevels, sessionQuestions, technicalSkillNames } from './practiceReads.js';
import { EMPTY_REPORT, parsePracticeReport, practiceReportToJson } from './report.js';
import { loadSession } from './sessions.js';

/**
 * The end time is written first and kept by a later finish; the level-ups and the report only
 * once the AI step succeeded, so a failed finish can be run again.
 */
export async function finishSession(
  context: PracticeContext,
  sessionId: number,
): Promise<PracticeSessionDetail> {
  const { db } = context;
  const s = db.practiceSessions;
  await db
    .update(s)
    .where(and(eq(s.id, sessionId), isNull(s.endedAt)))
    .write({ endedAt: context.now() });
  const scored = (await sessionQuestions(db, sessionId)).filter(
    (q) => q.score !== null && !q.skipped,
  );
  const names = technicalSkillNames(await requireProfile(context));
  const levels = await loadSkillLevels(db);
  let report = EMPTY_REPORT;
  if (scored.length > 0) {
    const w = db.weakPointsTable;
    const open = await db.select(w).where(eq(w.open, true)).get();
    const request = reportContext(
      scored,
      open.map((point) => point.description),
      names,
      levels,
    );
    report = parsePracticeReport(await askAi(context, REPORT_TASK, request));
  }
  const levelUps = await applyLevelUps(
    db,
    names,
    levels,
    report.levelUpRecommendations,
    context.now(),
  );
  const keySkillsProgress = await keySkillProgress(db, names, scored);
  await db
    .update(s)
    .where(eq(s.id, sessionId))
    .write({ report: practiceReportToJson({ ...report, levelUps, keySkillsProgress }) });
  return loadSession(context, sessionId);
}

interface SessionStats {
  readonly session_id: number;
  readonly answered: number;
  readonly average: number | null;
}

/** Newest first (a tie by id, higher first): at most `limit` sessions that come after `after`. */
export async function listSessions(
  context: PracticeContext,
  after: PageCursor | null,
  limit: number,
): Promise<Page<PracticeSessionSummary>> {
  const { db } = context;
  const s = db.practiceSessions;
  const query = db
    .select(s)
    .orderBy(desc(s.startedAt), desc(s.id))
    .limit(limit + 1);
  if (after) query.where(pairBefore(s.startedAt, after.startedAt, s.id, after.id));
  const page = pageOf(await query.get(), limit);
  // The statistics of the page's sessions only, in one grouped read.
  const inPage = isIn(
    db.practiceQuestions.sessionId,
    page.rows.map((session) => session.id),
  );
  const stats = await db
    .customSelect<SessionStats>(
      'SELECT session_id, COUNT(score) AS answered, ' +
        'AVG(CASE WHEN skipped = 0 THEN score END) AS average ' +
        `FROM practice_questions WHERE ${inPage.sql} GROUP BY session_id`,
      inPage.args,
      { readsFrom: [db.practiceQuestions] },
    )
    .get();
  const bySession = new Map(stats.map((row) => [Number(row.session_id), row]));
  const rows = page.rows.map((session) => {
    const row = bySession.get(session.id);
    return {
      id: session.id,
      startedAt: session.startedAt,
      plannedMinutes: session.plannedMinutes,
      answered: row ? Number(row.answered) : 0,
      finished: session.endedAt !== null,
      average: row?.average == null ? null : Number(row.average),
    };
  });
  return { rows, hasMore: page.hasMore };
}
