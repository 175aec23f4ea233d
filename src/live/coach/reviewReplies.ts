// The coach's AI tasks: the "coach_answer" context of a batch of answers, the readers of its reply
// and of the "coach_summary" reply, the topics an answer feeds to the topics to improve, and the
// session's mean score.

import {
  extractJsonObject,
  isJsonObject,
  readLenientNumber,
  readStringList,
} from '../../shared/aiReplies.js';
import { FormatError } from '../../shared/errors.js';
import { matchKnownSkill, normalizeSkillKey } from '../../shared/skillKeys.js';
import type { ResumeSkill } from '../../profile/model.js';
import type { AnswerReview, ReviewItem, ReviewTopic } from './model.js';

export const COACH_ANSWER_TASK = 'coach_answer';
export const COACH_SUMMARY_TASK = 'coach_summary';

export const MAX_REVIEW_CONTEXT = 11_800;
export const MAX_BATCH = 3;
export const MAX_TOPICS_PER_ANSWER = 3;
export const MAX_FIXES = 3;
export const MAX_SUMMARY_MISSED = 60;

export const WRONG_REVIEW_COUNT = 'The AI sent the wrong number of reviews';
export const REVIEW_NOT_AN_OBJECT = 'A review is not an object';
export const REVIEW_WITHOUT_SCORE = 'A review has no score';

/** Room kept when a single answer is cut to fit. */
const CUT_MARGIN = 16;

function contextJson(profile: string, items: readonly ReviewItem[]): string {
  return JSON.stringify({
    profile,
    items: items.map((item) => ({ question: item.question, answer: item.answer })),
  });
}

/**
 * The "coach_answer" context: {"profile", "items": [{"question", "answer"}]}. A single answer that
 * makes it too long is shortened once; several are left for the caller to split.
 */
export function buildReviewContext(profile: string, items: readonly ReviewItem[]): string {
  const json = contextJson(profile, items);
  const [only] = items;
  if (json.length <= MAX_REVIEW_CONTEXT || items.length !== 1 || !only) return json;
  const keep = Math.max(0, only.answer.length - (json.length - MAX_REVIEW_CONTEXT) - CUT_MARGIN);
  return contextJson(profile, [{ question: only.question, answer: only.answer.slice(0, keep) }]);
}

/** Of each element: a text is a topic without category; an object gives its name and category. */
export function parseReviewTopics(value: unknown): ReviewTopic[] {
  if (!Array.isArray(value)) return [];
  const topics: ReviewTopic[] = [];
  for (const element of value) {
    if (typeof element === 'string') {
      const name = element.trim();
      if (name !== '') topics.push({ category: null, name });
    } else if (isJsonObject(element)) {
      const name = typeof element.name === 'string' ? element.name.trim() : '';
      if (name === '') continue;
      const category =
        typeof element.category === 'string' ? element.category.trim().toLowerCase() : '';
      topics.push({ category: category === '' ? null : category, name });
    }
  }
  return topics;
}

/** The reviews of a batch, the j-th for the batch's j-th answer; raises a format error otherwise. */
export function parseReviewReply(reply: string, expected: number): AnswerReview[] {
  const reviews = extractJsonObject(reply).reviews;
  if (!Array.isArray(reviews) || reviews.length !== expected) {
    throw new FormatError(WRONG_REVIEW_COUNT);
  }
  return reviews.map((review: unknown) => {
    if (!isJsonObject(review)) throw new FormatError(REVIEW_NOT_AN_OBJECT);
    const score = readLenientNumber(review.score);
    if (score === null) throw new FormatError(REVIEW_WITHOUT_SCORE);
    return {
      // A fraction is rounded to the nearest whole number.
      score: Math.min(10, Math.max(0, Math.round(score))),
      good: readStringList(review.good),
      missed: readStringList(review.missed),
      topics: parseReviewTopics(review.topics),
      better: readStringList(review.better),
    };
  });
}

/**
 * At most 3 topics of one answer, each named as the resume names it when the keys agree, and no
 * two with one key (so "Go" and "golang" count once).
 */
export function pickReviewTopics(
  topics: readonly ReviewTopic[],
  known: readonly ResumeSkill[],
): ReviewTopic[] {
  const taken = new Set<string>();
  const picked: ReviewTopic[] = [];
  for (const topic of topics) {
    if (picked.length >= MAX_TOPICS_PER_ANSWER) break;
    if (normalizeSkillKey(topic.name) === '') continue;
    const [category, name] = matchKnownSkill(topic.name, known, topic.category);
    const key = normalizeSkillKey(name);
    if (taken.has(key)) continue;
    taken.add(key);
    picked.push({ category, name });
  }
  return picked;
}

/** The first 3 fixes of a "coach_summary" reply; none when it names none. */
export function parseFixes(reply: string): string[] {
  return readStringList(extractJsonObject(reply).fixes).slice(0, MAX_FIXES);
}

/** The mean of the scores that are present; none without any. */
export function meanScore(scores: readonly (number | null)[]): number | null {
  const present = scores.filter((score): score is number => score !== null);
  if (present.length === 0) return null;
  return present.reduce((sum, score) => sum + score, 0) / present.length;
}
