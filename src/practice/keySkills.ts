// The starred key skills: one context document holding the JSON list of their names. Database
// errors reach the caller, whose guard maps them.

import { eq, type AppDatabase } from '../data/index.js';
import { readStringListJson } from '../shared/aiReplies.js';

export const KEY_SKILLS_KIND = 'key_skills';

/** The names in stored order, each once; an unreadable document reads as none. */
export async function loadKeySkills(db: AppDatabase): Promise<Set<string>> {
  const table = db.contextDocuments;
  const row = await db.select(table).where(eq(table.kind, KEY_SKILLS_KIND)).getSingleOrNull();
  return new Set(row ? readStringListJson(row.content) : []);
}

export async function saveKeySkills(
  db: AppDatabase,
  names: Iterable<string>,
  now: Date,
): Promise<void> {
  const companion = db.contextDocumentInsert({
    kind: KEY_SKILLS_KIND,
    name: KEY_SKILLS_KIND,
    content: JSON.stringify([...names]),
    updatedAt: now,
  });
  await db.into(db.contextDocuments).insertOnConflictUpdate(companion);
}
