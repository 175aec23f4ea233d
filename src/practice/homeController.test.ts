import { describe, expect, it } from 'vitest';
import type { Page } from '../shared/pagedList.js';
import { DataFailure, ValidationFailure, failed, success, type Result } from '../shared/result.js';
import { PracticeHomeController } from './homeController.js';
import type {
  PracticeHomeSummary,
  PracticeSessionDetail,
  PracticeSessionSummary,
} from './model.js';

const summary = (keys: string[] = []): PracticeHomeSummary => ({
  skills: ['SQL', 'Docker', 'Kafka'].map((skill) => ({
    skill,
    level: skill === 'SQL' ? 2 : 1,
    isKey: keys.includes(skill),
  })),
  openWeakPoints: 2,
  streakDays: 1,
});

const sessionOn = (id: number): PracticeSessionSummary => ({
  id,
  startedAt: new Date('2024-03-10T09:00:00'),
  plannedMinutes: 15,
  answered: 1,
  finished: true,
  average: 7,
});

const detail = (id: number) => ({ id }) as PracticeSessionDetail;

const answer =
  <T>(value: Result<T>) =>
  async () =>
    value;

function home(
  options: {
    load?: Result<PracticeHomeSummary>;
    list?: Result<Page<PracticeSessionSummary>>;
    start?: () => Promise<Result<PracticeSessionDetail>>;
    setKey?: (skill: string, key: { key: boolean }) => Promise<Result<PracticeHomeSummary>>;
    addKey?: (name: string) => Promise<Result<PracticeHomeSummary>>;
  } = {},
) {
  const started: [number, readonly string[]][] = [];
  const controller = new PracticeHomeController(
    { run: answer(options.load ?? success(summary())) },
    { run: answer(options.list ?? success({ rows: [sessionOn(12)], hasMore: true })) },
    {
      run: (minutes, topics = []) => {
        started.push([minutes, topics]);
        return options.start?.() ?? Promise.resolve(success(detail(12)));
      },
    },
    { run: options.setKey ?? (async () => success(summary())) },
    { run: options.addKey ?? (async () => success(summary())) },
  );
  const messages: (string | null)[] = [];
  controller.stream.listen((s) => messages.push(s.message));
  return { controller, started, messages: () => messages.filter((m) => m !== null) };
}

describe('the practice home controller', () => {
  it('loads the summary and the newest session', async () => {
    const { controller } = home();
    expect(controller.state).toMatchObject({ loading: true, minutes: 30, lastSession: null });
    await controller.loadPracticeHome();
    expect(controller.state).toMatchObject({
      loading: false,
      skills: summary().skills,
      openWeakPoints: 2,
      streakDays: 1,
      lastSession: { id: 12 },
      message: null,
    });
  });

  it.each([
    [
      'a failed summary shows its message and no skills',
      failed(new DataFailure('Database error: locked')),
      success({ rows: [], hasMore: false }),
      'Database error: locked',
    ],
    [
      'a failed list counts as empty and says nothing',
      success(summary()),
      failed(new DataFailure('Database error: x')),
      null,
    ],
  ])('%s', async (_what, load, list, message) => {
    const { controller } = home({ load, list });
    await controller.loadPracticeHome();
    expect(controller.state).toMatchObject({ loading: false, lastSession: null, message });
    expect(controller.state.skills).toHaveLength(load.ok ? 3 : 0);
  });

  it('takes only the four session lengths', async () => {
    const { controller } = home();
    controller.setMinutes(20);
    expect(controller.state.minutes).toBe(30);
    controller.setMinutes(45);
    expect(controller.state.minutes).toBe(45);
  });

  it('starts one session at a time with the chosen length, and not before the skills are known', async () => {
    let finishStart!: (r: Result<PracticeSessionDetail>) => void;
    const { controller, started } = home({
      start: () => new Promise((resolve) => (finishStart = resolve)),
    });
    expect(await controller.startPractice()).toBeNull();
    await controller.loadPracticeHome();
    controller.setMinutes(15);
    const first = controller.startPractice();
    expect(controller.state.starting).toBe(true);
    expect(await controller.startPractice()).toBeNull();
    finishStart(success(detail(12)));
    expect(await first).toBe(12);
    expect(started).toEqual([[15, []]]);
    expect(controller.state.starting).toBe(false);
  });

  it('a failed start says why and can be tried again', async () => {
    const { controller } = home({
      start: async () => failed(new ValidationFailure('Add your resume in Profile first.')),
    });
    await controller.loadPracticeHome();
    expect(await controller.startPractice()).toBeNull();
    expect(controller.state).toMatchObject({
      starting: false,
      message: 'Add your resume in Profile first.',
    });
  });

  it('stars an unstarred skill, unstars a starred one, and shows a repeated failure each time', async () => {
    const asked: [string, boolean][] = [];
    let fail = false;
    const { controller, messages } = home({
      load: success(summary(['SQL'])),
      setKey: async (skill, { key }) => {
        asked.push([skill, key]);
        return fail ? failed(new DataFailure('Database error: busy')) : success(summary());
      },
    });
    await controller.loadPracticeHome();
    await controller.toggleKeySkill('SQL');
    await controller.toggleKeySkill('Kafka');
    expect(asked).toEqual([
      ['SQL', false],
      ['Kafka', true],
    ]);
    const shown = controller.state.skills;
    fail = true;
    await controller.toggleKeySkill('Docker');
    await controller.toggleKeySkill('Docker');
    expect(controller.state.skills).toBe(shown);
    expect(messages()).toEqual(['Database error: busy', 'Database error: busy']);
  });

  it('adding a key skill answers whether it worked; a closed controller answers false', async () => {
    const { controller, messages } = home({
      addKey: async (name) =>
        name.trim() === ''
          ? failed(new ValidationFailure('Type a skill name.'))
          : success(summary(['Kafka'])),
    });
    await controller.loadPracticeHome();
    expect(await controller.addKeySkill('  ')).toBe(false);
    expect(await controller.addKeySkill('  ')).toBe(false);
    expect(messages()).toEqual(['Type a skill name.', 'Type a skill name.']);
    expect(await controller.addKeySkill('Kafka')).toBe(true);
    await controller.close();
    expect(await controller.addKeySkill('Kafka')).toBe(false);
  });
});
