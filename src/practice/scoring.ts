// Scoring an answer: the answer is stored first, then the AI's score, then the weak points and the
// topics to improve. Each write stands once made, so a failed scoring can simply be submitted again.

import { eq } from '../data/index.js';
import { collectProfileTerms } from '../profile/profileTerms.js';
import { PracticeValidationError } from '../shared/guardedError.js';
import { matchKnownSkill } from '../shared/skillKeys.js';
import { parseAnswerScore, scoreContext, SCORE_TASK } from './aiTasks.js';
import { askAi, requireProfile, type PracticeContext } from './context.js';
import { ImproveTopicsRepository } from './improveTopics.js';
import type { PracticeQuestion } from './model.js';
import { questionById } from './practiceReads.js';
import {
  bumpTimesSeen,
  closeWeakPoint,
  recordWeakPoint,
  revisitedWeakPoint,
  weakPointKey,
} from './weakPoints.js';

export const TYPE_AN_ANSWER = 'Type an answer, or Skip.';
/** A revisit scored at least this closes its weak point. */
const REVISIT_PASSED = 7;
const PRACTICE_SOURCE = 'practice';

export async function submitAnswer(
  context: PracticeContext,
  questionId: number,
  answer: string,
): Promise<PracticeQuestion> {
  const { db } = context;
  const t = db.practiceQuestions;
  const trimmed = answer.trim();
  if (trimmed === '') throw new PracticeValidationError(TYPE_AN_ANSWER);
  await db.update(t).where(eq(t.id, questionId)).write({ answer: trimmed });
  const question = await questionById(db, questionId);
  const profile = await requireProfile(context);
  const glossary = collectProfileTerms(profile);
  const reply = await askAi(context, SCORE_TASK, scoreContext(question, trimmed, glossary));
  const score = parseAnswerScore(reply);
  await db
    .update(t)
    .where(eq(t.id, questionId))
    .write({
      score: score.score,
      good: JSON.stringify(score.good),
      missed: JSON.stringify(score.missed),
      weakPoint: score.weakPoint,
    });

  const revisited = await revisitedWeakPoint(db, question);
  if (revisited) {
    if (score.score < REVISIT_PASSED) await bumpTimesSeen(db, revisited.id);
    else await closeWeakPoint(db, revisited.id, context.now());
  }
  // The revisited point named again in the reply was just handled above.
  const sameAsRevisited =
    revisited !== null &&
    score.weakPoint !== null &&
    weakPointKey(score.weakPoint) === revisited.normalized;
  if (score.weakPoint !== null && !sameAsRevisited) {
    await recordWeakPoint(db, question.skill, score.weakPoint, context.now());
  }

  const [category, name] = matchKnownSkill(question.skill, profile.resumeSkills);
  await new ImproveTopicsRepository(db).recordTopicResults([
    {
      name,
      category,
      score: score.score,
      reason: score.weakPoint ?? score.missed[0] ?? '',
      missed: score.missed,
      source: PRACTICE_SOURCE,
      sessionId: question.sessionId,
      at: context.now(),
    },
  ]);
  return questionById(db, questionId);
}

/** No AI call, no weak point, no topic; an answer already stored stays. */
export async function skipQuestion(
  context: PracticeContext,
  questionId: number,
): Promise<PracticeQuestion> {
  const { db } = context;
  const t = db.practiceQuestions;
  await db.update(t).where(eq(t.id, questionId)).write({ skipped: true });
  return questionById(db, questionId);
}
