// Starring, unstarring and adding key skills from the practice home. Each change rewrites the
// whole set, so the repository applies them one after the other.

import type { CandidateProfile } from '../profile/model.js';
import { resumeSkill } from '../profile/model.js';
import { MAX_SKILL_NAME_LENGTH } from '../profile/texts.js';
import { PracticeValidationError } from '../shared/guardedError.js';
import { requireProfile, type PracticeContext } from './context.js';
import { buildHomeSummary } from './homeSummary.js';
import { loadKeySkills, saveKeySkills } from './keySkills.js';
import type { PracticeHomeSummary } from './model.js';

export const TYPE_A_SKILL_NAME = 'Type a skill name.';
export const SKILL_NAME_TOO_LONG = 'Keep a skill under 60 characters.';
const TECHNICAL = 'technical';

export async function homeSummary(context: PracticeContext): Promise<PracticeHomeSummary> {
  return buildHomeSummary(context.db, await requireProfile(context), context.now());
}

/** The name is used exactly as given; the document is saved even when nothing changed. */
export async function setKeySkill(
  context: PracticeContext,
  skill: string,
  key: boolean,
): Promise<PracticeHomeSummary> {
  const keys = await loadKeySkills(context.db);
  if (key) keys.add(skill);
  else keys.delete(skill);
  await saveKeySkills(context.db, keys, context.now());
  return homeSummary(context);
}

/**
 * Makes the named skill a technical skill of the profile when it is not one, and stars it. Both
 * writes are one transaction: a failed star leaves the profile as it was.
 */
export async function addKeySkill(
  context: PracticeContext,
  typed: string,
): Promise<PracticeHomeSummary> {
  const name = typed.trim();
  if (name === '') throw new PracticeValidationError(TYPE_A_SKILL_NAME);
  // The profile's own limit: the skill is written into the resume's skills.
  if (name.length > MAX_SKILL_NAME_LENGTH) throw new PracticeValidationError(SKILL_NAME_TOO_LONG);
  const profile = await requireProfile(context);
  const { db } = context;
  await db.transaction(async () => {
    const keyName = await ensureTechnicalSkill(context, profile, name);
    const keys = await loadKeySkills(db);
    keys.add(keyName);
    await saveKeySkills(db, keys, context.now());
  });
  return homeSummary(context);
}

/** The key's name: the profile's own spelling of the skill when it has one. */
async function ensureTechnicalSkill(
  context: PracticeContext,
  profile: CandidateProfile,
  name: string,
): Promise<string> {
  const wanted = name.toLowerCase();
  const match = profile.resumeSkills.find((skill) => skill.name.toLowerCase() === wanted);
  if (match?.category === TECHNICAL) return match.name;
  // A re-categorised skill moves to the end of the list.
  const skills = [
    ...profile.resumeSkills.filter((skill) => skill !== match),
    resumeSkill(match?.name ?? name, match?.evidence ?? '', TECHNICAL),
  ];
  const saved = await context.profile.saveResumeSkills(skills);
  if (!saved.ok) throw new PracticeValidationError(saved.failure.message);
  return match?.name ?? name;
}
