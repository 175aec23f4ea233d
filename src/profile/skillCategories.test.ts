import { describe, expect, it } from 'vitest';
import { resumeSkill } from './model.js';
import {
  compareSkillCategories,
  groupSkillsByCategory,
  skillCategoryLabel,
  skillCategoryRank,
} from './skillCategories.js';

describe('skill categories', () => {
  it('groups the offered keys by rank first, then every other key, "other" included, by text', () => {
    const skills = [
      resumeSkill('Kafka', '', 'zeta'),
      resumeSkill('Listening'),
      resumeSkill('Go', '', 'technical'),
      resumeSkill('Pandas', '', 'data'),
      resumeSkill('Rust', '', 'technical'),
      resumeSkill('Patience', '', 'soft'),
    ];
    const groups = groupSkillsByCategory(skills);
    expect([...groups.keys()]).toEqual(['technical', 'soft', 'data', 'other', 'zeta']);
    expect(groups.get('technical')?.map((s) => s.name)).toEqual(['Go', 'Rust']);
    expect(groups.get('other')?.map((s) => s.name)).toEqual(['Listening']);
    expect(groupSkillsByCategory([]).size).toBe(0);
  });

  it.each([
    ['technical', 'Technical', 0],
    ['tools', 'Tools and platforms', 1],
    ['certification', 'Certifications', 2],
    ['domain', 'Domain and functional', 3],
    ['management', 'Management and leadership', 4],
    ['analytical', 'Analytical', 5],
    ['soft', 'Soft skills', 6],
    ['other', 'Other', 7],
    ['data', 'Data', 7],
    ['Technical', 'Technical', 7],
    ['éclair', 'Éclair', 7],
    ['', '', 7],
  ])('%j is labelled %j with rank %i', (key, label, rank) => {
    expect(skillCategoryLabel(key)).toBe(label);
    expect(skillCategoryRank(key)).toBe(rank);
  });

  it('compares keys of one rank by their code units', () => {
    expect(['zeta', 'other', 'Zulu', 'data'].sort(compareSkillCategories)).toEqual([
      'Zulu',
      'data',
      'other',
      'zeta',
    ]);
    expect(compareSkillCategories('soft', 'tools')).toBeGreaterThan(0);
    expect(compareSkillCategories('data', 'data')).toBe(0);
  });
});
