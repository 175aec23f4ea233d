import { describe, expect, it } from 'vitest';
import { DataFailure, failed, success } from '../shared/result.js';
import { EMPTY_PROFILE, resumeSkill, starStory, type CandidateProfile } from './model.js';
import type { ProfileRepository } from './profileRepository.js';
import {
  collectProfileTerms,
  extractTerms,
  ProfileTermsProvider,
  termKey,
} from './profileTerms.js';

const profile = (fields: Partial<CandidateProfile>): CandidateProfile => ({
  ...EMPTY_PROFILE,
  ...fields,
});
const skills = (...names: string[]) => names.map((name) => resumeSkill(name));
const manySkills = (count: number) =>
  skills(...Array.from({ length: count }, (_, i) => `Skill${i}`));

describe('collectProfileTerms', () => {
  it.each<[string, Partial<CandidateProfile>, string[]]>([
    ['an empty profile gives no terms', {}, []],
    [
      'skill names come first, trimmed, in profile order',
      { resumeSkills: skills(' Rust ', 'Go') },
      ['Rust', 'Go'],
    ],
    ['a skill of punctuation only has an empty key', { resumeSkills: skills('++', 'C') }, ['C']],
    [
      'Node.js and NodeJS share one key',
      { resumeSkills: skills('Node.js', 'NodeJS', 'node js') },
      ['Node.js'],
    ],
    [
      'a skill keeps its spelling over a word of the texts',
      { resumeSkills: skills('Postgres'), notes: 'We moved to POSTGRES last year.' },
      ['Postgres'],
    ],
    [
      'notes: one mid-sentence occurrence suffices',
      { notes: 'We used Kafka daily. Kafka was fast.' },
      ['Kafka'],
    ],
    [
      'resume: two occurrences, one mid-sentence',
      { resumeText: 'We used Kafka daily. Kafka was fast.' },
      ['Kafka'],
    ],
    ['resume: one occurrence is not enough', { resumeText: 'We used Kafka daily.' }, []],
    [
      'resume: only at sentence starts is never enough',
      { resumeText: 'Kafka ran. Kafka won.' },
      [],
    ],
    ['after a colon or semicolon a sentence starts', { notes: 'Stack: Kafka; Redis' }, []],
    ['the first token starts a sentence', { notes: 'Kafka' }, []],
    [
      'camel case and acronyms at their first occurrence',
      { resumeText: 'I wrote JavaScript for macOS on AWS with K8S and an iPhone.' },
      ['JavaScript', 'macOS', 'AWS', 'K8S'],
    ],
    ['too long for an acronym, too short for a word', { notes: 'we ran KUBERNETES in Go' }, []],
    [
      'months, weekdays and common words, in any letter case, even as acronyms',
      { notes: 'so May AND Monday THE With Their JUNE and March' },
      [],
    ],
    [
      'punctuation around a word is dropped, inner points stay',
      { notes: 'ran (Kubernetes), 2.0 and Vue.js' },
      ['Kubernetes'],
    ],
    [
      'stories join their parts as sentences',
      {
        stories: [
          starStory({
            id: '1',
            title: 'Outage',
            situation: 'the Redis cache fell',
            task: '',
            action: '',
            result: '',
          }),
        ],
      },
      ['Redis'],
    ],
    [
      'the list stops at 150 terms',
      { resumeSkills: manySkills(149), notes: 'we use Kafka and Redis' },
      [...manySkills(149).map((s) => s.name), 'Kafka'],
    ],
  ])('%s', (_, fields, expected) => {
    expect(collectProfileTerms(profile(fields))).toEqual(expected);
  });

  it('leaves out skills beyond the first 150 keys', () => {
    const terms = collectProfileTerms(profile({ resumeSkills: manySkills(200) }));
    expect(terms).toHaveLength(150);
    expect(terms.at(-1)).toBe('Skill149');
  });
});

describe('the pieces of the rule', () => {
  it('keys keep lower-case letters and digits only', () => {
    expect(termKey('C#/.NET 8')).toBe('cnet8');
    expect(termKey('Ünïcode')).toBe('ncode');
  });

  it('a capitalised word passes on its final counts, taken where it first occurred', () => {
    expect(extractTerms('Redis. We used Kafka and Redis. Kafka helped', 2)).toEqual([
      'Redis',
      'Kafka',
    ]);
  });
});

describe('ProfileTermsProvider', () => {
  it('gives the terms of the stored profile, and none when the load fails', async () => {
    let stored: ReturnType<ProfileRepository['loadProfileResult']> = Promise.resolve(
      success(profile({ resumeSkills: skills('Rust') })),
    );
    const repository = { loadProfileResult: () => stored } as ProfileRepository;
    const provider = new ProfileTermsProvider(repository);
    expect(await provider.loadProfileTerms()).toEqual(['Rust']);
    stored = Promise.resolve(failed(new DataFailure('Database error: gone')));
    expect(await provider.loadProfileTerms()).toEqual([]);
  });
});
