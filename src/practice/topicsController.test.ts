import { describe, expect, it } from 'vitest';
import { DataFailure, ValidationFailure, failed, success, type Result } from '../shared/result.js';
import type { ImproveTopic } from './improveTopics.js';
import type { PracticeSessionDetail } from './model.js';
import { TopicsController } from './topicsController.js';

const topic = (name: string): ImproveTopic => ({
  name,
  category: null,
  latestScore: null,
  strongStreak: 0,
  attempts: 0,
  lastSeenAt: new Date('2024-03-10T09:00:00'),
  source: 'manual',
  reason: '',
});

/** A topic store in memory, as the use cases give it. */
function topicsPage(options: { failRemove?: boolean; failStart?: boolean } = {}) {
  let names = ['Indexes', 'Joins', 'Caching'];
  const list = (): Result<ImproveTopic[]> => success(names.map(topic));
  const started: [number, readonly string[]][] = [];
  const controller = new TopicsController(
    { run: async () => list() },
    {
      run: async (minutes, focus = []) => {
        started.push([minutes, focus]);
        return options.failStart
          ? failed(new DataFailure('Database error: full'))
          : success({ id: 21 } as PracticeSessionDetail);
      },
    },
    {
      run: async (name) => {
        if (name.trim() === '') return failed(new ValidationFailure('Type a topic name.'));
        names = [...names, name.trim()];
        return list();
      },
    },
    {
      run: async (name) => {
        if (options.failRemove) return failed(new DataFailure('Database error: locked'));
        names = names.filter((n) => n !== name);
        return list();
      },
    },
  );
  return { controller, started };
}

describe('the topics controller', () => {
  it('starts loading with no selection and 15 minutes, then lists the topics', async () => {
    const { controller } = topicsPage();
    expect(controller.state).toMatchObject({ loading: true, selected: [], minutes: 15 });
    await controller.loadImproveTopics();
    expect(controller.state.loading).toBe(false);
    expect(controller.state.topics.map((t) => t.name)).toEqual(['Indexes', 'Joins', 'Caching']);
  });

  it('starts a session on the selected topics in list order, with the chosen length', async () => {
    const { controller, started } = topicsPage();
    await controller.loadImproveTopics();
    expect(await controller.startPractice()).toBeNull();
    controller.toggleTopic('Caching');
    controller.toggleTopic('Indexes');
    controller.toggleTopic('Joins');
    controller.toggleTopic('Joins');
    controller.setMinutes(25);
    controller.setMinutes(30);
    expect(await controller.startPractice()).toBe(21);
    expect(started).toEqual([[30, ['Indexes', 'Caching']]]);
    expect(controller.state.starting).toBe(false);
  });

  it('a removed selected topic leaves the selection; added back it is not selected', async () => {
    const { controller } = topicsPage();
    await controller.loadImproveTopics();
    controller.toggleTopic('Joins');
    controller.toggleTopic('Caching');
    expect(await controller.removeTopicAndReload('Joins')).toBe(true);
    expect(controller.state.selected).toEqual(['Caching']);
    expect(await controller.addTopicAndReload('Joins')).toBe(true);
    expect(controller.state.selected).toEqual(['Caching']);
    expect(controller.state.topics.map((t) => t.name)).toEqual(['Indexes', 'Caching', 'Joins']);
  });

  it('a failed removal or start keeps the list and the selection and says why', async () => {
    const { controller } = topicsPage({ failRemove: true, failStart: true });
    await controller.loadImproveTopics();
    controller.toggleTopic('Joins');
    const before = controller.state.topics;
    expect(await controller.removeTopicAndReload('Joins')).toBe(false);
    expect(controller.state).toMatchObject({
      selected: ['Joins'],
      message: 'Database error: locked',
    });
    expect(controller.state.topics).toBe(before);
    expect(await controller.startPractice()).toBeNull();
    expect(controller.state).toMatchObject({ starting: false, message: 'Database error: full' });
  });

  it('publishes a repeated failure again, and nothing once closed', async () => {
    const { controller } = topicsPage();
    const messages: (string | null)[] = [];
    controller.stream.listen((s) => messages.push(s.message));
    await controller.loadImproveTopics();
    await controller.addTopicAndReload(' ');
    await controller.addTopicAndReload(' ');
    await new Promise((resolve) => setImmediate(resolve));
    expect(messages.filter(Boolean)).toEqual(['Type a topic name.', 'Type a topic name.']);
    await controller.close();
    expect(await controller.addTopicAndReload('Queues')).toBe(false);
  });
});
