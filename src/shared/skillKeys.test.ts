import { describe, expect, it } from 'vitest';
import { resumeSkill } from '../profile/model.js';
import { matchKnownSkill, normalizeSkillKey } from './skillKeys.js';

describe('the skill key', () => {
  it.each([
    ['Node.js', 'node'],
    ['NodeJS', 'node'],
    ['React.js', 'react'],
    ['Kubernetes', 'kubernete'],
    ['K8s', 'kubernete'],
    ['PostgreSQL', 'postgre'],
    ['Postgres', 'postgre'],
    ['Golang', 'go'],
    ['JS', 'javascript'],
    ['TS', 'typescript'],
    ['ML', 'machinelearning'],
    ['AI', 'artificialintelligence'],
    ['AWS', 'aws'],
    ['Microservices', 'microservice'],
    ['Class', 'class'],
    ['C++', 'c++'],
    ['C#', 'c#'],
    ['Jobs', 'jobs'],
    ['!!!', ''],
    ['Café', 'caf'],
    ['データベース', 'データベース'],
    ['עברית', 'עברית'],
    ['Русский язык', 'русскийязык'],
    ['ＳＱＬ', 'sql'],
    ['٣', '٣'],
    ['—·—', ''],
    ['constructor', 'constructor'],
    ['__proto__', 'proto'],
    ['toString', 'tostring'],
    ['hasOwnProperty', 'hasownproperty'],
  ])('of %j is %j', (name, key) => {
    expect(normalizeSkillKey(name)).toBe(key);
  });
});

describe('a known skill', () => {
  const skills = [
    resumeSkill('TypeScript', '', 'technical'),
    resumeSkill('Kubernetes', 'ran clusters', 'tools'),
    resumeSkill('K8s', '', 'technical'),
  ];

  it('takes the first resume skill of the same key, with its own name and category', () => {
    expect(matchKnownSkill('  k8s ', skills)).toEqual(['tools', 'Kubernetes']);
    expect(matchKnownSkill('TS', skills, 'other')).toEqual(['technical', 'TypeScript']);
  });

  it('keeps an unknown name, trimmed, with the default category', () => {
    expect(matchKnownSkill(' Rust ', skills)).toEqual([null, 'Rust']);
    expect(matchKnownSkill('Rust', skills, 'technical')).toEqual(['technical', 'Rust']);
  });
});
