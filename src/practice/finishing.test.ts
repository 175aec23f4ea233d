import { beforeEach, describe, expect, it } from 'vitest';
import { eq } from '../data/index.js';
import { readAllPages } from '../shared/testing/pages.js';
import {
  failureOf,
  usePracticeFixture,
  valueOf,
  type PracticeFixture,
} from './testing/practiceFixture.js';

const fixture = usePracticeFixture('Europe/Berlin');
let f: PracticeFixture;
beforeEach(() => {
  f = fixture();
  f.clock.set('2024-05-15T10:00:00');
});

const session = () =>
  f.db.into(f.db.practiceSessions).insert({ startedAt: f.clock.now(), plannedMinutes: 30 });

interface Asked {
  skill?: string;
  level?: number;
  score?: number | null;
  skipped?: boolean;
  at?: string;
  question?: string;
}

function ask(sessionId: number, fields: Asked = {}): Promise<number> {
  return f.db.into(f.db.practiceQuestions).insert({
    sessionId,
    skill: fields.skill ?? 'SQL',
    level: fields.level ?? 1,
    question: fields.question ?? 'q',
    answer: 'a',
    score: fields.score === undefined ? 8 : fields.score,
    skipped: fields.skipped ?? false,
    askedAt: fields.at ? new Date(fields.at) : f.clock.now(),
  });
}

const storedReport = async (id: number) =>
  (await f.db.select(f.db.practiceSessions).get()).find((s) => s.id === id)!.report;

const AI_REPORT = {
  summary: ' Solid day. ',
  perSkill: [{ skill: 'SQL', avg: '7.5', note: ' joins ' }, 'not an object'],
  weakPoints: ['NULLs'],
  prepareTomorrow: ['Window functions'],
  levelUpRecommendations: [],
  levelUps: ['SQL → level 9'],
  keySkillsProgress: [{ skill: 'SQL', avg: 10, level: 5 }],
};

describe('finishing a session', () => {
  it('reports only skipped questions as nothing answered, without asking the AI', async () => {
    await f.setSkills('SQL');
    const id = await session();
    await ask(id, { score: null, skipped: true });
    await ask(id, { score: 9, skipped: true });
    const detail = valueOf(await f.repository.finishSession(id));
    expect(detail.endedAt).toEqual(f.clock.now());
    expect(detail.report).toEqual({
      summary: 'No questions answered.',
      perSkill: [],
      weakPoints: [],
      prepareTomorrow: [],
      levelUpRecommendations: [],
      levelUps: [],
      keySkillsProgress: [],
    });
    expect(f.sentContexts('practice_report')).toEqual([]);
  });

  it('asks for the report on the scored answers and stores it without the AI’s own level-ups', async () => {
    await f.setSkills('SQL', 'Go');
    await f.db.into(f.db.skillLevels).insert({
      skillName: 'Go',
      level: 2,
      levelSince: f.clock.now(),
      updatedAt: f.clock.now(),
    });
    await f.db.into(f.db.weakPointsTable).insert({
      skill: 'Rust',
      description: 'Lifetimes',
      normalized: 'lifetimes',
      createdAt: f.clock.now(),
    });
    const id = await session();
    await ask(id, { skill: 'SQL', question: 'Joins?', score: 7 });
    await ask(id, { skill: 'SQL', question: 'Skipped', score: 2, skipped: true });
    await ask(id, { skill: 'Go', question: 'Unscored', score: null });
    f.reply('practice_report', `Here you go:\n${JSON.stringify(AI_REPORT)}`);

    const report = valueOf(await f.repository.finishSession(id)).report;
    expect(f.sentContexts('practice_report')).toEqual([
      JSON.stringify({
        items: [{ skill: 'SQL', question: 'Joins?', answer: 'a', score: 7 }],
        openWeakPoints: ['Lifetimes'],
        levels: { SQL: 1, Go: 2 },
      }),
    ]);
    expect(report).toEqual({
      summary: 'Solid day.',
      perSkill: [{ skill: 'SQL', avg: 7.5, note: 'joins' }],
      weakPoints: ['NULLs'],
      prepareTomorrow: ['Window functions'],
      levelUpRecommendations: [],
      levelUps: [],
      keySkillsProgress: [],
    });
    expect(await storedReport(id)).toBe(
      '{"summary":"Solid day.","perSkill":[{"skill":"SQL","avg":7.5,"note":"joins"}],' +
        '"weakPoints":["NULLs"],"prepareTomorrow":["Window functions"],' +
        '"levelUpRecommendations":[],"levelUps":[],"keySkillsProgress":[]}',
    );
  });

  it('keeps the first end time when finished twice, and replaces the report', async () => {
    await f.setSkills('SQL');
    const id = await session();
    await ask(id);
    const first = f.clock.now();
    f.reply('practice_report', { summary: 'first' }, { summary: 'second' });
    valueOf(await f.repository.finishSession(id));
    f.clock.advance(3600);
    const again = valueOf(await f.repository.finishSession(id));
    expect([again.endedAt, again.report?.summary]).toEqual([first, 'second']);
  });

  it('ends the session without a report or level-ups when the AI fails', async () => {
    await f.setSkills('SQL');
    const id = await session();
    for (const day of ['13', '14', '15'])
      await ask(id, { at: `2024-05-${day}T09:00:00`, score: 9 });
    f.reply('practice_report', { type: 'raw', status: 500, body: 'down' });
    expect(failureOf(await f.repository.finishSession(id))).toEqual(['ai', 'AI error: down']);
    const row = await f.db.select(f.db.practiceSessions).getSingle();
    expect([row.endedAt, row.report]).toEqual([f.clock.now(), null]);
    expect(await f.db.select(f.db.skillLevels).count()).toBe(0);
  });

  it('fails for a session that does not exist', async () => {
    expect(failureOf(await f.repository.finishSession(77))).toEqual([
      'data',
      'That practice day no longer exists.',
    ]);
  });
});

describe('level-ups', () => {
  interface LevelCase {
    readonly level: number;
    readonly since: string;
    readonly evidence: readonly [score: number, at: string][];
    readonly recommend: string;
    readonly raisedTo: number | null;
  }

  const twoDays: LevelCase['evidence'] = [
    [7, '2024-05-14T21:00:00'],
    [7, '2024-05-14T23:59:00'],
    [8, '2024-05-15T00:01:00'],
  ];

  it.each<[string, LevelCase]>([
    [
      '7, 7 and 8 over two days',
      { level: 2, since: '2024-05-01', evidence: twoDays, recommend: 'Go', raisedTo: 3 },
    ],
    [
      '7, 7 and 6 (a mean of 6.67)',
      {
        level: 2,
        since: '2024-05-01',
        evidence: [
          [7, '2024-05-13T09:00:00'],
          [7, '2024-05-14T09:00:00'],
          [6, '2024-05-15T09:00:00'],
        ],
        recommend: 'Go',
        raisedTo: null,
      },
    ],
    [
      '9, 9 and 9 on one day',
      {
        level: 2,
        since: '2024-05-01',
        evidence: [
          [9, '2024-05-15T08:00:00'],
          [9, '2024-05-15T09:00:00'],
          [9, '2024-05-15T09:30:00'],
        ],
        recommend: 'Go',
        raisedTo: null,
      },
    ],
    [
      'a skill raised today',
      {
        level: 2,
        since: '2024-05-15T00:30:00',
        evidence: twoDays,
        recommend: 'Go',
        raisedTo: null,
      },
    ],
    [
      'level 5',
      { level: 5, since: '2024-05-01', evidence: twoDays, recommend: 'Go', raisedTo: null },
    ],
    [
      'a recommendation in other letter case',
      { level: 2, since: '2024-05-01', evidence: twoDays, recommend: 'GO', raisedTo: 3 },
    ],
    [
      'a recommendation of a skill not in the profile',
      { level: 2, since: '2024-05-01', evidence: twoDays, recommend: 'Rust', raisedTo: null },
    ],
  ])('%s', async (_name, c) => {
    await f.setSkills('Go', 'SQL');
    await f.repository.saveKeySkills(['Go']);
    const since = new Date(c.since);
    await f.db
      .into(f.db.skillLevels)
      .insert({ skillName: 'Go', level: c.level, levelSince: since, updatedAt: since });
    const earlier = await session();
    for (const [score, at] of c.evidence)
      await ask(earlier, { skill: 'Go', level: c.level, score, at });
    // Answers at another level are no evidence.
    await ask(earlier, { skill: 'Go', level: c.level - 1, score: 1, at: '2024-05-15T09:45:00' });
    const id = await session();
    await ask(id, { skill: 'Go', level: 9, score: 6 });
    await ask(id, { skill: 'Go', level: 9, score: 9 });
    f.reply('practice_report', { summary: 'ok', levelUpRecommendations: [c.recommend, 'Rust'] });

    const report = valueOf(await f.repository.finishSession(id)).report!;
    const go = await f.db.select(f.db.skillLevels).getSingle();
    const level = c.raisedTo ?? c.level;
    expect(go.level).toBe(level);
    expect(report.levelUps).toEqual(c.raisedTo === null ? [] : [`Go → level ${c.raisedTo}`]);
    expect(report.keySkillsProgress).toEqual([{ skill: 'Go', avg: 7.5, level }]);
    if (c.raisedTo !== null)
      expect([go.levelSince, go.updatedAt]).toEqual([f.clock.now(), f.clock.now()]);
  });
});

describe('the session list', () => {
  it('counts scored answers, averages the ones not skipped, and lists the newest first', async () => {
    const empty = await session();
    f.clock.advance(60);
    const finished = await session();
    await ask(finished, { score: 6 });
    await ask(finished, { score: 9 });
    await ask(finished, { score: 1, skipped: true });
    await ask(finished, { score: null });
    await f.db
      .update(f.db.practiceSessions)
      .where((s) => eq(s.id, finished))
      .write({ endedAt: f.clock.now() });
    f.clock.advance(60);
    const open = await session();
    await ask(open, { score: 4, skipped: true });

    const list = valueOf(await f.repository.listSessions(null, 50)).rows;
    expect(list.map((s) => [s.id, s.plannedMinutes, s.answered, s.finished, s.average])).toEqual([
      [open, 30, 1, false, null],
      [finished, 30, 3, true, 7.5],
      [empty, 30, 0, false, null],
    ]);
  });

  it('reads page after page, sessions that started together higher id first, each with its own figures', async () => {
    const ids: number[] = [];
    for (const score of [2, 4, 6, 8, 10]) {
      const id = await session();
      await ask(id, { score });
      ids.push(id);
      if (ids.length === 1) f.clock.advance(60);
    }
    const pages = (await readAllPages((after) => f.repository.listSessions(after, 2))).map((page) =>
      page.rows.map((s) => [s.id, s.average]),
    );
    const [first, second, third, fourth, fifth] = ids as [number, number, number, number, number];
    expect(pages).toEqual([
      [
        [fifth, 10],
        [fourth, 8],
      ],
      [
        [third, 6],
        [second, 4],
      ],
      [[first, 2]],
    ]);
  });
});
