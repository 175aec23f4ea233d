// A practice repository as the app builds it, over a fresh account file, the real profile
// repository and the AI client talking to the local backend, with its clock, random draws and
// rate-limit waits held by the test.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { AiReply } from '../../../backend/ai.js';
import { startTestBackend, stopClients, type TestBackend } from '../../../backend/testing.js';
import { queueAiReplies, signedInAiClient } from '../../ai/testing/aiClient.js';
import type { AppDatabase } from '../../data/index.js';
import { openTestDatabase } from '../../data/testSupport.js';
import { resumeSkill, type ResumeSkill } from '../../profile/model.js';
import { DatabaseProfileRepository } from '../../profile/profileRepository.js';
import { FakePdfTextExtractor } from '../../profile/testing/fakePdfTextExtractor.js';
import { DatabasePracticeRepository } from '../practiceRepository.js';
import type { Result } from '../../shared/result.js';
import { queuedRandom, type ScriptedRandom } from './scriptedRandom.js';

export class TestClock {
  constructor(private current: Date) {}
  readonly now = () => new Date(this.current);
  /** A local time, e.g. "2024-03-10T09:00:00". */
  set(local: string): void {
    this.current = new Date(local);
  }
  advance(seconds: number): void {
    this.current = new Date(this.current.getTime() + seconds * 1000);
  }
}

export interface PracticeFixture {
  readonly db: AppDatabase;
  readonly profile: DatabaseProfileRepository;
  readonly repository: DatabasePracticeRepository;
  readonly clock: TestClock;
  /** Answers 0 once its queue is empty. */
  readonly random: ScriptedRandom;
  /** The rate-limit waits taken, in seconds. */
  readonly waits: number[];
  readonly backend: TestBackend;
  /** Queues replies of a task: a text is sent as the streamed reply. */
  reply(task: string, ...replies: (string | object | AiReply)[]): void;
  /** The contexts sent for a task, as sent. */
  sentContexts(task: string): string[];
  setSkills(...skills: (ResumeSkill | string)[]): Promise<void>;
  dispose(): Promise<void>;
}

export const technical = (name: string, evidence = '') => resumeSkill(name, evidence, 'technical');

export function startPracticeBackend(): Promise<TestBackend> {
  return startTestBackend();
}

export async function openPracticeFixture(backend: TestBackend): Promise<PracticeFixture> {
  backend.control.reset();
  const ai = await signedInAiClient(backend, 'ann@example.com', 'Ann Bee');
  const test = openTestDatabase();
  const profile = new DatabaseProfileRepository(test.db, new FakePdfTextExtractor(), ai);
  const clock = new TestClock(new Date('2024-05-15T10:00:00'));
  const random = queuedRandom([], 0);
  const waits: number[] = [];
  const repository = new DatabasePracticeRepository(test.db, ai, profile, {
    random,
    now: clock.now,
    wait: async (seconds) => void waits.push(seconds),
  });
  return {
    db: test.db,
    profile,
    repository,
    clock,
    random,
    waits,
    backend,
    reply: (task, ...replies) => queueAiReplies(backend, task, replies),
    sentContexts(task) {
      return backend.control
        .requests()
        .filter((r) => r.path === '/functions/v1/ai-answer')
        .map((r) => r.body as { task?: string; context?: string })
        .filter((body) => body.task === task)
        .map((body) => body.context ?? '');
    },
    async setSkills(...skills) {
      const list = skills.map((skill) => (typeof skill === 'string' ? technical(skill) : skill));
      const saved = await profile.saveResumeSkills(list);
      if (!saved.ok) throw new Error(saved.failure.message);
    },
    async dispose() {
      await stopClients();
      await test.dispose();
    },
  };
}

/**
 * Starts one local backend for the test file and a fresh fixture for every test; the returned
 * function gives the current test's fixture. `zone` fixes the process time zone for the file.
 */
export function usePracticeFixture(zone?: string): () => PracticeFixture {
  let backend: TestBackend;
  let fixture: PracticeFixture;
  const previousZone = process.env.TZ;
  beforeAll(async () => {
    if (zone) process.env.TZ = zone;
    backend = await startPracticeBackend();
  });
  afterAll(async () => {
    if (zone) process.env.TZ = previousZone;
    await backend.close();
  });
  beforeEach(async () => {
    fixture = await openPracticeFixture(backend);
  });
  afterEach(() => fixture.dispose());
  return () => fixture;
}

export function valueOf<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`Expected a value, got: ${result.failure.message}`);
  return result.value;
}

/** The failure's kind and text. */
export function failureOf(result: Result<unknown>): [string, string] {
  if (result.ok) throw new Error('Expected a failure');
  return [result.failure.kind, result.failure.message];
}
