import { beforeEach, describe, expect, it } from 'vitest';
import { resumeSkill } from '../profile/model.js';
import type { PracticeQuestion } from './model.js';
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

/** The session of the question made last. */
let sessionId: number;

async function question(
  skill = 'SQL',
  fields: { level?: number; weakPointId?: number } = {},
): Promise<number> {
  sessionId = await f.db
    .into(f.db.practiceSessions)
    .insert({ startedAt: f.clock.now(), plannedMinutes: 30 });
  return f.db.into(f.db.practiceQuestions).insert({
    sessionId,
    skill,
    level: fields.level ?? 2,
    question: 'What does an index cost?',
    askedAt: f.clock.now(),
    ...(fields.weakPointId === undefined
      ? {}
      : { isRevisit: true, weakPointId: fields.weakPointId }),
  });
}

async function weakPoint(skill: string, description: string, normalized: string) {
  return f.db
    .into(f.db.weakPointsTable)
    .insert({ skill, description, normalized, createdAt: f.clock.now() });
}

const weakPoints = async () =>
  (await f.db.select(f.db.weakPointsTable).get()).map((p) => [
    p.skill,
    p.description,
    p.normalized,
    p.open,
    p.timesSeen,
  ]);

const row = async (id: number) => {
  const t = f.db.practiceQuestions;
  return (await f.db.select(t).get()).find((r) => r.id === id)!;
};

async function submit(id: number, reply: object | string, answer = ' Writes get slower. ') {
  f.reply('practice_score', reply);
  return f.repository.submitAnswer(id, answer);
}

describe('submitting an answer', () => {
  it('refuses a blank answer and leaves the row untouched', async () => {
    const id = await question();
    expect(failureOf(await f.repository.submitAnswer(id, '   '))).toEqual([
      'validation',
      'Type an answer, or Skip.',
    ]);
    expect((await row(id)).answer).toBeNull();
    expect(f.sentContexts('practice_score')).toEqual([]);
  });

  it('stores the trimmed answer and the score, and sends the context in its key order', async () => {
    await f.setSkills('SQL', resumeSkill('Docker', '', 'tools'));
    const id = await question();
    const scored = valueOf(
      await submit(id, {
        score: 6,
        good: [' mentions writes ', ''],
        missed: ['storage cost', 7],
        weakPoint: ' Index storage ',
      }),
    );
    expect(scored).toEqual<PracticeQuestion>({
      id,
      sessionId,
      skill: 'SQL',
      level: 2,
      question: 'What does an index cost?',
      answer: 'Writes get slower.',
      score: {
        score: 6,
        good: ['mentions writes'],
        missed: ['storage cost'],
        weakPoint: 'Index storage',
      },
      skipped: false,
      isRevisit: false,
      weakPointId: null,
    });
    expect(f.sentContexts('practice_score')).toEqual([
      JSON.stringify({
        question: 'What does an index cost?',
        skill: 'SQL',
        level: 2,
        answer: 'Writes get slower.',
        glossary: ['SQL', 'Docker'],
      }),
    ]);
    const stored = await row(id);
    expect([stored.good, stored.missed, stored.weakPoint]).toEqual([
      '["mentions writes"]',
      '["storage cost"]',
      'Index storage',
    ]);
  });

  it('leaves the glossary out when the profile gives no terms', async () => {
    const id = await question();
    valueOf(await submit(id, { score: 9 }));
    expect(JSON.parse(f.sentContexts('practice_score')[0]!)).not.toHaveProperty('glossary');
  });

  it.each([
    ['a text holding 8', '8', 8],
    ['14', 14, 10],
    ['-2', -2, 0],
    ['a fraction', 6.6, 7],
    ['no score', undefined, 0],
    ['a word', 'eight', 0],
  ])('reads %s as %i', async (_name, score, stored) => {
    const id = await question();
    const scored = valueOf(await submit(id, `Result: {"score": ${JSON.stringify(score ?? null)}}`));
    expect(scored.score?.score).toBe(stored);
    expect((await row(id)).score).toBe(stored);
  });

  it('takes a reply object without any key as a score of 0 with empty lists', async () => {
    const id = await question();
    expect(valueOf(await submit(id, '{}')).score).toEqual({
      score: 0,
      good: [],
      missed: [],
      weakPoint: null,
    });
  });

  it('keeps the answer without a score when the reply is unreadable, and scores a resubmission', async () => {
    const id = await question();
    expect(failureOf(await submit(id, 'no json here'))).toEqual([
      'unexpected',
      'The AI reply was unreadable. Try again.',
    ]);
    expect([(await row(id)).answer, (await row(id)).score]).toEqual(['Writes get slower.', null]);
    expect(valueOf(await submit(id, { score: 5 }, 'again')).answer).toBe('again');
  });

  it('fails with the generic text for a question that does not exist', async () => {
    const [kind, message] = failureOf(await f.repository.submitAnswer(999, 'answer'));
    expect(kind).toBe('unexpected');
    expect(message).toMatch(/^Something went wrong: /);
  });
});

describe('weak points', () => {
  it('records a blank weak point as none, and the topic reason falls back to the first miss', async () => {
    const id = await question();
    valueOf(await submit(id, { score: 3, weakPoint: '   ', missed: ['cost of writes', 'space'] }));
    expect((await row(id)).weakPoint).toBeNull();
    expect(await weakPoints()).toEqual([]);
    const topic = await f.db.select(f.db.improveTopics).getSingle();
    expect([topic.reason, topic.missed]).toEqual(['cost of writes', '["cost of writes","space"]']);

    const second = await question('Go');
    valueOf(await submit(second, { score: 2 }));
    const topics = await f.db.select(f.db.improveTopics).get();
    expect(topics.find((t) => t.name === 'Go')?.reason).toBe('');
  });

  it('counts the same point once per skill and sighting', async () => {
    for (const skill of ['SQL', 'SQL', 'Go']) {
      valueOf(await submit(await question(skill), { score: 4, weakPoint: 'Index cost' }));
    }
    expect(await weakPoints()).toEqual([
      ['SQL', 'Index cost', 'index cost', true, 2],
      ['Go', 'Index cost', 'index cost', true, 1],
    ]);
  });

  it.each([
    [6, true, 2, null],
    [7, false, 1, 'closed'],
  ])('handles a revisit scored %i', async (score, open, timesSeen, closed) => {
    const pointId = await weakPoint('SQL', 'Index cost', 'index cost');
    const id = await question('SQL', { weakPointId: pointId });
    f.clock.advance(60);
    valueOf(await submit(id, { score }));
    const point = await f.db.select(f.db.weakPointsTable).getSingle();
    expect([point.open, point.timesSeen]).toEqual([open, timesSeen]);
    expect(point.closedAt).toEqual(closed ? f.clock.now() : null);
  });

  it('bumps a weak revisit once when the reply names the same point in other case and punctuation', async () => {
    const pointId = await weakPoint('SQL', 'Index cost', 'index cost');
    const id = await question('SQL', { weakPointId: pointId });
    valueOf(await submit(id, { score: 5, weakPoint: 'INDEX-cost!' }));
    expect(await weakPoints()).toEqual([['SQL', 'Index cost', 'index cost', true, 2]]);
  });

  it('records the point anew when the revisited one was closed meanwhile', async () => {
    const pointId = await weakPoint('SQL', 'Index cost', 'index cost');
    const id = await question('SQL', { weakPointId: pointId });
    await f.db.update(f.db.weakPointsTable).write({ open: false, closedAt: f.clock.now() });
    valueOf(await submit(id, { score: 5, weakPoint: 'Index  cost' }));
    expect(await weakPoints()).toEqual([
      ['SQL', 'Index cost', 'index cost', false, 1],
      ['SQL', 'Index  cost', 'index cost', true, 1],
    ]);
  });
});

describe('the topic result of an answer', () => {
  it('is recorded under the resume skill of the same key, with its category', async () => {
    await f.setSkills(resumeSkill('PostgreSQL', '', 'technical'));
    const id = await question('postgres');
    f.clock.advance(90);
    valueOf(await submit(id, { score: 4, weakPoint: 'MVCC', missed: ['a', 'b', 'c', 'd', 'e'] }));
    const topic = await f.db.select(f.db.improveTopics).getSingle();
    expect(topic).toMatchObject({
      name: 'PostgreSQL',
      normalized: 'postgre',
      category: 'technical',
      active: true,
      latestScore: 4,
      attempts: 1,
      reason: 'MVCC',
      missed: '["a","b","c","d"]',
      source: 'practice',
      sourceSessionId: sessionId,
      lastSeenAt: f.clock.now(),
    });
  });
});

describe('skipping a question', () => {
  it('sets skipped and nothing else, keeping an answer it had', async () => {
    const id = await question();
    await f.db.update(f.db.practiceQuestions).write({ answer: 'half an answer' });
    const skipped = valueOf(await f.repository.skipQuestion(id));
    expect([skipped.skipped, skipped.answer, skipped.score]).toEqual([
      true,
      'half an answer',
      null,
    ]);
    expect(f.sentContexts('practice_score')).toEqual([]);
    expect(await weakPoints()).toEqual([]);
    expect(await f.db.select(f.db.improveTopics).count()).toBe(0);
  });
});
