import { describe, expect, it } from 'vitest';
import { EMPTY_REPORT, parsePracticeReport, practiceReportToJson } from './report.js';

describe('the practice report', () => {
  it('reads an AI reply leniently', () => {
    const reply = `Report:\n${JSON.stringify({
      summary: '  Good work ',
      perSkill: [{ skill: ' SQL ', avg: ' 7.5 ', note: 3 }, 'not an object', { avg: 'n/a' }],
      weakPoints: 'not a list',
      prepareTomorrow: [' Joins ', ''],
      keySkillsProgress: [{ skill: 'Go', avg: 8, level: '2.6' }, { skill: 'SQL' }],
    })}\nBye.`;
    expect(parsePracticeReport(reply)).toEqual({
      summary: 'Good work',
      perSkill: [
        { skill: 'SQL', avg: 7.5, note: '' },
        { skill: '', avg: 0, note: '' },
      ],
      weakPoints: [],
      prepareTomorrow: ['Joins'],
      levelUpRecommendations: [],
      levelUps: [],
      keySkillsProgress: [
        { skill: 'Go', avg: 8, level: 3 },
        { skill: 'SQL', avg: 0, level: 1 },
      ],
    });
  });

  it('reads its stored form back with the same reader, keys in their order', () => {
    const report = {
      ...EMPTY_REPORT,
      summary: 'Day one',
      perSkill: [{ skill: 'Go', avg: 7, note: 'ok' }],
      levelUps: ['Go → level 2'],
      keySkillsProgress: [{ skill: 'Go', avg: 7.25, level: 2 }],
    };
    const stored = practiceReportToJson(report);
    expect(Object.keys(JSON.parse(stored))).toEqual([
      'summary',
      'perSkill',
      'weakPoints',
      'prepareTomorrow',
      'levelUpRecommendations',
      'levelUps',
      'keySkillsProgress',
    ]);
    expect(parsePracticeReport(stored)).toEqual(report);
  });

  it('trims stored level-ups and drops empty ones; a missing key is an empty list', () => {
    expect(parsePracticeReport('{"summary":"x","levelUps":[" Go → level 2 ",""]}')).toEqual({
      ...EMPTY_REPORT,
      summary: 'x',
      levelUps: ['Go → level 2'],
    });
  });
});
