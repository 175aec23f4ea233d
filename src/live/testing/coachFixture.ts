// The coach as the app builds it, over a fresh account file with its recordings folder, the AI
// client talking to the local backend, a recogniser double for recordings and a fixed voice, with
// the rate-limit waits held by the test.

import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { AiReply } from '../../../backend/ai.js';
import { startTestBackend, stopClients, type TestBackend } from '../../../backend/testing.js';
import { queueAiReplies, signedInAiClient } from '../../ai/testing/aiClient.js';
import type { AppDatabase } from '../../data/index.js';
import { openTestDatabase } from '../../data/testSupport.js';
import { encodeSkillsJson } from '../../profile/documents.js';
import { DocumentKind, resumeSkill } from '../../profile/model.js';
import type { Result } from '../../shared/result.js';
import type { EnrolledVoice, SpeakerMatcher } from '../../speech/contracts.js';
import { DatabaseInterviewCoach, recordingsDirectoryIn } from '../coach/interviewCoach.js';
import type { ReviewEvent } from '../coach/model.js';
import { RecordingRecognizer } from './recordingRecognizer.js';

export class FixedVoice implements SpeakerMatcher {
  constructor(public voice: EnrolledVoice | null = null) {}
  async loadEnrolledVoice(): Promise<EnrolledVoice | null> {
    return this.voice;
  }
  async hasVoiceProfile(): Promise<boolean> {
    return this.voice !== null;
  }
}

export interface CoachFixture {
  readonly db: AppDatabase;
  readonly coach: DatabaseInterviewCoach;
  readonly speech: RecordingRecognizer;
  readonly speakers: FixedVoice;
  /** The app's own recordings folder. */
  readonly recordings: string;
  /** A folder of the account's directory outside the recordings. */
  readonly directory: string;
  /** The rate-limit waits taken, in seconds. */
  readonly waits: number[];
  readonly backend: TestBackend;
  /** Queues replies of a task: a text is sent as the streamed reply, an object as its JSON. */
  reply(task: string, ...replies: (string | object | AiReply)[]): void;
  /** The tasks sent to the AI function, in order. */
  sentTasks(): string[];
  /** The contexts sent for a task, as sent. */
  sentContexts(task: string): string[];
  setSkills(...names: string[]): Promise<void>;
  /** Runs one review to its end; gives every item of its stream. */
  review(sessionId: number): Promise<Result<ReviewEvent>[]>;
  dispose(): Promise<void>;
}

export async function openCoachFixture(backend: TestBackend): Promise<CoachFixture> {
  backend.control.reset();
  const ai = await signedInAiClient(backend, 'ann@example.com', 'Ann Bee');
  const test = openTestDatabase();
  const recordings = recordingsDirectoryIn(test.directory);
  mkdirSync(recordings);
  const speech = new RecordingRecognizer();
  const speakers = new FixedVoice();
  const waits: number[] = [];
  const coach = new DatabaseInterviewCoach(test.db, speech, ai, speakers, {
    recordingsDirectory: recordings,
    wait: async (seconds) => void waits.push(seconds),
  });
  const aiBodies = () =>
    backend.control
      .requests()
      .filter((r) => r.path === '/functions/v1/ai-answer')
      .map((r) => r.body as { task?: string; context?: string });
  return {
    db: test.db,
    coach,
    speech,
    speakers,
    recordings,
    directory: test.directory,
    waits,
    backend,
    reply: (task, ...replies) => queueAiReplies(backend, task, replies),
    sentTasks: () => aiBodies().map((body) => body.task ?? 'answer'),
    sentContexts: (task) =>
      aiBodies()
        .filter((body) => body.task === task)
        .map((body) => body.context ?? ''),
    async setSkills(...names) {
      await test.db.upsertContextDocument(
        DocumentKind.resumeSkills,
        DocumentKind.resumeSkills,
        encodeSkillsJson(names.map((name) => resumeSkill(name, '', 'technical'))),
      );
    },
    review: (sessionId) => coach.reviewSession(sessionId).toArray(),
    async dispose() {
      await stopClients();
      await test.dispose();
    },
  };
}

/** One local backend for the test file and a fresh fixture for every test. */
export function useCoachFixture(): () => CoachFixture {
  let backend: TestBackend;
  let fixture: CoachFixture;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    fixture = await openCoachFixture(backend);
  });
  afterEach(() => fixture.dispose());
  return () => fixture;
}

/** The items of a review stream as short texts: "progress 1/3", "finished 7.5", "failed: ...". */
export function describeItems(items: readonly Result<ReviewEvent>[]): string[] {
  return items.map((item) => {
    if (!item.ok) return `failed: ${item.failure.message}`;
    const event = item.value;
    return event.kind === 'progress'
      ? `progress ${event.done}/${event.total}`
      : `finished ${event.score ?? 'none'}`;
  });
}
