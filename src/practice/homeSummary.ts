// The practice home's summary: the technical skills with levels and stars, the open weak points
// and the streak of consecutive practice days.

import type { AppDatabase } from '../data/index.js';
import type { CandidateProfile } from '../profile/model.js';
import { dateOnly, localDateKey, previousDay } from './dates.js';
import { loadKeySkills } from './keySkills.js';
import type { PracticeHomeSummary, PracticeSkillRow } from './model.js';
import { loadSkillLevels, openWeakPointsOf, technicalSkillNames } from './practiceReads.js';
import { levelOf } from './targetChoice.js';

/** Consecutive local dates with practice, up to today, or up to yesterday while today has none. */
export function practiceStreakDays(times: readonly Date[], now: Date): number {
  const dates = new Set(times.map(localDateKey));
  let day = dateOnly(now);
  if (!dates.has(localDateKey(day))) day = previousDay(day);
  let streak = 0;
  while (dates.has(localDateKey(day))) {
    streak++;
    day = previousDay(day);
  }
  return streak;
}

export async function buildHomeSummary(
  db: AppDatabase,
  profile: CandidateProfile,
  now: Date,
): Promise<PracticeHomeSummary> {
  const names = technicalSkillNames(profile);
  const keys = await loadKeySkills(db);
  const levels = await loadSkillLevels(db);
  // Only scored answers count as practice; a question skipped unanswered does not.
  const practised = await db
    .customSelect<{ asked_at: number }>(
      'SELECT asked_at FROM practice_questions WHERE score IS NOT NULL',
      [],
      { readsFrom: [db.practiceQuestions] },
    )
    .get();
  const rows: PracticeSkillRow[] = names.map((skill) => ({
    skill,
    level: levelOf(levels, skill),
    isKey: keys.has(skill),
  }));
  return {
    skills: [...rows.filter((row) => row.isKey), ...rows.filter((row) => !row.isKey)],
    openWeakPoints: (await openWeakPointsOf(db, names)).length,
    streakDays: practiceStreakDays(
      practised.map((row) => new Date(Number(row.asked_at) * 1000)),
      now,
    ),
  };
}
