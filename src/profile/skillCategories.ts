// How skills are grouped and ordered by category: on the profile page, and wherever the
// candidate's skills are written out as text.

import { SKILL_CATEGORIES, type ResumeSkill } from './model.js';

/** The group of skills without a category. */
export const OTHER_CATEGORY = 'other';

const LABELS: ReadonlyMap<string, string> = new Map([
  ['technical', 'Technical'],
  ['tools', 'Tools and platforms'],
  ['certification', 'Certifications'],
  ['domain', 'Domain and functional'],
  ['management', 'Management and leadership'],
  ['analytical', 'Analytical'],
  ['soft', 'Soft skills'],
  ['other', 'Other'],
]);

/** 0 to 6 for the offered categories in their order; 7 for any other key, "other" included. */
export function skillCategoryRank(key: string): number {
  const rank = (SKILL_CATEGORIES as readonly string[]).indexOf(key);
  return rank < 0 ? SKILL_CATEGORIES.length : rank;
}

/** By rank, then by the keys' code units. */
export function compareSkillCategories(a: string, b: string): number {
  const byRank = skillCategoryRank(a) - skillCategoryRank(b);
  if (byRank !== 0) return byRank;
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** The label of a known key (exact case); any other key with its first character upper-cased. */
export function skillCategoryLabel(key: string): string {
  const known = LABELS.get(key);
  if (known !== undefined) return known;
  const [first = ''] = key;
  return first.toUpperCase() + key.slice(first.length);
}

/** The skills by category key, keys in category order, each list in profile order. */
export function groupSkillsByCategory(
  skills: readonly ResumeSkill[],
): ReadonlyMap<string, readonly ResumeSkill[]> {
  const groups = new Map<string, ResumeSkill[]>();
  for (const skill of skills) {
    const key = skill.category ?? OTHER_CATEGORY;
    const group = groups.get(key);
    if (group) group.push(skill);
    else groups.set(key, [skill]);
  }
  const keys = [...groups.keys()].sort(compareSkillCategories);
  return new Map(keys.map((key) => [key, groups.get(key)!]));
}
