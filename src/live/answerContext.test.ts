import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../data/testSupport.js';
import { encodeSkillsJson, starStoriesToJson } from '../profile/documents.js';
import { resumeSkill, starStory } from '../profile/model.js';
import {
  buildAnswerContext,
  composeAnswerContext,
  type ContextDocuments,
} from './answerContext.js';
import { DEFAULT_INTERVIEW_PREP } from './model.js';

const NO_DOCUMENTS: ContextDocuments = { resume: '', notes: '', stories: '', resumeSkills: null };
const prep = DEFAULT_INTERVIEW_PREP;

describe('the answer context', () => {
  it('holds only the fixed blocks for an empty profile and prep', () => {
    expect(composeAnswerContext(NO_DOCUMENTS, { prep })).toBe(
      'Interview:\nInterview round: technical\n\nJob description:\nNot provided.\n\nNotes:\n\n\nResume:\n',
    );
  });

  it('trims the company, role and job description; a job description of spaces is not provided', () => {
    const withSpaces = {
      ...prep,
      company: ' Acme ',
      role: '',
      round: 'hr' as const,
      jobDescription: '   ',
    };
    expect(composeAnswerContext(NO_DOCUMENTS, { prep: withSpaces })).toBe(
      'Interview:\nCompany: Acme\nInterview round: hr\n\nJob description:\nNot provided.\n\nNotes:\n\n\nResume:\n',
    );
    const described = { ...prep, role: ' Lead ', jobDescription: '  Build APIs.  ' };
    expect(composeAnswerContext(NO_DOCUMENTS, { prep: described })).toContain(
      'Role: Lead\nInterview round: technical\n\nJob description:\nBuild APIs.\n\nNotes:',
    );
  });

  it('puts just-heard lines alone in the Earlier block when there is no earlier answer', () => {
    const context = composeAnswerContext(NO_DOCUMENTS, {
      prep,
      recentLines: ['Hello there.', 'Tell me about Kafka'],
    });
    expect(context).toBe(
      'Earlier in this interview:\nJust heard:\n- Hello there.\n- Tell me about Kafka\n\n' +
        'Interview:\nInterview round: technical\n\nJob description:\nNot provided.\n\nNotes:\n\n\nResume:\n',
    );
  });

  it('cuts an earlier answer of 401 characters to 400 and keeps one of 400', () => {
    const context = composeAnswerContext(NO_DOCUMENTS, {
      prep,
      previousAnswers: [
        { question: 'First?', answer: 'a'.repeat(401) },
        { question: 'Second?', answer: 'b'.repeat(400) },
      ],
      recentLines: ['Next one'],
    });
    expect(context.split('Interview:\n')[0]).toBe(
      `Earlier in this interview:\nQ: First?\nA: ${'a'.repeat(400)}\n\n` +
        `Q: Second?\nA: ${'b'.repeat(400)}\n\nJust heard:\n- Next one\n\n`,
    );
  });

  it('writes skills by category, the glossary and the stories before the rest', () => {
    const documents: ContextDocuments = {
      ...NO_DOCUMENTS,
      resumeSkills: encodeSkillsJson([
        resumeSkill('Kafka', '', 'tools'),
        resumeSkill('TypeScript', '', 'technical'),
        resumeSkill('Mentoring'),
        resumeSkill('SQL', '', 'technical'),
      ]),
      stories: starStoriesToJson([
        starStory({
          id: '1',
          title: 'Outage',
          situation: 'DB down',
          task: '',
          action: 'Failover',
          result: '',
        }),
      ]),
      notes: 'Prefers remote.',
      resume: 'Jane Doe',
    };
    expect(composeAnswerContext(documents, { prep })).toBe(
      'Candidate skills (from resume):\n- technical: TypeScript, SQL\n- tools: Kafka\n- other: Mentoring\n\n' +
        "Glossary (the candidate's terms; speech-to-text may mishear them):\nKafka, TypeScript, Mentoring, SQL, DB\n\n" +
        'My stories (true, written by the candidate):\n* Outage\n  S: DB down\n  A: Failover\n\n' +
        'Interview:\nInterview round: technical\n\nJob description:\nNot provided.\n\n' +
        'Notes:\nPrefers remote.\n\nResume:\nJane Doe',
    );
  });

  it('empties only the blocks of broken documents', () => {
    const broken = { ...NO_DOCUMENTS, resumeSkills: '{"skills": 3}', stories: '{not json' };
    expect(composeAnswerContext(broken, { prep })).toBe(
      composeAnswerContext(NO_DOCUMENTS, { prep }),
    );
  });

  it('cuts each block to 2,500 characters and the whole to its first 11,800', () => {
    const documents: ContextDocuments = {
      ...NO_DOCUMENTS,
      notes: 'n'.repeat(3000),
      resume: 'r'.repeat(3000),
    };
    const long = composeAnswerContext(documents, {
      prep: { ...prep, jobDescription: 'j'.repeat(3000) },
      previousAnswers: [1, 2, 3].map((i) => ({
        question: 'q'.repeat(1500 + i),
        answer: 'a'.repeat(400),
      })),
    });
    const earlier = [1, 2, 3]
      .map((i) => `Q: ${'q'.repeat(1500 + i)}\nA: ${'a'.repeat(400)}`)
      .join('\n\n');
    // 5,760 characters of earlier answers, so the cut falls inside the resume, with no mark added.
    expect(long).toBe(
      `Earlier in this interview:\n${earlier}\n\n` +
        'Interview:\nInterview round: technical\n\n' +
        `Job description:\n${'j'.repeat(2500)}\n\nNotes:\n${'n'.repeat(2500)}\n\n` +
        `Resume:\n${'r'.repeat(965)}`,
    );
    expect(long).toHaveLength(11_800);
  });
});

describe('the documents of the context', () => {
  let test: TestDatabase;
  afterEach(() => test.dispose());

  it('are read from the account database', async () => {
    test = openTestDatabase();
    await test.db.upsertContextDocument('notes', 'notes', 'Likes Go.');
    await test.db.upsertContextDocument('resume', 'cv.pdf', 'Jane');
    await test.db.upsertContextDocument('prep', 'prep', '{"company":"Not read"}');
    const context = await buildAnswerContext(test.db, { prep });
    expect(context.endsWith('Notes:\nLikes Go.\n\nResume:\nJane')).toBe(true);
    expect(context).not.toContain('Not read');
  });
});
