import { describe, expect, it } from 'vitest';
import { AiFailure, DataFailure, failed, success, type Result } from '../shared/result.js';
import { PracticeDayController, PracticeHistoryController } from './historyControllers.js';
import type { PracticeSessionDetail } from './model.js';
import { EMPTY_REPORT } from './report.js';

const day = (report = false): PracticeSessionDetail => ({
  id: 3,
  startedAt: new Date('2024-03-10T09:00:00'),
  endedAt: null,
  report: report ? EMPTY_REPORT : null,
  focusTopics: [],
  questions: [],
});

describe('the practice history controller', () => {
  it.each([
    [
      success({ rows: [], hasMore: false }),
      { loading: false, sessions: [], hasMore: false, error: null },
    ],
    [
      failed(new DataFailure('Database error: gone')),
      { loading: false, sessions: [], hasMore: false, error: 'Database error: gone' },
    ],
  ])('publishes the list or the failure', async (result, state) => {
    const controller = new PracticeHistoryController({ run: async () => result });
    await controller.loadPracticeHistory();
    expect(controller.state).toEqual(state);
  });
});

describe('the practice day controller', () => {
  function dayPage(load: Result<PracticeSessionDetail>, finishes: Result<PracticeSessionDetail>[]) {
    const finished: number[] = [];
    const controller = new PracticeDayController(
      { run: async () => load },
      {
        run: async (id) => {
          finished.push(id);
          return finishes.shift() ?? success(day(true));
        },
      },
    );
    const states: unknown[] = [];
    controller.stream.listen((s) => states.push(s));
    return { controller, finished, states };
  }

  it('a missing day shows its failure in place of the page', async () => {
    const { controller } = dayPage(
      failed(new DataFailure('That practice day no longer exists.')),
      [],
    );
    await controller.loadPracticeDay(-1);
    expect(controller.state).toEqual({
      loading: false,
      session: null,
      generating: false,
      error: 'That practice day no longer exists.',
    });
    await controller.generateReport();
    expect(controller.state.generating).toBe(false);
  });

  it('generates a missing report, keeping the day on screen through failures', async () => {
    const busy = failed(new AiFailure('AI error: busy'));
    const { controller, finished } = dayPage(success(day()), [busy, busy]);
    await controller.loadPracticeDay(3);
    const generating = controller.generateReport();
    expect(controller.state).toMatchObject({ generating: true, session: day() });
    await controller.generateReport();
    await generating;
    expect(controller.state).toMatchObject({
      generating: false,
      error: 'AI error: busy',
      session: day(),
    });
    await controller.generateReport();
    expect(controller.state.error).toBe('AI error: busy');
    await controller.generateReport();
    expect(controller.state).toMatchObject({ error: null, session: { report: EMPTY_REPORT } });
    expect(finished).toEqual([3, 3, 3]);
    // A day with its report offers nothing more to generate.
    await controller.generateReport();
    expect(finished).toHaveLength(3);
  });
});
