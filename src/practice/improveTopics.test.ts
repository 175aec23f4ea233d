import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAiBackendClient } from '../ai/fakeAiBackendClient.js';
import { openTestDatabase, type TestDatabase } from '../data/testSupport.js';
import { resumeSkill } from '../profile/model.js';
import { DatabaseProfileRepository } from '../profile/profileRepository.js';
import { FakePdfTextExtractor } from '../profile/testing/fakePdfTextExtractor.js';
import type { Result } from '../shared/result.js';
import { ImproveTopicsRepository, type TopicResult } from './improveTopics.js';
import { DatabasePracticeRepository } from './practiceRepository.js';

let t: TestDatabase;
let topics: ImproveTopicsRepository;
const at = (minute: number) => new Date(Date.UTC(2024, 4, 15, 10, minute));

beforeEach(() => {
  t = openTestDatabase();
  topics = new ImproveTopicsRepository(t.db);
});
afterEach(() => t.dispose());

function result(name: string, score: number, fields: Partial<TopicResult> = {}): TopicResult {
  return {
    name,
    category: null,
    score,
    reason: `weak on ${name}`,
    missed: [`${name} basics`],
    source: 'practice',
    sessionId: 7,
    at: at(score),
    ...fields,
  };
}

const rows = () => t.db.select(t.db.improveTopics).get();

async function only() {
  const [row, ...rest] = await rows();
  expect(rest).toEqual([]);
  return row!;
}

describe('recording topic results', () => {
  it.each([
    ['データベース', 'データベース'],
    ['Русский язык', 'русскийязык'],
    ['Constructor', 'constructor'],
    ['toString', 'tostring'],
  ])('makes a topic of a weak result on %j, keyed %j', async (name, key) => {
    await topics.recordTopicResults([result(name, 2)]);
    expect(await only()).toMatchObject({ name, normalized: key, active: true, attempts: 1 });
  });

  it('folds Kubernetes and K8s into one topic, the reason taken from the weak result only', async () => {
    await topics.recordTopicResults([result('Kubernetes', 4)]);
    await topics.recordTopicResults([result('K8s', 9, { source: 'live', sessionId: 3 })]);
    expect(await only()).toMatchObject({
      name: 'Kubernetes',
      normalized: 'kubernete',
      active: true,
      latestScore: 9,
      attempts: 2,
      strongStreak: 1,
      reason: 'weak on Kubernetes',
      missed: '["Kubernetes basics"]',
      source: 'live',
      sourceSessionId: 3,
      createdAt: at(4),
      lastSeenAt: at(9),
    });
  });

  it.each([
    [6, null],
    [7, null],
    [5, { active: true, attempts: 1, strongStreak: 0, latestScore: 5 }],
    [0, { active: true, attempts: 1, strongStreak: 0, latestScore: 0 }],
  ])('creates a topic for a new name scored %i only when weak', async (score, expected) => {
    await topics.recordTopicResults([result('Redis', score)]);
    if (expected === null) expect(await rows()).toEqual([]);
    else expect(await only()).toMatchObject(expected);
  });

  it.each([
    // [stored streak, score, attempts after, streak after]
    [2, 7, 4, 0],
    [2, 8, 4, 3],
    [0, 10, 4, 1],
    [2, 3, 4, 0],
  ])(
    'counts an attempt on an active topic: streak %i and score %i give %i attempts, streak %i',
    async (streak, score, attempts, strongStreak) => {
      await topics.recordTopicResults([result('Redis', 2)]);
      await t.db.update(t.db.improveTopics).write({ attempts: 3, strongStreak: streak });
      await topics.recordTopicResults([
        result('redis', score, { reason: 'new reason', missed: ['new'] }),
      ]);
      const weak = score < 6;
      expect(await only()).toMatchObject({
        attempts,
        strongStreak,
        latestScore: score,
        reason: weak ? 'new reason' : 'weak on Redis',
        missed: weak ? '["new"]' : '["Redis basics"]',
      });
    },
  );

  it('leaves a removed topic alone on a good result and revives it on a weak one', async () => {
    await topics.recordTopicResults([result('Redis', 2)]);
    await t.db.update(t.db.improveTopics).write({ active: false, attempts: 4 });
    const before = await only();
    await topics.recordTopicResults([result('Redis', 8)]);
    expect((await only()).equals(before)).toBe(true);
    await topics.recordTopicResults([result('Redis', 3)]);
    expect(await only()).toMatchObject({
      active: true,
      attempts: 5,
      strongStreak: 0,
      latestScore: 3,
    });
  });

  it('cuts a long reason to 120 characters and keeps four missed points', async () => {
    const long = `${'x'.repeat(150)}`;
    const exact = `  ${'y'.repeat(120)}  `;
    const missed = ['a', 'b', 'c', 'd', 'e', 'f'];
    await topics.recordTopicResults([
      result('Redis', 2, { reason: long, missed }),
      result('Kafka', 2, { reason: exact }),
    ]);
    const [redis, kafka] = await rows();
    expect(redis!.reason).toBe(`${'x'.repeat(117)}...`);
    expect(redis!.missed).toBe('["a","b","c","d"]');
    expect(kafka!.reason).toBe('y'.repeat(120));
  });

  it('keeps a category unless the result brings one, and skips names without a key', async () => {
    await topics.recordTopicResults([result('Redis', 2, { category: 'tools' }), result('!!!', 1)]);
    await topics.recordTopicResults([result('Redis', 3)]);
    expect((await only()).category).toBe('tools');
    await topics.recordTopicResults([result('Redis', 3, { category: 'technical' })]);
    expect((await only()).category).toBe('technical');
  });

  it('rolls the whole list back when a result in the middle fails', async () => {
    await topics.recordTopicResults([result('Redis', 2)]);
    const before = await rows();
    await t.db.customStatement(
      "CREATE TRIGGER refuse_boom BEFORE INSERT ON improve_topics WHEN NEW.name = 'Boom' " +
        "BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(
      topics.recordTopicResults([result('Redis', 1), result('Boom', 1), result('Kafka', 1)]),
    ).rejects.toThrow('refused');
    expect(await rows()).toEqual(before);
  });
});

describe('the active topics', () => {
  it('lists the last seen first, ties by id, with no score for a topic added by hand', async () => {
    await topics.recordTopicResults([
      result('Redis', 2, { at: at(5) }),
      result('Kafka', 3, { at: at(9) }),
      result('Go', 1, { at: at(5) }),
    ]);
    await topics.addManual('technical', 'Rust', at(59));
    await topics.deactivate('kafka');
    expect((await topics.listActive()).map((topic) => [topic.name, topic.latestScore])).toEqual([
      ['Rust', null],
      ['Redis', 2],
      ['Go', 1],
    ]);
    expect((await topics.listActive())[0]).toEqual({
      name: 'Rust',
      category: 'technical',
      latestScore: null,
      strongStreak: 0,
      attempts: 0,
      lastSeenAt: at(59),
      source: 'manual',
      reason: '',
    });
  });
});

describe('adding and removing topics by hand', () => {
  let practice: DatabasePracticeRepository;

  beforeEach(async () => {
    const ai = new FakeAiBackendClient();
    const profile = new DatabaseProfileRepository(t.db, new FakePdfTextExtractor(), ai);
    await profile.saveResumeSkills([resumeSkill('PostgreSQL', 'ran it', 'technical')]);
    practice = new DatabasePracticeRepository(t.db, ai, profile, { now: () => at(30) });
  });

  const names = (listed: Result<{ name: string }[]>) => {
    if (!listed.ok) throw new Error(listed.failure.message);
    return listed.value.map((topic) => topic.name);
  };

  it('takes the resume skill’s own name and category for a padded name in other case', async () => {
    expect(names(await practice.addTopic('  postgres '))).toEqual(['PostgreSQL']);
    expect(await only()).toMatchObject({
      name: 'PostgreSQL',
      category: 'technical',
      latestScore: -1,
      attempts: 0,
      source: 'manual',
      sourceSessionId: 0,
      createdAt: at(30),
    });
  });

  it.each([
    ['a blank name', '   ', 'Type a topic name.'],
    ['one over 200 characters', ` ${'x'.repeat(201)} `, 'Keep a topic under 200 characters.'],
    ['punctuation only', '!!!', 'Give the topic a name with letters or digits.'],
    ['an emoji only', '🚀', 'Give the topic a name with letters or digits.'],
    ['emoji and a joiner', '👩\u200d💻 ✨', 'Give the topic a name with letters or digits.'],
    ['combining marks only', '\u0301\u0308\u0327', 'Give the topic a name with letters or digits.'],
  ])('refuses %s with a text and stores nothing', async (_case, name, message) => {
    expect(await practice.addTopic(name)).toMatchObject({
      ok: false,
      failure: { kind: 'validation', message },
    });
    expect(await rows()).toEqual([]);
  });

  it('takes a name of 200 characters', async () => {
    expect(names(await practice.addTopic(` ${'x'.repeat(200)} `))).toEqual(['x'.repeat(200)]);
  });

  it('adds names in any script and names of object members', async () => {
    for (const name of ['עברית', 'Constructor', '__proto__', 'データベース']) {
      await practice.addTopic(name);
    }
    expect((await rows()).map((row) => [row.name, row.normalized])).toEqual([
      ['עברית', 'עברית'],
      ['Constructor', 'constructor'],
      ['__proto__', 'proto'],
      ['データベース', 'データベース'],
    ]);
  });

  it('changes nothing for an active topic and revives a removed one with its counts', async () => {
    await topics.recordTopicResults([result('Redis', 2)]);
    await t.db.update(t.db.improveTopics).write({ attempts: 3, strongStreak: 2 });
    const active = await only();
    names(await practice.addTopic('REDIS'));
    expect((await only()).equals(active)).toBe(true);

    expect(names(await practice.removeTopic('redis'))).toEqual([]);
    expect(await only()).toMatchObject({ active: false, strongStreak: 0, attempts: 3 });
    await t.db.update(t.db.improveTopics).write({ strongStreak: 1 });
    expect(names(await practice.addTopic('Redis'))).toEqual(['Redis']);
    expect(await only()).toMatchObject({
      active: true,
      strongStreak: 0,
      attempts: 3,
      latestScore: 2,
      source: 'practice',
    });
  });

  it('changes nothing when removing a topic that does not exist or is inactive', async () => {
    await practice.addTopic('Kafka');
    expect(names(await practice.removeTopic('Rust'))).toEqual(['Kafka']);
    await practice.removeTopic('Kafka');
    const removed = await only();
    expect(names(await practice.removeTopic('Kafka'))).toEqual([]);
    expect((await only()).equals(removed)).toBe(true);
    expect(names(await practice.listTopics())).toEqual([]);
  });
});
