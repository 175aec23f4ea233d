import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAiBackendClient } from '../../app/ai/fakeAiBackendClient.js';
import { openTestDatabase, type TestDatabase } from '../../data/testSupport.js';
import { AiRequestError } from '../../shared/errors.js';
import { DataFailure, failed, type Result } from '../../shared/result.js';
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
    listInterviewSessions: () => repository.listInterviewSessions(),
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
      error: 'no such table: interview_sessions',
    });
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
