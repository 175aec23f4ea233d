// What the coach review is given: the candidate's profile as one bounded text, and the answers to
// review, made by aligning what the candidate said with the questions detected in the session.

import { and, asc, eq, type AppDatabase } from '../../data/index.js';
import { readStoredSkills, readStoredStories } from '../../profile/documents.js';
import { DocumentKind, EMPTY_PROFILE, candidateProfile } from '../../profile/model.js';
import { collectProfileTerms } from '../../profile/profileTerms.js';
import { formatSkillsByCategory, formatStarStories } from '../answerContext.js';
import type { ReviewItem, TimedLine } from './model.js';

export const MAX_COACH_PROFILE = 6000;
export const MAX_COACH_STORIES = 1800;
export const MAX_COACH_RESUME = 2500;
export const MAX_ANSWER_WORDS = 250;
/** A line may start this long before its question and still answer it. */
export const ANSWER_LEAD_MS = 3000;

/** The profile documents as one text of at most 6000 characters; empty without any. */
export async function buildCoachProfile(db: AppDatabase): Promise<string> {
  const rows = await db.select(db.contextDocuments).get();
  const content = (kind: string) => rows.find((row) => row.kind === kind)?.content ?? '';
  const skills = readStoredSkills(content(DocumentKind.resumeSkills));
  const stories = readStoredStories(content(DocumentKind.stories));
  const resume = content(DocumentKind.resume);
  const terms = collectProfileTerms(
    candidateProfile({
      ...EMPTY_PROFILE,
      stories,
      resumeSkills: skills,
      resumeText: resume,
      notes: content(DocumentKind.notes),
    }),
  );
  const years = content(DocumentKind.experienceYears).trim();
  const parts = [
    years === '' ? '' : `Years of experience: ${years}`,
    skills.length === 0 ? '' : `Skills:\n${formatSkillsByCategory(skills)}`,
    stories.length === 0
      ? ''
      : `My stories:\n${formatStarStories(stories).slice(0, MAX_COACH_STORIES)}`,
    terms.length === 0 ? '' : `Glossary: ${terms.join(', ')}`,
    resume.trim() === '' ? '' : `Resume:\n${resume.trim().slice(0, MAX_COACH_RESUME)}`,
  ];
  return parts
    .filter((part) => part !== '')
    .join('\n\n')
    .slice(0, MAX_COACH_PROFILE);
}

/** A detected question at the time it was asked. */
export interface TimedQuestion {
  readonly at: Date;
  readonly text: string;
}

/** At most 250 words, single spaces; a longer answer ends with " ...". */
export function cleanAnswer(text: string): string {
  const words = text.split(/\s+/).filter((word) => word !== '');
  if (words.length <= MAX_ANSWER_WORDS) return words.join(' ');
  return `${words.slice(0, MAX_ANSWER_WORDS).join(' ')} ...`;
}

/**
 * Each question takes the lines from 3 s before it up to 3 s before the next one; a question that
 * repeats the one before it is dropped, so its lines join that one's answer.
 */
export function alignAnswersToQuestions(
  questions: readonly TimedQuestion[],
  segments: readonly TimedLine[],
): ReviewItem[] {
  const kept: TimedQuestion[] = [];
  for (const question of [...questions].sort((a, b) => a.at.getTime() - b.at.getTime())) {
    const last = kept.at(-1);
    if (last && last.text.trim() === question.text.trim()) continue;
    kept.push(question);
  }
  const lines = [...segments].sort((a, b) => a.start.getTime() - b.start.getTime());
  return kept.map((question, i) => {
    const from = question.at.getTime() - ANSWER_LEAD_MS;
    const next = kept[i + 1];
    const until = next ? next.at.getTime() - ANSWER_LEAD_MS : Infinity;
    const answer = lines
      .filter((line) => line.start.getTime() >= from && line.start.getTime() < until)
      .map((line) => line.text.trim())
      .join(' ');
    return { question: question.text, answer: cleanAnswer(answer) };
  });
}

/** The session's questions with what the candidate said after each. */
export async function loadReviewItems(db: AppDatabase, sessionId: number): Promise<ReviewItem[]> {
  const pairs = await db
    .select(db.qaPairs)
    .where((t) => eq(t.sessionId, sessionId))
    .get();
  const spoken = await db
    .select(db.transcriptSegments)
    .where((t) => and(eq(t.sessionId, sessionId), eq(t.speaker, 'you')))
    .orderBy((t) => asc(t.at))
    .get();
  return alignAnswersToQuestions(
    pairs.map((pair) => ({ at: pair.askedAt ?? pair.at, text: pair.question })),
    spoken.map((segment) => ({ start: segment.at, end: segment.at, text: segment.content })),
  );
}
