import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../data/testSupport.js';
import { encodeSkillsJson, starStoriesToJson } from '../../profile/documents.js';
import { resumeSkill, starStory } from '../../profile/model.js';
import { alignAnswersToQuestions, buildCoachProfile, cleanAnswer } from './reviewInputs.js';

let test: TestDatabase;
beforeEach(() => {
  test = openTestDatabase();
});
afterEach(() => test.dispose());

const write = (kind: string, content: string) => test.db.upsertContextDocument(kind, kind, content);

describe('the coach profile', () => {
  it('is empty without any profile document', async () => {
    expect(await buildCoachProfile(test.db)).toBe('');
  });

  it('joins years, skills by category, stories, glossary and resume', async () => {
    await write('experience_years', ' 8 ');
    await write(
      'resume_skills',
      encodeSkillsJson([
        resumeSkill('Mentoring', '', 'soft'),
        resumeSkill('TypeScript', '', 'technical'),
        resumeSkill('SQL', '', 'technical'),
      ]),
    );
    await write(
      'stories',
      starStoriesToJson([
        starStory({
          id: '1',
          title: 'Outage',
          situation: '',
          task: 'Restore billing',
          action: 'Rolled back',
          result: 'Up in 9 minutes',
        }),
      ]),
    );
    await write('resume', '  Ann Bee, engineer.  ');
    expect(await buildCoachProfile(test.db)).toBe(
      [
        'Years of experience: 8',
        'Skills:\n- technical: TypeScript, SQL\n- soft: Mentoring',
        'My stories:\n* Outage\n  T: Restore billing\n  A: Rolled back\n  R: Up in 9 minutes',
        'Glossary: Mentoring, TypeScript, SQL',
        'Resume:\nAnn Bee, engineer.',
      ].join('\n\n'),
    );
  });

  it('leaves out skills that do not parse, also from the glossary, and keeps the rest', async () => {
    await write('resume_skills', 'not json');
    await write('notes', 'Kafka Kafka');
    await write('resume', 'Ann Bee');
    expect(await buildCoachProfile(test.db)).toBe('Glossary: Kafka\n\nResume:\nAnn Bee');
  });

  it('is cut to 6000 characters inside its last part, without a marker', async () => {
    await write('experience_years', '8');
    await write('resume', 'r'.repeat(9000));
    const profile = await buildCoachProfile(test.db);
    // The resume part holds at most 2500 characters, so here nothing needs cutting.
    expect(profile).toBe(`Years of experience: 8\n\nResume:\n${'r'.repeat(2500)}`);
    await write('experience_years', 'y'.repeat(7000));
    const cut = await buildCoachProfile(test.db);
    expect(cut).toHaveLength(6000);
    expect(cut.endsWith('yyy')).toBe(true);
  });
});

describe('aligning answers with questions', () => {
  const base = new Date('2026-03-02T10:00:00').getTime();
  const t = (seconds: number) => new Date(base + seconds * 1000);
  const q = (seconds: number, text: string) => ({ at: t(seconds), text });
  const said = (seconds: number, text: string) => ({ start: t(seconds), end: t(seconds), text });

  it('gives each question the lines from 3 s before it to 3 s before the next', () => {
    const items = alignAnswersToQuestions(
      [q(60, 'Second?'), q(10, 'First?')],
      [
        said(57, ' belongs to the second '),
        said(7, 'exactly three before the first'),
        said(6.9, 'before any question'),
        said(20, 'an answer'),
        said(56.9, 'still the first'),
      ],
    );
    expect(items).toEqual([
      { question: 'First?', answer: 'exactly three before the first an answer still the first' },
      { question: 'Second?', answer: 'belongs to the second' },
    ]);
  });

  it('merges a repeated question into the one before it, by exact text after trimming', () => {
    const items = alignAnswersToQuestions(
      [q(0, 'Why us?'), q(30, ' Why us? '), q(60, 'why us?'), q(90, 'Anything else?')],
      [said(5, 'one'), said(35, 'two'), said(65, 'three')],
    );
    expect(items).toEqual([
      { question: 'Why us?', answer: 'one two' },
      { question: 'why us?', answer: 'three' },
      { question: 'Anything else?', answer: '' },
    ]);
  });

  it.each([
    [250, false],
    [251, true],
  ])('keeps an answer of %i words whole unless it is longer than 250', (count, cut) => {
    const words = Array.from({ length: count }, (_, i) => `w${i}`);
    const expected = cut ? `${words.slice(0, 250).join(' ')} ...` : words.join(' ');
    expect(cleanAnswer(words.join(' \n\t '))).toBe(expected);
  });
});
