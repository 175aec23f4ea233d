// Raising skill levels: a recommended skill rises once its three newest answers at its level
// average 7 or more over at least two days, at most once a calendar day and never above 5.

import { and, desc, eq, isNotNull, type AppDatabase } from '../data/index.js';
import { dateOnly, localDateKey } from './dates.js';
import { loadKeySkills } from './keySkills.js';
import type { PracticeQuestion } from './model.js';
import { loadSkillLevels } from './practiceReads.js';
import { levelUpLine, type SkillProgressLine } from './report.js';
import { levelOf } from './targetChoice.js';

export const MAX_LEVEL = 5;
const EVIDENCE_COUNT = 3;
const MIN_MEAN = 7;
const MIN_DAYS = 2;

export interface LevelEvidence {
  readonly askedAt: Date;
  readonly score: number;
}

export function isLevelUpDue(
  evidence: readonly LevelEvidence[],
  level: number,
  levelSince: Date | null,
  now: Date,
): boolean {
  if (level >= MAX_LEVEL) return false;
  if (levelSince !== null && dateOnly(levelSince).getTime() === dateOnly(now).getTime()) {
    return false;
  }
  if (evidence.length < EVIDENCE_COUNT) return false;
  const newest = evidence.slice(0, EVIDENCE_COUNT);
  const mean = newest.reduce((sum, e) => sum + e.score, 0) / newest.length;
  if (mean < MIN_MEAN) return false;
  return new Set(newest.map((e) => localDateKey(e.askedAt))).size >= MIN_DAYS;
}

/** The mean score of the scored questions that were not skipped; null when there is none. */
export function averageScore(questions: readonly PracticeQuestion[]): number | null {
  const scores = questions.filter((q) => q.score !== null && !q.skipped).map((q) => q.score!.score);
  return scores.length === 0 ? null : scores.reduce((a, b) => a + b, 0) / scores.length;
}

async function levelEvidence(
  db: AppDatabase,
  skill: string,
  level: number,
): Promise<LevelEvidence[]> {
  const t = db.practiceQuestions;
  const rows = await db
    .select(t)
    .where(and(eq(t.skill, skill), eq(t.level, level), isNotNull(t.score), eq(t.skipped, false)))
    .orderBy(desc(t.askedAt), desc(t.id))
    .limit(EVIDENCE_COUNT)
    .get();
  return rows.map((row) => ({ askedAt: row.askedAt, score: row.score! }));
}

/** Raises the recommended technical skills that are due; gives a line for each, in profile order. */
export async function applyLevelUps(
  db: AppDatabase,
  technicalNames: readonly string[],
  levels: ReadonlyMap<string, number>,
  recommendations: readonly string[],
  now: Date,
): Promise<string[]> {
  const rows = await db.select(db.skillLevels).get();
  const since = new Map<string, Date>(rows.map((row) => [row.skillName, row.levelSince]));
  const current = new Map(levels);
  const wanted = new Set(recommendations.map((name) => name.toLowerCase()));
  const lines: string[] = [];
  for (const name of technicalNames) {
    if (!wanted.has(name.toLowerCase())) continue;
    const level = levelOf(current, name);
    const evidence = await levelEvidence(db, name, level);
    if (!isLevelUpDue(evidence, level, since.get(name) ?? null, now)) continue;
    await db.into(db.skillLevels).insertOnConflictUpdate({
      skillName: name,
      level: level + 1,
      levelSince: now,
      updatedAt: now,
    });
    // A name listed twice in the profile is still raised only once.
    current.set(name, level + 1);
    since.set(name, now);
    lines.push(levelUpLine(name, level + 1));
  }
  return lines;
}

/** The key skills' averages in this session, with their levels as they stand now. */
export async function keySkillProgress(
  db: AppDatabase,
  technicalNames: readonly string[],
  scored: readonly PracticeQuestion[],
): Promise<SkillProgressLine[]> {
  const keys = await loadKeySkills(db);
  const levels = await loadSkillLevels(db);
  const lines: SkillProgressLine[] = [];
  for (const name of technicalNames) {
    if (!keys.has(name)) continue;
    const avg = averageScore(scored.filter((q) => q.skill === name));
    if (avg !== null) lines.push({ skill: name, avg, level: levelOf(levels, name) });
  }
  return lines;
}
