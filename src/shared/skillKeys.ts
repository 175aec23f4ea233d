// The key under which skills and topics are compared, so that a short form and its long name,
// or a plural and its singular, fall together.

import type { ResumeSkill } from '../profile/model.js';

const ALIASES: Readonly<Record<string, string>> = {
  golang: 'go',
  k8s: 'kubernetes',
  postgresql: 'postgres',
  js: 'javascript',
  ts: 'typescript',
  ml: 'machinelearning',
  ai: 'artificialintelligence',
};

/** Possibly empty, for a name made only of punctuation. */
export function normalizeSkillKey(name: string): string {
  let key = name.toLowerCase().replace(/[^a-z0-9+#]/g, '');
  key = ALIASES[key] ?? key;
  if (key.length >= 5 && key.endsWith('js')) key = key.slice(0, -2);
  if (key.length >= 5 && key.endsWith('s') && !key.endsWith('ss')) key = key.slice(0, -1);
  return key;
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
