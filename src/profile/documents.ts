// Readers and writers of the profile's context documents. The skills reader serves both the
// stored document and the AI's reply, so its texts are the ones the analysis reports.

import { FormatError } from '../shared/errors.js';
import { resumeSkill, starStory, type ResumeSkill, type StarStory } from './model.js';

export const NO_JSON_IN_SKILLS_REPLY = 'No JSON in the skills reply';
export const NO_SKILLS_LIST = 'No "skills" list';
export const EMPTY_SKILLS_LIST = 'Empty skills list';

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : String(error));
  }
}

/** The text from the first "{" to the last "}", or null when there is no such span. */
export function jsonObjectSpan(text: string): string | null {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || start >= end) return null;
  return text.slice(start, end + 1);
}

export function encodeSkillsJson(skills: readonly ResumeSkill[]): string {
  return JSON.stringify({
    skills: skills.map((skill) =>
      skill.category
        ? { name: skill.name, evidence: skill.evidence, category: skill.category }
        : { name: skill.name, evidence: skill.evidence },
    ),
  });
}

export function starStoriesToJson(stories: readonly StarStory[]): string {
  return JSON.stringify(
    stories.map((story) => ({
      id: story.id,
      title: story.title,
      situation: story.situation,
      task: story.task,
      action: story.action,
      result: story.result,
    })),
  );
}

/** Raises a format error for malformed JSON, a value other than a list, or a field of another type. */
export function decodeStarStories(text: string): StarStory[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) throw new FormatError('The stories are not a list');
  return value.filter(isJsonObject).map((element) => {
    const text = (field: keyof StarStory): string => {
      const raw = element[field];
      if (raw === undefined || raw === null) return '';
      if (typeof raw === 'string') return raw;
      throw new FormatError(`The "${field}" of a story is not a text`);
    };
    return starStory({
      id: text('id'),
      title: text('title'),
      situation: text('situation'),
      task: text('task'),
      action: text('action'),
      result: text('result'),
    });
  });
}

/** The skills of an AI reply or of the stored document; raises a format error when there are none. */
export function parseSkillsReply(text: string): ResumeSkill[] {
  const span = jsonObjectSpan(text);
  if (span === null) throw new FormatError(NO_JSON_IN_SKILLS_REPLY);
  const value = parseJson(span);
  const list = isJsonObject(value) ? value.skills : undefined;
  if (!Array.isArray(list)) throw new FormatError(NO_SKILLS_LIST);
  const skills: ResumeSkill[] = [];
  for (const element of list) {
    if (!isJsonObject(element)) continue;
    const name = typeof element.name === 'string' ? element.name.trim() : '';
    if (name === '') continue;
    const rawEvidence = element.evidence;
    let evidence = '';
    if (typeof rawEvidence === 'string') evidence = rawEvidence.trim();
    else if (rawEvidence !== undefined && rawEvidence !== null) {
      throw new FormatError('The "evidence" of a skill is not a text');
    }
    const rawCategory = element.category;
    const category =
      typeof rawCategory === 'string' && rawCategory.trim() !== ''
        ? rawCategory.trim().toLowerCase()
        : null;
    skills.push(resumeSkill(name, evidence, category));
  }
  if (skills.length === 0) throw new FormatError(EMPTY_SKILLS_LIST);
  return skills;
}

/** The stored skills; a document that cannot be read gives none. */
export function readStoredSkills(content: string | null): ResumeSkill[] {
  if (content === null) return [];
  try {
    return parseSkillsReply(content);
  } catch (error) {
    if (error instanceof FormatError) return [];
    throw error;
  }
}

/** The stored stories; any failure at all gives none. */
export function readStoredStories(content: string | null): StarStory[] {
  if (content === null) return [];
  try {
    return decodeStarStories(content);
  } catch {
    return [];
  }
}

/** The "experience_years" content as a decimal integer, or null. */
export function readExperienceYears(content: string | null): number | null {
  if (content === null) return null;
  const text = content.trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const years = Number(text);
  return Number.isSafeInteger(years) ? years : null;
}

export const MIN_YEARS = 0;
export const MAX_YEARS = 60;

/** "experienceYears" of the reply's object, made whole (cut) and kept when it lies in 0..60. */
export function parseExperienceYearsReply(reply: string): number | null {
  const span = jsonObjectSpan(reply);
  if (span === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(span);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const raw = value.experienceYears;
  if (typeof raw !== 'number' || !Number.isFinite(raw)) return null;
  const years = Math.trunc(raw) + 0;
  return years >= MIN_YEARS && years <= MAX_YEARS ? years : null;
}
