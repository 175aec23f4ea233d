// The key under which skills and topics are compared, so that a short form and its long name,
// or a plural and its singular, fall together.

import type { ResumeSkill } from '../profile/model.js';

// A Map, not an object: a name such as "constructor" must not find the object's own members.
const ALIASES: ReadonlyMap<string, string> = new Map([
  ['golang', 'go'],
  ['k8s', 'kubernetes'],
  ['postgresql', 'postgres'],
  ['js', 'javascript'],
  ['ts', 'typescript'],
  ['ml', 'machinelearning'],
  ['ai', 'artificialintelligence'],
]);

/**
 * Possibly empty, for a name made only of punctuation. A name without a Latin letter or digit
 * (written in another script) is keyed by its own letters, marks and digits; every other name
 * keeps the key it always had, so that stored keys go on matching.
 */
export function normalizeSkillKey(name: string): string {
  let key = name.toLowerCase().replace(/[^a-z0-9+#]/g, '');
  if (key === '') return otherScriptKey(name);
  key = ALIASES.get(key) ?? key;
  if (key.length >= 5 && key.endsWith('js')) key = key.slice(0, -2);
  if (key.length >= 5 && key.endsWith('s') && !key.endsWith('ss')) key = key.slice(0, -1);
  return key;
}

function otherScriptKey(name: string): string {
  // Marks stay: without its vowel signs a word of Devanagari or Thai would fall in with others.
  const key = name
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}]/gu, '');
  return /[\p{L}\p{N}]/u.test(key) ? key : '';
}

/** The resume skill of the same key as (its category, its name), else (the default, the name trimmed). */
export function matchKnownSkill(
  name: string,
  skills: readonly ResumeSkill[],
  defaultCategory: string | null = null,
): [category: string | null, name: string] {
  const key = normalizeSkillKey(name);
  const known = skills.find((skill) => normalizeSkillKey(skill.name) === key);
  return known ? [known.category, known.name] : [defaultCategory, name.trim()];
}
