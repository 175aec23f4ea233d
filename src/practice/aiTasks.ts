// The three practice tasks of the AI function: their contexts, keys in their fixed order, and the
// readers of the question and score replies (the report's reader is with the report).

import {
  extractJsonObject,
  readLenientNumber,
  readStringList,
  readTrimmedString,
} from '../shared/aiReplies.js';
import { FormatError } from '../shared/errors.js';
import type { AnswerScore, PracticeQuestion, QuestionTarget } from './model.js';
import { targetSkill } from './model.js';
import { levelOf, type RandomSource } from './targetChoice.js';

export const QUESTION_TASK = 'practice_question';
export const SCORE_TASK = 'practice_score';
export const REPORT_TASK = 'practice_report';

export const QUESTION_ANGLES = [
  'the core concept: what it is and why it matters',
  'how it works underneath',
  'a short real-world scenario',
  'compare it with a closely related concept',
  'a common mistake or pitfall',
  'a best practice and the reason for it',
  'troubleshooting: something has gone wrong',
  'when to use it and when not to',
  'a small worked example',
  'a limitation or edge case',
] as const;

export const NO_QUESTION_IN_REPLY = 'The AI sent no question';

export interface QuestionRequest {
  readonly candidates: readonly string[];
  readonly levels: ReadonlyMap<string, number>;
  readonly experienceYears: number | null;
  readonly keySet: ReadonlySet<string>;
  readonly target: QuestionTarget;
  readonly askedToday: readonly string[];
  readonly askedBefore: readonly string[];
}

export function questionContext(request: QuestionRequest, random: RandomSource): string {
  const { target, levels } = request;
  const angle =
    QUESTION_ANGLES[Math.floor(random() * QUESTION_ANGLES.length)] ?? QUESTION_ANGLES[0];
  return JSON.stringify({
    skills: request.candidates.map((name) => ({ name, level: levelOf(levels, name) })),
    experienceYears: request.experienceYears,
    keySkills: [...request.keySet],
    target: {
      skill: targetSkill(target),
      level: target.level,
      ...(target.kind === 'weakPoint' ? { weakPoint: target.weakPoint.description } : {}),
    },
    askedToday: request.askedToday,
    askedBefore: request.askedBefore,
    angle,
  });
}

export interface GeneratedQuestion {
  readonly question: string;
  /** 1 to 5; read but not used. */
  readonly level: number;
  readonly skill: string;
}

export function parseGeneratedQuestion(reply: string): GeneratedQuestion {
  const json = extractJsonObject(reply);
  const question = readTrimmedString(json.question);
  if (question === '') throw new FormatError(NO_QUESTION_IN_REPLY);
  const level = Math.round(readLenientNumber(json.level) ?? 1);
  return {
    question,
    level: Math.min(5, Math.max(1, level)),
    skill: readTrimmedString(json.skill),
  };
}

export function scoreContext(
  question: PracticeQuestion,
  answer: string,
  glossary: readonly string[],
): string {
  return JSON.stringify({
    question: question.question,
    skill: question.skill,
    level: question.level,
    answer,
    ...(glossary.length > 0 ? { glossary } : {}),
  });
}

export function parseAnswerScore(reply: string): AnswerScore {
  const json = extractJsonObject(reply);
  const weakPoint = readTrimmedString(json.weakPoint);
  const score = Math.round(readLenientNumber(json.score) ?? 0);
  return {
    score: Math.min(10, Math.max(0, score)),
    good: readStringList(json.good),
    missed: readStringList(json.missed),
    weakPoint: weakPoint === '' ? null : weakPoint,
  };
}

export function reportContext(
  scored: readonly PracticeQuestion[],
  openWeakPoints: readonly string[],
  technicalNames: readonly string[],
  levels: ReadonlyMap<string, number>,
): string {
  return JSON.stringify({
    items: scored.map((q) => ({
      skill: q.skill,
      question: q.question,
      answer: q.answer,
      score: q.score?.score,
    })),
    openWeakPoints,
    levels: Object.fromEntries(technicalNames.map((name) => [name, levelOf(levels, name)])),
  });
}
