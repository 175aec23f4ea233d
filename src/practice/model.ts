// The records of the daily practice as the pages and the session controller receive them.

import type { PracticeQuestionRow, WeakPointRow } from '../data/index.js';
import { readStringListJson } from '../shared/aiReplies.js';
import type { PracticeReport } from './report.js';

export interface AnswerScore {
  /** 0 to 10. */
  readonly score: number;
  readonly good: readonly string[];
  readonly missed: readonly string[];
  readonly weakPoint: string | null;
}

export interface PracticeQuestion {
  readonly id: number;
  readonly sessionId: number;
  readonly skill: string;
  readonly level: number;
  readonly question: string;
  readonly answer: string | null;
  /** Present exactly when the answer has been scored. */
  readonly score: AnswerScore | null;
  readonly skipped: boolean;
  readonly isRevisit: boolean;
  readonly weakPointId: number | null;
}

export interface PracticeSessionDetail {
  readonly id: number;
  readonly startedAt: Date;
  readonly endedAt: Date | null;
  readonly report: PracticeReport | null;
  readonly focusTopics: readonly string[];
  /** Id ascending. */
  readonly questions: readonly PracticeQuestion[];
}

export interface PracticeSessionSummary {
  readonly id: number;
  readonly startedAt: Date;
  readonly plannedMinutes: number;
  /** Questions with a score, skipped ones included. */
  readonly answered: number;
  readonly finished: boolean;
  /** The mean score of the scored questions that were not skipped; null when none. */
  readonly average: number | null;
}

export interface WeakPointInfo {
  readonly id: number;
  readonly skill: string;
  readonly description: string;
  readonly open: boolean;
  readonly timesSeen: number;
}

export interface SkillTarget {
  readonly kind: 'skill';
  readonly skill: string;
  readonly level: number;
}

export interface WeakPointTarget {
  readonly kind: 'weakPoint';
  readonly weakPoint: WeakPointInfo;
  readonly level: number;
}

export type QuestionTarget = SkillTarget | WeakPointTarget;

export const targetSkill = (target: QuestionTarget): string =>
  target.kind === 'skill' ? target.skill : target.weakPoint.skill;

/** One technical skill as the practice home shows it. */
export interface PracticeSkillRow {
  readonly skill: string;
  /** 1 when the skill has no level yet. */
  readonly level: number;
  readonly isKey: boolean;
}

export interface PracticeHomeSummary {
  /** Key skills first, then the others, each group in profile order. */
  readonly skills: readonly PracticeSkillRow[];
  readonly openWeakPoints: number;
  readonly streakDays: number;
}

export function practiceQuestionOf(row: PracticeQuestionRow): PracticeQuestion {
  const score: AnswerScore | null =
    row.score === null
      ? null
      : {
          score: row.score,
          good: readStringListJson(row.good),
          missed: readStringListJson(row.missed),
          weakPoint: row.weakPoint,
        };
  return {
    id: row.id,
    sessionId: row.sessionId,
    skill: row.skill,
    level: row.level,
    question: row.question,
    answer: row.answer,
    score,
    skipped: row.skipped,
    isRevisit: row.isRevisit,
    weakPointId: row.weakPointId,
  };
}

export function weakPointInfoOf(row: WeakPointRow): WeakPointInfo {
  return {
    id: row.id,
    skill: row.skill,
    description: row.description,
    open: row.open,
    timesSeen: row.timesSeen,
  };
}
