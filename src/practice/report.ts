// The daily report: one record read by one reader from both the AI's reply and the stored JSON.

import {
  extractJsonObject,
  isJsonObject,
  readLenientNumber,
  readStringList,
  readTrimmedString,
  type JsonObject,
} from '../shared/aiReplies.js';

export interface SkillReportLine {
  readonly skill: string;
  readonly avg: number;
  readonly note: string;
}

export interface SkillProgressLine {
  readonly skill: string;
  readonly avg: number;
  readonly level: number;
}

export interface PracticeReport {
  readonly summary: string;
  readonly perSkill: readonly SkillReportLine[];
  readonly weakPoints: readonly string[];
  readonly prepareTomorrow: readonly string[];
  /** Skills the AI recommends raising. */
  readonly levelUpRecommendations: readonly string[];
  /** Computed, never taken from the AI: each "<skill> → level <n>". */
  readonly levelUps: readonly string[];
  /** Computed, never taken from the AI. */
  readonly keySkillsProgress: readonly SkillProgressLine[];
}

export const NO_QUESTIONS_ANSWERED = 'No questions answered.';

export const EMPTY_REPORT: PracticeReport = Object.freeze({
  summary: NO_QUESTIONS_ANSWERED,
  perSkill: [],
  weakPoints: [],
  prepareTomorrow: [],
  levelUpRecommendations: [],
  levelUps: [],
  keySkillsProgress: [],
});

export const levelUpLine = (skill: string, level: number) => `${skill} → level ${level}`;

function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

export function parsePracticeReport(text: string): PracticeReport {
  const json = extractJsonObject(text);
  return {
    summary: readTrimmedString(json.summary),
    perSkill: objectsOf(json.perSkill).map((line) => ({
      skill: readTrimmedString(line.skill),
      avg: readLenientNumber(line.avg) ?? 0,
      note: readTrimmedString(line.note),
    })),
    weakPoints: readStringList(json.weakPoints),
    prepareTomorrow: readStringList(json.prepareTomorrow),
    levelUpRecommendations: readStringList(json.levelUpRecommendations),
    levelUps: readStringList(json.levelUps),
    keySkillsProgress: objectsOf(json.keySkillsProgress).map((line) => ({
      skill: readTrimmedString(line.skill),
      avg: readLenientNumber(line.avg) ?? 0,
      level: Math.round(readLenientNumber(line.level) ?? 1),
    })),
  };
}

/** The stored form, keys in their fixed order. */
export function practiceReportToJson(report: PracticeReport): string {
  return JSON.stringify({
    summary: report.summary,
    perSkill: report.perSkill.map(({ skill, avg, note }) => ({ skill, avg, note })),
    weakPoints: report.weakPoints,
    prepareTomorrow: report.prepareTomorrow,
    levelUpRecommendations: report.levelUpRecommendations,
    levelUps: report.levelUps,
    keySkillsProgress: report.keySkillsProgress.map(({ skill, avg, level }) => ({
      skill,
      avg,
      level,
    })),
  });
}
