// Weak points: what the candidate got wrong, per skill, open until a revisit of it scores well.
// One open row per skill and key; a closed point is never reopened.

import { and, eq, type AppDatabase, type WeakPointRow } from '../data/index.js';
import type { PracticeQuestion } from './model.js';

/** Lower case, every run of other characters than a-z and 0-9 one space, trimmed. */
export function weakPointKey(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** The open weak point that the question revisits; null for other questions or a closed point. */
export async function revisitedWeakPoint(
  db: AppDatabase,
  question: PracticeQuestion,
): Promise<WeakPointRow | null> {
  if (!question.isRevisit || question.weakPointId === null) return null;
  const t = db.weakPointsTable;
  const row = await db.select(t).where(eq(t.id, question.weakPointId)).getSingleOrNull();
  return row?.open ? row : null;
}

/** Bumps the open point of the same skill and key, or opens a new one. */
export async function recordWeakPoint(
  db: AppDatabase,
  skill: string,
  text: string,
  now: Date,
): Promise<void> {
  const key = weakPointKey(text);
  if (key === '') return;
  const t = db.weakPointsTable;
  const open = await db
    .select(t)
    .where(and(eq(t.skill, skill), eq(t.normalized, key), eq(t.open, true)))
    .get();
  const found = open[0];
  if (found) {
    await bumpTimesSeen(db, found.id);
  } else {
    await db.into(t).insert({ skill, description: text, normalized: key, createdAt: now });
  }
}

/** Counted in SQL, so that two sightings at once both count. */
export async function bumpTimesSeen(db: AppDatabase, id: number): Promise<void> {
  await db.customUpdate('UPDATE weak_points SET times_seen = times_seen + 1 WHERE id = ?', [id], {
    updates: [db.weakPointsTable],
    kind: 'update',
  });
}

export async function closeWeakPoint(db: AppDatabase, id: number, now: Date): Promise<void> {
  const t = db.weakPointsTable;
  await db.update(t).where(eq(t.id, id)).write({ open: false, closedAt: now });
}
