// Practice sessions and their questions: starting and loading a session, and generating its next
// question on a chosen target.

import { and, eq, isNull } from '../data/index.js';
import { readStringListJson } from '../shared/aiReplies.js';
import { PracticeSessionNotFound, PracticeValidationError } from '../shared/guardedError.js';
import { parseGeneratedQuestion, questionContext, QUESTION_TASK } from './aiTasks.js';
import { askAi, requireProfile, type PracticeContext } from './context.js';
import { loadKeySkills } from './keySkills.js';
import {
  targetSkill,
  weakPointInfoOf,
  type PracticeQuestion,
  type PracticeSessionDetail,
} from './model.js';
import {
  askedBeforeTexts,
  countRecentQuestions,
  loadSkillLevels,
  openWeakPointsOf,
  questionById,
  sessionQuestions,
  technicalSkillNames,
} from './practiceReads.js';
import { parsePracticeReport } from './report.js';
import { chooseQuestionTarget } from './targetChoice.js';

export const SESSION_ENDED = 'This session has ended.';
export const ADD_RESUME_FIRST = 'Add your resume in Profile first.';

export async function startSession(
  context: PracticeContext,
  plannedMinutes: number,
  focusTopics: readonly string[] = [],
): Promise<PracticeSessionDetail> {
  const { db } = context;
  const topics = focusTopics.map((topic) => topic.trim()).filter((topic) => topic !== '');
  const id = await db.into(db.practiceSessions).insert({
    startedAt: context.now(),
    plannedMinutes,
    focusTopics: topics.length > 0 ? JSON.stringify(topics) : null,
  });
  return loadSession(context, id);
}

export async function loadSession(
  context: PracticeContext,
  sessionId: number,
): Promise<PracticeSessionDetail> {
  const { db } = context;
  const table = db.practiceSessions;
  const row = await db.select(table).where(eq(table.id, sessionId)).getSingleOrNull();
  if (!row) throw new PracticeSessionNotFound();
  return {
    id: row.id,
    startedAt: row.startedAt,
    endedAt: row.endedAt,
    report: row.report === null ? null : parsePracticeReport(row.report),
    focusTopics: readStringListJson(row.focusTopics),
    questions: await sessionQuestions(db, row.id),
  };
}

/** Nothing is written unless the AI's question arrives and can be read. */
export async function nextQuestion(
  context: PracticeContext,
  sessionId: number,
): Promise<PracticeQuestion> {
  const { db } = context;
  const session = await loadSession(context, sessionId);
  if (session.endedAt !== null) throw new PracticeValidationError(SESSION_ENDED);
  const profile = await requireProfile(context);
  const focused = session.focusTopics.length > 0;
  const candidates = focused ? [...session.focusTopics] : technicalSkillNames(profile);
  if (candidates.length === 0) throw new PracticeValidationError(ADD_RESUME_FIRST);
  const levels = await loadSkillLevels(db);
  const keySet = new Set<string>();
  if (!focused) {
    for (const name of await loadKeySkills(db)) if (candidates.includes(name)) keySet.add(name);
  }
  const questions = session.questions;
  const fresh = questions.filter((q) => !q.isRevisit);
  const revisited = new Set(
    questions.flatMap((q) => (q.weakPointId === null ? [] : [q.weakPointId])),
  );
  const recent = await countRecentQuestions(db, context.now());
  const weak = (await openWeakPointsOf(db, candidates)).map(weakPointInfoOf);
  const target = chooseQuestionTarget(
    {
      total: questions.length,
      revisits: questions.length - fresh.length,
      fresh: fresh.length,
      freshOnKeySkills: fresh.filter((q) => keySet.has(q.skill)).length,
      keySet,
      levels,
      recent,
      weak,
      revisited,
      candidates,
    },
    context.random,
  );
  const skill = targetSkill(target);
  const askedBefore = await askedBeforeTexts(db, skill, sessionId);
  const request = questionContext(
    {
      candidates,
      levels,
      experienceYears: profile.experienceYears,
      keySet,
      target,
      askedToday: questions.map((q) => q.question),
      askedBefore,
    },
    context.random,
  );
  const generated = parseGeneratedQuestion(await askAi(context, QUESTION_TASK, request));
  // The session may have been ended while the AI wrote; nobody would see the question then.
  const still = await loadSession(context, sessionId);
  if (still.endedAt !== null) throw new PracticeValidationError(SESSION_ENDED);
  const id = await db.into(db.practiceQuestions).insert({
    sessionId,
    skill,
    level: target.level,
    question: generated.question,
    askedAt: context.now(),
    isRevisit: target.kind === 'weakPoint',
    weakPointId: target.kind === 'weakPoint' ? target.weakPoint.id : null,
  });
  return questionById(db, id);
}

/** Takes back a question nobody will see: only one without an answer, a score or a skip. */
export async function discardQuestion(context: PracticeContext, questionId: number): Promise<void> {
  const { db } = context;
  const t = db.practiceQuestions;
  await db
    .delete(t)
    .where(and(eq(t.id, questionId), isNull(t.answer), isNull(t.score), eq(t.skipped, false)))
    .go();
}
