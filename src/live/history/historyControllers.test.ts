import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAiBackendClient } from '../../ai/fakeAiBackendClient.js';
import { openTestDatabase, type TestDatabase } from '../../data/testSupport.js';
import { AiRequestError } from '../../shared/errors.js';
import { DataFailure, failed, type Result } from '../../shared/result.js';
import { LIST_PAGE_SIZE } from '../../shared/pagedList.js';
import { seedSession } from '../testing/sessionSeeds.js';
import { HistoryDetailController, HistoryListController } from './historyControllers.js';
import { DatabaseHistoryRepository, type HistoryRepository } from './historyRepository.js';
import type { HistoryDetailState, HistoryListState } from './model.js';
import {
  DeleteSessionUseCase,
  ListInterviewSessionsUseCase,
  LoadSessionDetailUseCase,
  WriteSessionNotesUseCase,
} from './useCases.js';

let test: TestDatabase;
let ai: FakeAiBackendClient;
let repository: HistoryRepository;

beforeEach(() => {
  test = openTestDatabase();
  ai = new FakeAiBackendClient();
  repository = new DatabaseHistoryRepository(test.db, ai);
});
afterEach(() => test.dispose());

const START = new Date('2026-12-27T15:05:00');

function listController(over: HistoryRepository = repository) {
  const controller = new HistoryListController(
    new ListInterviewSessionsUseCase(over),
    new DeleteSessionUseCase(over),
  );
  const states: HistoryListState[] = [];
  controller.stream.listen((s) => states.push(s));
  return { controller, states };
}

function detailController(over: HistoryRepository = repository) {
  const controller = new HistoryDetailController(
    new LoadSessionDetailUseCase(over),
    new WriteSessionNotesUseCase(over),
  );
  const states: HistoryDetailState[] = [];
  controller.stream.listen((s) => states.push(s));
  return { controller, states };
}

/** The repository with some operations replaced. */
function overriding(changes: Partial<HistoryRepository>): HistoryRepository {
  return {
    listInterviewSessions: (after, limit) => repository.listInterviewSessions(after, limit),
    readSessionDetail: (id) => repository.readSessionDetail(id),
    writeSessionNotes: (id) => repository.writeSessionNotes(id),
    deleteSession: (id) => repository.deleteSession(id),
    ...changes,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Each state as (loading, writing, summary, error). */
const shapes = (states: HistoryDetailState[]) =>
  states.map((s) => [s.loading, s.writingNotes, s.detail?.summary ?? null, s.error]);

describe('the history list controller', () => {
  it('loads the sessions, and after a delete reloads them without a loading state', async () => {
    const { controller, states } = listController();
    const first = await seedSession(test.db, { startedAt: START });
    const second = await seedSession(test.db, { startedAt: new Date('2026-12-28T09:00:00') });
    expect(controller.state.loading).toBe(true);
    await controller.loadSessionList();
    expect(controller.state.sessions.map((s) => s.id)).toEqual([second, first]);
    await controller.deleteSessionAndReload(second);
    await settle();
    expect(states.map((s) => [s.loading, s.sessions.map((x) => x.id)])).toEqual([
      [false, [second, first]],
      [false, [first]],
    ]);
  });

  it('keeps the list after a failed delete and holds its message; a failed load empties it', async () => {
    await seedSession(test.db, { startedAt: START });
    const failing = overriding({
      deleteSession: async () => failed(new DataFailure('database is locked')),
    });
    const { controller } = listController(failing);
    await controller.loadSessionList();
    await controller.deleteSessionAndReload(1);
    expect(controller.state.sessions).toHaveLength(1);
    expect(controller.state.error).toBe('database is locked');

    const broken = overriding({
      listInterviewSessions: async (): Promise<Result<never>> =>
        failed(new DataFailure('no such table: interview_sessions')),
    });
    const other = listController(broken).controller;
    await other.loadSessionList();
    expect(other.state).toEqual({
      loading: false,
      sessions: [],
      hasMore: false,
      error: 'no such table: interview_sessions',
    });
  });

  /** Sessions a minute apart, the newest last; gives their ids newest first. */
  async function seedMany(count: number): Promise<number[]> {
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      ids.push(await seedSession(test.db, { startedAt: new Date(START.getTime() + i * 60_000) }));
    }
    return ids.reverse();
  }

  it('appends the next page as asked, once however often it is asked at a time, until none remain', async () => {
    const ids = await seedMany(LIST_PAGE_SIZE + 3);
    const { controller, states } = listController();
    await controller.loadSessionList();
    expect([controller.state.sessions.length, controller.state.hasMore]).toEqual([
      LIST_PAGE_SIZE,
      true,
    ]);
    const answers = await Promise.all([
      controller.loadMoreSessions(),
      controller.loadMoreSessions(),
    ]);
    expect(answers).toEqual([null, null]);
    expect(controller.state.sessions.map((s) => s.id)).toEqual(ids);
    expect(controller.state.hasMore).toBe(false);
    expect(states).toHaveLength(2);
    expect(await controller.loadMoreSessions()).toBeNull();
    expect(states).toHaveLength(2);
  });

  it('after a delete reads again as many sessions as were shown', async () => {
    const ids = await seedMany(LIST_PAGE_SIZE + 10);
    const { controller } = listController();
    await controller.loadSessionList();
    await controller.loadMoreSessions();
    await controller.deleteSessionAndReload(ids[3]!);
    expect(controller.state.sessions.map((s) => s.id)).toEqual(ids.filter((id) => id !== ids[3]));
    expect(controller.state.hasMore).toBe(false);
  });

  it('a page that cannot be read keeps the list and says why; asked again it is read', async () => {
    const ids = await seedMany(LIST_PAGE_SIZE + 1);
    let failing = false;
    const flaky = overriding({
      listInterviewSessions: async (after, limit) =>
        failing
          ? failed(new DataFailure('database is locked'))
          : repository.listInterviewSessions(after, limit),
    });
    const { controller } = listController(flaky);
    await controller.loadSessionList();
    failing = true;
    expect(await controller.loadMoreSessions()).toBe('database is locked');
    expect(controller.state).toMatchObject({ hasMore: true, error: null });
    expect(controller.state.sessions).toHaveLength(LIST_PAGE_SIZE);
    failing = false;
    expect(await controller.loadMoreSessions()).toBeNull();
    expect(controller.state.sessions.map((s) => s.id)).toEqual(ids);
  });

  it('continues the reloaded list when a page is asked for during a reload', async () => {
    const ids = await seedMany(LIST_PAGE_SIZE + 5);
    const { controller } = listController();
    await controller.loadSessionList();
    await Promise.all([controller.deleteSessionAndReload(ids[0]!), controller.loadMoreSessions()]);
    expect(controller.state.sessions.map((s) => s.id)).toEqual(ids.slice(1));
  });
});

describe('the history detail controller', () => {
  it('writes the notes at once for a session with a transcript and no notes', async () => {
    const id = await seedSession(test.db, {
      startedAt: START,
      segments: [{ content: 'I led it.', at: 3, speaker: 'you' }],
    });
    ai.queueReply('summary', { pieces: ['- Led the migration.'] });
    const { controller, states } = detailController();
    await controller.loadSessionDetail(id);
    await settle();
    expect(shapes(states)).toEqual([
      [false, false, null, null],
      [false, true, null, null],
      [false, false, '- Led the migration.', null],
    ]);
  });

  it('writes no notes for a session without lines, nor for one that has notes', async () => {
    const silent = await seedSession(test.db, { startedAt: START });
    const noted = await seedSession(test.db, {
      startedAt: START,
      summary: 'Already written',
      segments: [{ content: 'Hello', at: 1 }],
    });
    for (const id of [silent, noted]) {
      const { controller } = detailController();
      await controller.loadSessionDetail(id);
      expect(controller.state.writingNotes).toBe(false);
    }
    expect(ai.requests).toEqual([]);
  });

  it('shows a failed writing under the old notes, and clears it on the next writing', async () => {
    const id = await seedSession(test.db, {
      startedAt: START,
      summary: 'Old notes',
      segments: [{ content: 'Hello', at: 1 }],
    });
    ai.queueReply('summary', { error: new AiRequestError(429, 'busy') }, { pieces: ['New notes'] });
    const { controller, states } = detailController();
    await controller.loadSessionDetail(id);
    await controller.writeCallNotes();
    await controller.writeCallNotes();
    await settle();
    expect(shapes(states)).toEqual([
      [false, false, 'Old notes', null],
      [false, true, 'Old notes', null],
      [false, false, 'Old notes', 'AI rate limit reached. Try again in a minute.'],
      [false, true, 'Old notes', null],
      [false, false, 'New notes', null],
    ]);
  });

  it('shows "That session no longer exists." for an id without a row', async () => {
    const { controller } = detailController();
    await controller.loadSessionDetail(-1);
    expect(controller.state).toEqual({
      loading: false,
      detail: null,
      writingNotes: false,
      error: 'That session no longer exists.',
    });
  });

  it('drops the notes that arrive after the page closed its controller', async () => {
    const id = await seedSession(test.db, {
      startedAt: START,
      segments: [{ content: 'Hello', at: 1 }],
    });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow = overriding({
      writeSessionNotes: async (sessionId) => {
        await held;
        return repository.writeSessionNotes(sessionId);
      },
    });
    ai.queueReply('summary', { pieces: ['Late notes'] });
    const { controller, states } = detailController(slow);
    const loading = controller.loadSessionDetail(id);
    await settle();
    await controller.close();
    release();
    await loading;
    expect(states.at(-1)?.writingNotes).toBe(true);
  });
});
