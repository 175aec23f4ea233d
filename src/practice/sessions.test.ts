import { beforeEach, describe, expect, it } from 'vitest';
import { DataFailure, failed } from '../shared/result.js';
import { resumeSkill } from '../profile/model.js';
import { QUESTION_ANGLES } from './aiTasks.js';
import { DatabasePracticeRepository } from './practiceRepository.js';
import {
  failureOf,
  usePracticeFixture,
  valueOf,
  type PracticeFixture,
} from './testing/practiceFixture.js';

const fixture = usePracticeFixture();
let f: PracticeFixture;
beforeEach(() => {
  f = fixture();
});

async function session(focusTopics: string[] = []): Promise<number> {
  return valueOf(await f.repository.startSession(30, focusTopics)).id;
}

async function askedQuestion(
  sessionId: number,
  skill: string,
  question: string,
  fields: { askedAt?: Date; isRevisit?: boolean; weakPointId?: number } = {},
): Promise<number> {
  return f.db.into(f.db.practiceQuestions).insert({
    sessionId,
    skill,
    question,
    askedAt: fields.askedAt ?? f.clock.now(),
    ...(fields.isRevisit ? { isRevisit: true, weakPointId: fields.weakPointId ?? null } : {}),
  });
}

async function weakPoint(skill: string, description: string): Promise<number> {
  return f.db.into(f.db.weakPointsTable).insert({
    skill,
    description,
    normalized: description.toLowerCase(),
    createdAt: f.clock.now(),
  });
}

const questionRows = () => f.db.select(f.db.practiceQuestions).get();

describe('starting a session', () => {
  it('stores the trimmed focus topics, dropping blank ones', async () => {
    const detail = valueOf(await f.repository.startSession(45, [' ', '  Go ', 'SQL  ']));
    expect(detail).toEqual({
      id: detail.id,
      startedAt: f.clock.now(),
      endedAt: null,
      report: null,
      focusTopics: ['Go', 'SQL'],
      questions: [],
    });
    const row = await f.db.select(f.db.practiceSessions).getSingle();
    expect([row.plannedMinutes, row.focusTopics]).toEqual([45, '["Go","SQL"]']);
  });

  it('stores no focus topics when every entry is blank', async () => {
    const detail = valueOf(await f.repository.startSession(15, [' ', '']));
    expect(detail.focusTopics).toEqual([]);
    expect((await f.db.select(f.db.practiceSessions).getSingle()).focusTopics).toBeNull();
  });

  it('loads a stored report, and none for a NULL column', async () => {
    const id = await session();
    expect(valueOf(await f.repository.loadSession(id)).report).toBeNull();
    await f.db
      .update(f.db.practiceSessions)
      .write({ report: '{"summary":" Good day ","levelUps":["Go → level 2"]}' });
    expect(valueOf(await f.repository.loadSession(id)).report).toMatchObject({
      summary: 'Good day',
      levelUps: ['Go → level 2'],
      perSkill: [],
    });
  });
});

describe('refusing to ask a question', () => {
  it.each<[string, () => Promise<number>, [string, string]]>([
    [
      'without a technical skill in the profile',
      async () => {
        await f.setSkills(resumeSkill('Docker', '', 'tools'));
        return session();
      },
      ['validation', 'Add your resume in Profile first.'],
    ],
    [
      'for an ended session',
      async () => {
        await f.setSkills('Go');
        const id = await session();
        await f.db.update(f.db.practiceSessions).write({ endedAt: f.clock.now() });
        return id;
      },
      ['validation', 'This session has ended.'],
    ],
    [
      'for a session that does not exist',
      async () => 404,
      ['data', 'That practice day no longer exists.'],
    ],
  ])('%s, writing nothing and asking nothing', async (_name, arrange, failure) => {
    const id = await arrange();
    expect(failureOf(await f.repository.nextQuestion(id))).toEqual(failure);
    expect(await questionRows()).toEqual([]);
    expect(f.sentContexts('practice_question')).toEqual([]);
  });

  it('stops with the profile failure’s own text', async () => {
    const broken = {
      loadProfileResult: async () => failed(new DataFailure('Database error: disk I/O error')),
      saveResumeSkills: async () => failed(new DataFailure('unused')),
    };
    const repository = new DatabasePracticeRepository(f.db, { runAiTask: async () => '' }, broken);
    const id = valueOf(await repository.startSession(30)).id;
    expect(failureOf(await repository.nextQuestion(id))).toEqual([
      'validation',
      'Database error: disk I/O error',
    ]);
  });

  it.each([
    ['without a question', '{"level": 2}'],
    ['with a blank question', 'Here: {"question": "   "}'],
    ['without JSON', 'Sorry, no.'],
  ])('reports a reply %s as unreadable and inserts nothing', async (_name, reply) => {
    await f.setSkills('Go');
    const id = await session();
    f.reply('practice_question', reply);
    expect(failureOf(await f.repository.nextQuestion(id))).toEqual([
      'unexpected',
      'The AI reply was unreadable. Try again.',
    ]);
    expect(await questionRows()).toEqual([]);
  });

  it.each([
    [{ type: 'raw', status: 500, body: 'model crashed' }, ['ai', 'AI error: model crashed']],
    [
      { type: 'raw', status: 403, body: '{"code":"forbidden"}' },
      ['auth', 'Your sign-in expired. Sign out and sign in again.'],
    ],
  ] as const)('maps an error reply %j', async (reply, failure) => {
    await f.setSkills('Go');
    const id = await session();
    f.reply('practice_question', reply);
    expect(failureOf(await f.repository.nextQuestion(id))).toEqual(failure);
  });
});

describe('asking the next question', () => {
  it('revisits a weak point at level 1 and sends the context in its key order', async () => {
    await f.setSkills('Go', 'SQL', resumeSkill('Docker', '', 'tools'));
    await f.profile.saveExperienceYears(6);
    await f.db.into(f.db.skillLevels).insert({
      skillName: 'Go',
      level: 3,
      levelSince: f.clock.now(),
      updatedAt: f.clock.now(),
    });
    const id = await session();
    for (const text of ['Q1', 'Q2', 'Q3']) await askedQuestion(id, 'Go', text);
    const pointId = await weakPoint('SQL', 'Forgets NULL in joins');
    // T 3, R 0: a certain revisit, so the draws are the pick and the angle only.
    f.random.queue(0, 0.95);
    f.reply(
      'practice_question',
      'Sure! {"question": " Why does a LEFT JOIN keep rows? ", "level": "9", "skill": "Other"}',
    );

    const question = valueOf(await f.repository.nextQuestion(id));
    expect(question).toMatchObject({
      sessionId: id,
      skill: 'SQL',
      level: 1,
      question: 'Why does a LEFT JOIN keep rows?',
      answer: null,
      score: null,
      skipped: false,
      isRevisit: true,
      weakPointId: pointId,
    });
    expect(f.random.left).toEqual([]);
    expect(f.sentContexts('practice_question')).toEqual([
      JSON.stringify({
        skills: [
          { name: 'Go', level: 3 },
          { name: 'SQL', level: 1 },
        ],
        experienceYears: 6,
        keySkills: [],
        target: { skill: 'SQL', level: 1, weakPoint: 'Forgets NULL in joins' },
        askedToday: ['Q1', 'Q2', 'Q3'],
        askedBefore: [],
        angle: QUESTION_ANGLES[9],
      }),
    ]);
    const row = (await questionRows()).at(-1)!;
    expect([row.isRevisit, row.weakPointId, row.level, row.askedAt]).toEqual([
      true,
      pointId,
      1,
      f.clock.now(),
    ]);
  });

  it('sends the key skills among the candidates in the order they were starred', async () => {
    await f.setSkills('Go', 'SQL', 'Kafka');
    await f.repository.saveKeySkills(['Kafka', 'Rust', 'Go']);
    const id = await session();
    f.reply('practice_question', '{"question": "What is a partition?"}');
    const question = valueOf(await f.repository.nextQuestion(id));
    const [context] = f.sentContexts('practice_question').map((c) => JSON.parse(c));
    expect(context).toMatchObject({ experienceYears: null, keySkills: ['Kafka', 'Go'] });
    // The first question goes to a key skill: Go and Kafka are equally new, Go comes first.
    expect([question.skill, question.isRevisit, question.weakPointId]).toEqual(['Go', false, null]);
  });

  it('asks about the focus topics only, and then key skills play no part', async () => {
    await f.setSkills('Go', 'SQL');
    await f.repository.saveKeySkills(['Go']);
    const id = await session(['Terraform', 'SQL']);
    f.random.queue(0.99);
    f.reply('practice_question', '{"question": "Plan or apply?"}');
    const question = valueOf(await f.repository.nextQuestion(id));
    const [context] = f.sentContexts('practice_question').map((c) => JSON.parse(c));
    expect(context).toMatchObject({
      skills: [
        { name: 'Terraform', level: 1 },
        { name: 'SQL', level: 1 },
      ],
      keySkills: [],
    });
    expect(question.skill).toBe('SQL');
  });

  it('sends at most 12 earlier questions on the skill from other sessions, newest first', async () => {
    await f.setSkills('Go');
    const earlier = await session();
    const start = f.clock.now().getTime() - 86_400_000;
    for (let i = 0; i < 14; i++) {
      const skill = ['go', 'GO', 'Go'][i % 3]!;
      await askedQuestion(earlier, skill, `old ${i}`, { askedAt: new Date(start + i * 1000) });
    }
    await askedQuestion(earlier, 'Rust', 'other skill');
    const id = await session();
    await askedQuestion(id, 'Go', 'today');
    f.reply('practice_question', '{"question": "Channels?"}');
    valueOf(await f.repository.nextQuestion(id));
    const [context] = f.sentContexts('practice_question').map((c) => JSON.parse(c));
    expect(context.askedToday).toEqual(['today']);
    expect(context.askedBefore).toEqual(Array.from({ length: 12 }, (_, i) => `old ${13 - i}`));
  });

  it('joins a second request for the same session instead of asking twice', async () => {
    await f.setSkills('Go');
    const id = await session();
    f.reply('practice_question', { type: 'text', text: '{"question": "Once?"}', delayMs: 50 });
    const [first, second] = await Promise.all([
      f.repository.nextQuestion(id),
      f.repository.nextQuestion(id),
    ]);
    expect(second).toBe(first);
    expect(await questionRows()).toHaveLength(1);
    expect(f.sentContexts('practice_question')).toHaveLength(1);
    f.reply('practice_question', '{"question": "Twice?"}');
    expect(valueOf(await f.repository.nextQuestion(id)).question).toBe('Twice?');
  });

  it('asks again once after a 429 asking for 5 s, and fails on a second 429', async () => {
    await f.setSkills('Go');
    const id = await session();
    const limited = {
      type: 'raw',
      status: 429,
      body: 'busy',
      headers: { 'retry-after': '5' },
    } as const;
    f.reply('practice_question', limited, '{"question": "After the wait?"}');
    expect(valueOf(await f.repository.nextQuestion(id)).question).toBe('After the wait?');
    expect(f.waits).toEqual([5]);

    f.reply('practice_question', limited, limited);
    expect(failureOf(await f.repository.nextQuestion(id))).toEqual([
      'rateLimit',
      'The free AI limit is busy. Wait a few seconds and retry.',
    ]);
    expect(f.waits).toEqual([5, 5]);
    expect(await questionRows()).toHaveLength(1);
  });
});

describe('a question the session will not show', () => {
  it('is not stored when the session ended while the AI wrote it', async () => {
    await f.setSkills('Go');
    const id = await session();
    f.reply('practice_question', { type: 'text', text: '{"question": "Late?"}', delayMs: 200 });
    const asked = f.repository.nextQuestion(id);
    valueOf(await f.repository.finishSession(id));
    expect(failureOf(await asked)).toEqual(['validation', 'This session has ended.']);
    expect(await questionRows()).toEqual([]);
  });

  it.each([
    ['neither answered nor skipped', 0, {}],
    ['answered', 1, { answer: 'Goroutines' }],
    ['scored', 1, { answer: 'Goroutines', score: 6 }],
    ['skipped', 1, { skipped: true }],
  ])(
    'takes back a question only while untouched: %s, rows left %i',
    async (_what, left, fields) => {
      const id = await session();
      const questionId = await askedQuestion(id, 'Go', 'What is a goroutine?');
      await f.db.update(f.db.practiceQuestions).write({ answer: null, ...fields });
      valueOf(await f.repository.discardQuestion(questionId));
      expect(await questionRows()).toHaveLength(left);
    },
  );
});
