// The plain-text context of a suggested answer: who the candidate is, what this interview is
// about and what was just said, bounded block by block and as a whole.

import type { AppDatabase } from '../data/index.js';
import { readStoredSkills, readStoredStories } from '../profile/documents.js';
import {
  DocumentKind,
  EMPTY_PROFILE,
  candidateProfile,
  type ResumeSkill,
  type StarStory,
} from '../profile/model.js';
import { collectProfileTerms } from '../profile/profileTerms.js';
import { groupSkillsByCategory } from '../profile/skillCategories.js';
import type { InterviewPrep } from './model.js';

export const MAX_CONTEXT_LENGTH = 11_800;
export const MAX_BLOCK_LENGTH = 2_500;
export const MAX_EARLIER_ANSWER_LENGTH = 400;
/** Profile contents are cut to this before they are searched for terms or decoded. */
export const MAX_PROFILE_SOURCE_LENGTH = 1_048_576;

/** A finished answer of this session, as the next request sees it. */
export interface PreviousAnswer {
  readonly question: string;
  readonly answer: string;
}

export interface AnswerContextInput {
  readonly prep: InterviewPrep;
  /** Oldest first. */
  readonly previousAnswers?: readonly PreviousAnswer[];
  /** Oldest first. */
  readonly recentLines?: readonly string[];
}

/** The profile documents the context is made of; any of them may be missing. */
export interface ContextDocuments {
  readonly resume: string;
  readonly notes: string;
  readonly stories: string;
  readonly resumeSkills: string | null;
}

const cut = (text: string, length: number) => (text.length > length ? text.slice(0, length) : text);

/** One line per category, in category order: "- technical: TypeScript, SQL". */
export function formatSkillsByCategory(skills: readonly ResumeSkill[]): string {
  return [...groupSkillsByCategory(skills)]
    .map(([category, group]) => `- ${category}: ${group.map((s) => s.name).join(', ')}`)
    .join('\n');
}

export function formatStarStories(stories: readonly StarStory[]): string {
  const lines: string[] = [];
  for (const story of stories) {
    lines.push(`* ${story.title}`);
    if (story.situation !== '') lines.push(`  S: ${story.situation}`);
    if (story.task !== '') lines.push(`  T: ${story.task}`);
    if (story.action !== '') lines.push(`  A: ${story.action}`);
    if (story.result !== '') lines.push(`  R: ${story.result}`);
  }
  return lines.join('\n');
}

function earlierItems(previous: readonly PreviousAnswer[], recent: readonly string[]): string[] {
  const items = previous.map(
    (p) => `Q: ${p.question}\nA: ${cut(p.answer, MAX_EARLIER_ANSWER_LENGTH)}`,
  );
  if (recent.length > 0) items.push(`Just heard:\n${recent.map((l) => `- ${l}`).join('\n')}`);
  return items;
}

function interviewLines(prep: InterviewPrep): string {
  const lines: string[] = [];
  const company = prep.company.trim();
  const role = prep.role.trim();
  if (company !== '') lines.push(`Company: ${company}`);
  if (role !== '') lines.push(`Role: ${role}`);
  lines.push(`Interview round: ${prep.round}`);
  return lines.join('\n');
}

/** The context from documents already read; pure. Broken documents only empty their block. */
export function composeAnswerContext(
  documents: ContextDocuments,
  input: AnswerContextInput,
): string {
  const skills = readStoredSkills(documents.resumeSkills);
  const stories = readStoredStories(cut(documents.stories, MAX_PROFILE_SOURCE_LENGTH));
  const terms = collectProfileTerms(
    candidateProfile({
      ...EMPTY_PROFILE,
      stories,
      resumeSkills: skills,
      resumeText: cut(documents.resume, MAX_PROFILE_SOURCE_LENGTH),
      notes: cut(documents.notes, MAX_PROFILE_SOURCE_LENGTH),
    }),
  );
  const earlier = earlierItems(input.previousAnswers ?? [], input.recentLines ?? []);
  const blocks: string[] = [];
  if (skills.length > 0) {
    blocks.push(`Candidate skills (from resume):\n${formatSkillsByCategory(skills)}\n\n`);
  }
  if (terms.length > 0) {
    blocks.push(
      `Glossary (the candidate's terms; speech-to-text may mishear them):\n${terms.join(', ')}\n\n`,
    );
  }
  if (stories.length > 0) {
    const lines = cut(formatStarStories(stories), MAX_BLOCK_LENGTH);
    blocks.push(`My stories (true, written by the candidate):\n${lines}\n\n`);
  }
  if (earlier.length > 0) blocks.push(`Earlier in this interview:\n${earlier.join('\n\n')}\n\n`);
  blocks.push(`Interview:\n${interviewLines(input.prep)}`);
  const jobDescription = input.prep.jobDescription.trim();
  blocks.push(
    `\n\nJob description:\n${jobDescription === '' ? 'Not provided.' : cut(jobDescription, MAX_BLOCK_LENGTH)}`,
  );
  blocks.push(`\n\nNotes:\n${cut(documents.notes, MAX_BLOCK_LENGTH)}`);
  blocks.push(`\n\nResume:\n${cut(documents.resume, MAX_BLOCK_LENGTH)}`);
  return cut(blocks.join(''), MAX_CONTEXT_LENGTH);
}

/** Reads the profile documents once; a failing query is raised. */
export async function readContextDocuments(database: AppDatabase): Promise<ContextDocuments> {
  const rows = await database.select(database.contextDocuments).get();
  const content = (kind: string) => rows.find((row) => row.kind === kind)?.content ?? null;
  return {
    resume: content(DocumentKind.resume) ?? '',
    notes: content(DocumentKind.notes) ?? '',
    stories: content(DocumentKind.stories) ?? '',
    resumeSkills: content(DocumentKind.resumeSkills),
  };
}

export async function buildAnswerContext(
  database: AppDatabase,
  input: AnswerContextInput,
): Promise<string> {
  return composeAnswerContext(await readContextDocuments(database), input);
}
