import { describe, expect, it } from 'vitest';
import { FormatError } from '../shared/errors.js';
import {
  decodeStarStories,
  encodeSkillsJson,
  parseExperienceYearsReply,
  parseSkillsReply,
  readExperienceYears,
  readStoredSkills,
  readStoredStories,
  starStoriesToJson,
} from './documents.js';
import { resumeSkill, starStory } from './model.js';

const story = (id: string, title = 'Outage') =>
  starStory({ id, title, situation: 's', task: 't', action: 'a', result: 'r' });

describe('the skills document', () => {
  it('writes "category" only for a skill that has one, keys in order, and reads back the same', () => {
    const skills = [resumeSkill('Kafka', 'ran it', 'tools'), resumeSkill('Go', '', null)];
    const text = encodeSkillsJson(skills);
    expect(text).toBe(
      '{"skills":[{"name":"Kafka","evidence":"ran it","category":"tools"},{"name":"Go","evidence":""}]}',
    );
    expect(parseSkillsReply(text)).toEqual(skills);
    expect(parseSkillsReply(encodeSkillsJson([resumeSkill('Ünïcode "q"', 'é')]))).toEqual([
      resumeSkill('Ünïcode "q"', 'é'),
    ]);
  });

  it('takes the object from the first "{" to the last "}" of an AI reply', () => {
    const reply =
      'Here you go:\n```json\n{"skills":[{"name":"  Rust ","evidence":null,"category":" Technical "},' +
      '{"name":"SQL","category":"   "},{"name":"K8s","category":7},{"name":"   "},{"evidence":"x"},3,' +
      '{"name":"Ops","evidence":" on call ","category":"devops"}]}\n```\nHope this helps!';
    expect(parseSkillsReply(reply)).toEqual([
      resumeSkill('Rust', '', 'technical'),
      resumeSkill('SQL', '', null),
      resumeSkill('K8s', '', null),
      resumeSkill('Ops', 'on call', 'devops'),
    ]);
  });

  it.each([
    ['no object at all', 'I could not find any skills.', 'No JSON in the skills reply'],
    ['a "}" before the "{"', '} then {', 'No JSON in the skills reply'],
    ['two separate objects', '{"skills":[]} and {"more":1}', undefined],
    ['no skills list', '{"skill":[{"name":"Go"}]}', 'No "skills" list'],
    ['a skills value that is not a list', '{"skills":{"name":"Go"}}', 'No "skills" list'],
    ['only unusable elements', '{"skills":[{"name":""},{"name":3},"Go"]}', 'Empty skills list'],
    ['evidence of another type', '{"skills":[{"name":"Go","evidence":5}]}', undefined],
  ])('raises a format error for %s', (_, reply, message) => {
    let caught: unknown;
    try {
      parseSkillsReply(reply);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatError);
    if (message) expect((caught as Error).message).toBe(message);
  });

  it('reads a stored document that cannot be used as no skills', () => {
    expect(readStoredSkills(null)).toEqual([]);
    expect(readStoredSkills('{"skills":[{"name":"  "}]}')).toEqual([]);
    expect(readStoredSkills('not json')).toEqual([]);
    expect(readStoredSkills(encodeSkillsJson([]))).toEqual([]);
  });
});

describe('the stories document', () => {
  it('writes the six keys in order and reads them back', () => {
    const text = starStoriesToJson([story('1'), story('2', 'Migration')]);
    expect(text).toBe(
      '[{"id":"1","title":"Outage","situation":"s","task":"t","action":"a","result":"r"},' +
        '{"id":"2","title":"Migration","situation":"s","task":"t","action":"a","result":"r"}]',
    );
    expect(decodeStarStories(text)).toEqual([story('1'), story('2', 'Migration')]);
  });

  it('keeps the objects of a mixed list and makes missing or null values empty', () => {
    expect(decodeStarStories('[1, {"id":"7","title":null,"result":"won"}, "x", null]')).toEqual([
      starStory({ id: '7', title: '', situation: '', task: '', action: '', result: 'won' }),
    ]);
  });

  it.each([
    ['malformed JSON', '[{"id":'],
    ['an object instead of a list', '{"id":"1"}'],
    ['a value of another type', '[{"id":1}]'],
  ])('decoding raises a format error for %s, and the profile load reads no stories', (_, text) => {
    expect(() => decodeStarStories(text)).toThrow(FormatError);
    expect(readStoredStories(text)).toEqual([]);
  });
});

describe('years of experience', () => {
  it.each([
    ['7', 7],
    ['0', 0],
    ['12.5', null],
    ['', null],
    ['seven', null],
    [null, null],
  ])('the stored content %j reads as %j', (content, years) => {
    expect(readExperienceYears(content)).toBe(years);
  });

  it.each([
    ['{"skills":[],"experienceYears":8}', 8],
    ['Sure! {"experienceYears": 7.9, "skills": []} done', 7],
    ['{"experienceYears":60}', 60],
    ['{"experienceYears":0}', 0],
    ['{"experienceYears":75}', null],
    ['{"experienceYears":-1}', null],
    ['{"experienceYears":"8"}', null],
    ['{"experienceYears":null}', null],
    ['{"skills":[]}', null],
    ['{"experienceYears":8', null],
    ['{broken} {"experienceYears":8}', null],
  ])('the reply %s gives %j', (reply, years) => {
    expect(parseExperienceYearsReply(reply)).toBe(years);
  });
});
