// The practice repository's reads of the account's database. They raise on failure; the guarded
// operations that call them map the errors.

import { asc, eq, type AppDatabase, type WeakPointRow } from '../data/index.js';
import type { CandidateProfile } from '../profile/model.js';
import { practiceQuestionOf, type PracticeQuestion } from './model.js';

const RECENT_DAYS = 7;
const MAX_ASKED_BEFORE = 12;
const TECHNICAL = 'technical';

/** The names of the profile's skills of category "technical", in profile order. */
export function technicalSkillNames(profile: CandidateProfile): string[] {
  return profile.resumeSkills
    .filter((skill) => skill.category === TECHNICAL)
    .map((skill) => skill.name);
}

export async function sessionQuestions(
  db: AppDatabase,
  sessionId: number,
): Promise<PracticeQuestion[]> {
  const table = db.practiceQuestions;
  const rows = await db
    .select(table)
    .where(eq(table.sessionId, sessionId))
    .orderBy(asc(table.id))
    .get();
  return rows.map(practiceQuestionOf);
}

export async function questionById(db: AppDatabase, id: number): Promise<PracticeQuestion> {
  const table = db.practiceQuestions;
  const row = await db.select(table).where(eq(table.id, id)).getSingleOrNull();
  // Not a database error: the guard reports it as something that went wrong.
  if (!row) throw new Error(`There is no practice question ${id}.`);
  return practiceQuestionOf(row);
}

export async function loadSkillLevels(db: AppDatabase): Promise<Map<string, number>> {
  const rows = await db.select(db.skillLevels).get();
  return new Map(rows.map((row) => [row.skillName, row.level]));
}

export async function openWeakPointsOf(
  db: AppDatabase,
  candidates: readonly string[],
): Promise<WeakPointRow[]> {
  const table = db.weakPointsTable;
  const rows = await db.select(table).where(eq(table.open, true)).get();
  const wanted = new Set(candidates);
  return rows.filter((row) => wanted.has(row.skill));
}

export async function countRecentQuestions(
  db: AppDatabase,
  now: Date,
): Promise<Map<string, number>> {
  const since = Math.trunc((now.getTime() - RECENT_DAYS * 24 * 60 * 60 * 1000) / 1000);
  const rows = await db
    .customSelect<{ skill: string; n: number }>(
      'SELECT skill, COUNT(*) AS n FROM practice_questions WHERE asked_at >= ? GROUP BY skill',
      [since],
      { readsFrom: [db.practiceQuestions] },
    )
    .get();
  return new Map(rows.map((row) => [row.skill, Number(row.n)]));
}

/** Questions on the skill (any letter case) from other sessions, newest first. */
export async function askedBeforeTexts(
  db: AppDatabase,
  skill: string,
  sessionId: number,
): Promise<string[]> {
  const rows = await db
    .customSelect<{ skill: string; question: string }>(
      'SELECT skill, question FROM practice_questions WHERE session_id <> ? ' +
        'ORDER BY asked_at DESC, id DESC',
      [sessionId],
      { readsFrom: [db.practiceQuestions] },
    )
    .get();
  // SQLite's lower() folds ASCII only; the comparison is made here for every letter.
  const wanted = skill.toLowerCase();
  return rows
    .filter((row) => row.skill.toLowerCase() === wanted)
    .slice(0, MAX_ASKED_BEFORE)
    .map((row) => row.question);
}
