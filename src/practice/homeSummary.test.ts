import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeAiBackendClient } from '../ai/fakeAiBackendClient.js';
import { eq } from '../data/index.js';
import { openTestDatabase, type TestDatabase } from '../data/testSupport.js';
import { resumeSkill, type ResumeSkill } from '../profile/model.js';
import { DatabaseProfileRepository } from '../profile/profileRepository.js';
import { FakePdfTextExtractor } from '../profile/testing/fakePdfTextExtractor.js';
import type { Result } from '../shared/result.js';
import { practiceStreakDays } from './homeSummary.js';
import type { PracticeHomeSummary } from './model.js';
import { DatabasePracticeRepository } from './practiceRepository.js';
import { TestClock } from './testing/practiceFixture.js';

const zone = process.env.TZ;
beforeAll(() => {
  // A zone with daylight saving time: 10 March 2024 has 23 hours there, 3 November 25.
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('the practice streak', () => {
  const streak = (now: string, ...times: string[]) =>
    practiceStreakDays(
      times.map((time) => new Date(time)),
      new Date(now),
    );

  it.each([
    [
      'three answers on one day count one',
      '2024-05-15T20:00',
      ['2024-05-15T08:00', '2024-05-15T09:00', '2024-05-15T19:59'],
      1,
    ],
    [
      'today and the two days before',
      '2024-05-15T08:00',
      ['2024-05-15T07:00', '2024-05-14T23:59', '2024-05-13T00:00'],
      3,
    ],
    [
      'yesterday and the day before, not yet today',
      '2024-05-15T08:00',
      ['2024-05-14T12:00', '2024-05-13T12:00'],
      2,
    ],
    ['nothing today or yesterday', '2024-05-15T08:00', ['2024-05-13T12:00', '2024-05-12T12:00'], 0],
    [
      'a gap ends it',
      '2024-05-15T08:00',
      ['2024-05-15T07:00', '2024-05-14T07:00', '2024-05-12T07:00'],
      2,
    ],
    ['no practice at all', '2024-05-15T08:00', [], 0],
    [
      'across a month end in a leap year',
      '2024-03-01T10:00',
      ['2024-03-01T09:00', '2024-02-29T09:00', '2024-02-28T09:00', '2024-02-26T09:00'],
      3,
    ],
    [
      'across a year end',
      '2025-01-01T00:30',
      ['2025-01-01T00:10', '2024-12-31T23:50', '2024-12-30T12:00'],
      3,
    ],
    [
      'over the 23-hour day of the spring change',
      '2024-03-11T00:30',
      ['2024-03-11T00:10', '2024-03-10T00:30', '2024-03-09T23:30'],
      3,
    ],
    [
      'over the 25-hour day of the autumn change',
      '2024-11-04T00:30',
      ['2024-11-04T00:10', '2024-11-03T23:30', '2024-11-02T00:30'],
      3,
    ],
  ])('%s', (_name, now, times, days) => {
    expect(streak(now, ...times)).toBe(days);
  });
});

describe('the practice home and the key skills', () => {
  let t: TestDatabase;
  let profile: DatabaseProfileRepository;
  let practice: DatabasePracticeRepository;
  let clock: TestClock;

  beforeEach(async () => {
    t = openTestDatabase();
    const ai = new FakeAiBackendClient();
    profile = new DatabaseProfileRepository(t.db, new FakePdfTextExtractor(), ai);
    clock = new TestClock(new Date('2024-05-15T10:00:00'));
    practice = new DatabasePracticeRepository(t.db, ai, profile, { now: clock.now });
  });
  afterEach(() => t.dispose());

  const skills = async (...list: ResumeSkill[]) => {
    const saved = await profile.saveResumeSkills(list);
    if (!saved.ok) throw new Error(saved.failure.message);
  };
  const tech = (name: string, evidence = '') => resumeSkill(name, evidence, 'technical');

  function valueOf<T>(result: Result<T>): T {
    if (!result.ok) throw new Error(`Expected a value, got: ${result.failure.message}`);
    return result.value;
  }

  const keyDocument = async () => {
    const table = t.db.contextDocuments;
    return t.db.select(table).where(eq(table.kind, 'key_skills')).getSingleOrNull();
  };
  const storedSkills = async () => (await profile.loadProfile()).resumeSkills;
  const rowsOf = (summary: PracticeHomeSummary) =>
    summary.skills.map((row) => `${row.skill} L${row.level}${row.isKey ? ' *' : ''}`);

  it('lists key skills first, each group in profile order, level 1 without a level row', async () => {
    await skills(tech('Go'), tech('SQL'), resumeSkill('Docker', '', 'tools'), tech('Kafka'));
    await practice.saveKeySkills(['Kafka', 'Deleted skill', 'Docker']);
    await t.db
      .into(t.db.skillLevels)
      .insert({ skillName: 'SQL', level: 4, levelSince: clock.now(), updatedAt: clock.now() });
    const summary = valueOf(await practice.setKeySkill('Go', true));
    expect(rowsOf(summary)).toEqual(['Go L1 *', 'Kafka L1 *', 'SQL L4']);
    expect([...(await practice.loadKeySkills())]).toEqual([
      'Kafka',
      'Deleted skill',
      'Docker',
      'Go',
    ]);
  });

  it('counts open weak points of technical skills only, and scored answers for the streak', async () => {
    await skills(tech('Go'), resumeSkill('Docker', '', 'tools'));
    const point = (skill: string, open: boolean) =>
      t.db.into(t.db.weakPointsTable).insert({
        skill,
        description: 'd',
        normalized: 'd',
        open,
        createdAt: clock.now(),
      });
    await point('Go', true);
    await point('Go', false);
    await point('Docker', true);
    const session = await t.db
      .into(t.db.practiceSessions)
      .insert({ startedAt: clock.now(), plannedMinutes: 15 });
    const ask = (at: string, score: number | null, skipped = false) =>
      t.db.into(t.db.practiceQuestions).insert({
        sessionId: session,
        skill: 'Go',
        question: 'q',
        score,
        skipped,
        askedAt: new Date(at),
      });
    await ask('2024-05-15T09:00:00', 7);
    await ask('2024-05-14T09:00:00', null, true);
    await ask('2024-05-13T09:00:00', 4);
    const summary = await practice.homeSummary();
    expect([summary.openWeakPoints, summary.streakDays]).toEqual([1, 1]);
  });

  it('reads the key-skills document leniently and treats an unreadable one as empty', async () => {
    await t.db.upsertContextDocument('key_skills', 'key_skills', '["A", " ", 3, " B ", "A"]');
    expect([...(await practice.loadKeySkills())]).toEqual(['A', 'B']);
    await t.db.upsertContextDocument('key_skills', 'key_skills', 'not json');
    expect([...(await practice.loadKeySkills())]).toEqual([]);
  });

  it('saves the document when unstarring a name that is not starred, with the new time', async () => {
    await skills(tech('Go'));
    await practice.saveKeySkills(['Go']);
    clock.advance(120);
    expect(rowsOf(valueOf(await practice.setKeySkill('SQL', false)))).toEqual(['Go L1 *']);
    expect(await keyDocument()).toMatchObject({ content: '["Go"]', updatedAt: clock.now() });
  });

  it('applies two star taps made at once one after the other', async () => {
    await skills(tech('Go'), tech('SQL'), tech('Kafka'));
    await practice.saveKeySkills(['Kafka']);
    const [first, second] = await Promise.all([
      practice.setKeySkill('Go', true),
      practice.setKeySkill('Kafka', false),
    ]);
    expect(rowsOf(valueOf(first))).toEqual(['Go L1 *', 'Kafka L1 *', 'SQL L1']);
    expect(rowsOf(valueOf(second))).toEqual(['Go L1 *', 'SQL L1', 'Kafka L1']);
    expect((await keyDocument())?.content).toBe('["Go"]');
  });

  it.each([
    ['a blank name', '   ', 'Type a skill name.'],
    ['a name over 60 characters', ` ${'k'.repeat(61)} `, 'Keep a skill under 60 characters.'],
  ])('refuses %s and writes nothing', async (_, typed, message) => {
    expect(await practice.addKeySkill(typed)).toMatchObject({
      ok: false,
      failure: { kind: 'validation', message },
    });
    expect(await t.db.select(t.db.contextDocuments).get()).toEqual([]);
  });

  it('takes a name of 60 characters', async () => {
    const name = 'k'.repeat(60);
    expect(await practice.addKeySkill(` ${name} `)).toMatchObject({ ok: true });
    expect((await keyDocument())?.content).toBe(JSON.stringify([name]));
  });

  it.each<[string, ResumeSkill[], string, ResumeSkill[], string]>([
    [
      'stars a technical skill in the profile’s letter case, leaving the profile as it was',
      [tech('React', 'SPA'), tech('Go')],
      '  react ',
      [tech('React', 'SPA'), tech('Go')],
      'React',
    ],
    [
      'makes a skill of another category technical and moves it to the end',
      [resumeSkill('docker', 'ran containers', 'tools'), tech('Go')],
      'Docker',
      [tech('Go'), tech('docker', 'ran containers')],
      'docker',
    ],
    [
      'adds a skill the profile lacks, without evidence',
      [tech('Go')],
      ' Rust ',
      [tech('Go'), tech('Rust')],
      'Rust',
    ],
  ])('%s', async (_name, before, typed, after, key) => {
    await skills(...before);
    const summary = valueOf(await practice.addKeySkill(typed));
    expect(await storedSkills()).toEqual(after);
    expect([...(await practice.loadKeySkills())]).toEqual([key]);
    expect(summary.skills.find((row) => row.skill === key)?.isKey).toBe(true);
  });

  it('keeps the profile as it was when the star cannot be stored', async () => {
    await skills(resumeSkill('docker', '', 'tools'));
    await t.db.customStatement(
      "CREATE TRIGGER refuse_keys BEFORE INSERT ON context_documents WHEN NEW.kind = 'key_skills' " +
        "BEGIN SELECT RAISE(ABORT, 'no keys'); END",
    );
    expect(await practice.addKeySkill('Docker')).toMatchObject({
      ok: false,
      failure: { kind: 'data', message: 'Database error: no keys' },
    });
    expect(await storedSkills()).toEqual([resumeSkill('docker', '', 'tools')]);
  });

  it('stops with the profile’s own text when the profile cannot be stored', async () => {
    await t.db.customStatement(
      "CREATE TRIGGER refuse_skills BEFORE INSERT ON context_documents WHEN NEW.kind = 'resume_skills' " +
        "BEGIN SELECT RAISE(ABORT, 'no skills'); END",
    );
    expect(await practice.addKeySkill('Rust')).toMatchObject({
      ok: false,
      failure: { kind: 'validation', message: 'Database error: no skills' },
    });
    expect(await keyDocument()).toBeNull();
  });
});
