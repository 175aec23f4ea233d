// The daily practice over the account's database, the AI function and the profile. Every operation
// is one guarded action: its errors come back as failures with fixed user texts.

import type { AiBackendClient } from '../ai/aiBackendClient.js';
import type { AppDatabase } from '../data/index.js';
import { mapGuardedError, PracticeValidationError } from '../shared/guardedError.js';
import { timerWait, type Wait } from '../shared/rateLimitRetry.js';
import type { Page, PageCursor } from '../shared/pagedList.js';
import type { Result } from '../shared/result.js';
import { matchKnownSkill, normalizeSkillKey } from '../shared/skillKeys.js';
import { requireProfile, type PracticeContext, type PracticeProfileSource } from './context.js';
import { finishSession, listSessions } from './finishing.js';
import { ImproveTopicsRepository, type ImproveTopic } from './improveTopics.js';
import { addKeySkill, homeSummary, setKeySkill } from './keySkillChanges.js';
import { loadKeySkills, saveKeySkills } from './keySkills.js';
import type {
  PracticeHomeSummary,
  PracticeQuestion,
  PracticeSessionDetail,
  PracticeSessionSummary,
} from './model.js';
import { submitAnswer, skipQuestion } from './scoring.js';
import { discardQuestion, loadSession, nextQuestion, startSession } from './sessions.js';
import type { RandomSource } from './targetChoice.js';

export const TYPE_A_TOPIC_NAME = 'Type a topic name.';
export const MAX_TOPIC_NAME_LENGTH = 200;
export const TOPIC_TOO_LONG = 'Keep a topic under 200 characters.';
export const TOPIC_NEEDS_LETTERS = 'Give the topic a name with letters or digits.';

export interface PracticeRepository {
  /** Blank focus topics are dropped; none left means the profile's technical skills. */
  startSession(
    plannedMinutes: number,
    focusTopics?: readonly string[],
  ): Promise<Result<PracticeSessionDetail>>;
  /** A second request for a session while one is in flight gets the same question. */
  nextQuestion(sessionId: number): Promise<Result<PracticeQuestion>>;
  /**
   * Deletes a question that came too late to be shown; a question that was answered, scored or
   * skipped stays.
   */
  discardQuestion(questionId: number): Promise<Result<void>>;
  loadSession(sessionId: number): Promise<Result<PracticeSessionDetail>>;
  submitAnswer(questionId: number, answer: string): Promise<Result<PracticeQuestion>>;
  skipQuestion(questionId: number): Promise<Result<PracticeQuestion>>;
  finishSession(sessionId: number): Promise<Result<PracticeSessionDetail>>;
  /** Newest first: at most `limit` sessions that come after `after` (from the newest when null). */
  listSessions(
    after: PageCursor | null,
    limit: number,
  ): Promise<Result<Page<PracticeSessionSummary>>>;
  /** Raises on failure; `LoadPracticeHomeUseCase` guards it. */
  homeSummary(): Promise<PracticeHomeSummary>;
  /** Changes of the key skills apply one after the other, in the order they were asked for. */
  setKeySkill(skill: string, key: boolean): Promise<Result<PracticeHomeSummary>>;
  addKeySkill(name: string): Promise<Result<PracticeHomeSummary>>;
  /** Raises on a database error. */
  loadKeySkills(): Promise<Set<string>>;
  /** Raises on a database error. */
  saveKeySkills(names: Iterable<string>): Promise<void>;
  addTopic(name: string): Promise<Result<ImproveTopic[]>>;
  removeTopic(name: string): Promise<Result<ImproveTopic[]>>;
  listTopics(): Promise<Result<ImproveTopic[]>>;
}

export interface PracticeRepositoryOptions {
  /** Uniform in [0, 1); unseeded by default. */
  readonly random?: RandomSource;
  readonly now?: () => Date;
  readonly wait?: Wait;
}

export class DatabasePracticeRepository implements PracticeRepository {
  private readonly context: PracticeContext;
  private readonly questionsInFlight = new Map<number, Promise<Result<PracticeQuestion>>>();
  private keySkillChanges: Promise<unknown> = Promise.resolve();

  constructor(
    db: AppDatabase,
    ai: Pick<AiBackendClient, 'runAiTask'>,
    profile: PracticeProfileSource,
    options: PracticeRepositoryOptions = {},
  ) {
    this.context = {
      db,
      ai,
      profile,
      random: options.random ?? Math.random,
      now: options.now ?? (() => new Date()),
      wait: options.wait ?? timerWait,
    };
  }

  private get topics(): ImproveTopicsRepository {
    return new ImproveTopicsRepository(this.context.db);
  }

  startSession(
    plannedMinutes: number,
    focusTopics: readonly string[] = [],
  ): Promise<Result<PracticeSessionDetail>> {
    return mapGuardedError(() => startSession(this.context, plannedMinutes, focusTopics));
  }

  nextQuestion(sessionId: number): Promise<Result<PracticeQuestion>> {
    const running = this.questionsInFlight.get(sessionId);
    if (running) return running;
    const request = mapGuardedError(() => nextQuestion(this.context, sessionId)).finally(() =>
      this.questionsInFlight.delete(sessionId),
    );
    this.questionsInFlight.set(sessionId, request);
    return request;
  }

  discardQuestion(questionId: number): Promise<Result<void>> {
    return mapGuardedError(() => discardQuestion(this.context, questionId));
  }

  loadSession(sessionId: number): Promise<Result<PracticeSessionDetail>> {
    return mapGuardedError(() => loadSession(this.context, sessionId));
  }

  submitAnswer(questionId: number, answer: string): Promise<Result<PracticeQuestion>> {
    return mapGuardedError(() => submitAnswer(this.context, questionId, answer));
  }

  skipQuestion(questionId: number): Promise<Result<PracticeQuestion>> {
    return mapGuardedError(() => skipQuestion(this.context, questionId));
  }

  finishSession(sessionId: number): Promise<Result<PracticeSessionDetail>> {
    return mapGuardedError(() => finishSession(this.context, sessionId));
  }

  listSessions(
    after: PageCursor | null,
    limit: number,
  ): Promise<Result<Page<PracticeSessionSummary>>> {
    return mapGuardedError(() => listSessions(this.context, after, limit));
  }

  homeSummary(): Promise<PracticeHomeSummary> {
    return homeSummary(this.context);
  }

  setKeySkill(skill: string, key: boolean): Promise<Result<PracticeHomeSummary>> {
    return this.queueKeySkillChange(() => setKeySkill(this.context, skill, key));
  }

  addKeySkill(name: string): Promise<Result<PracticeHomeSummary>> {
    return this.queueKeySkillChange(() => addKeySkill(this.context, name));
  }

  loadKeySkills(): Promise<Set<string>> {
    return loadKeySkills(this.context.db);
  }

  saveKeySkills(names: Iterable<string>): Promise<void> {
    return saveKeySkills(this.context.db, names, this.context.now());
  }

  addTopic(name: string): Promise<Result<ImproveTopic[]>> {
    return mapGuardedError(async () => {
      const trimmed = name.trim();
      if (trimmed === '') throw new PracticeValidationError(TYPE_A_TOPIC_NAME);
      // A longer name could never sync; it is refused here, where it is typed.
      if (trimmed.length > MAX_TOPIC_NAME_LENGTH) throw new PracticeValidationError(TOPIC_TOO_LONG);
      // Without a key nothing could be stored: said here, not cleared from the field as if added.
      if (normalizeSkillKey(trimmed) === '') throw new PracticeValidationError(TOPIC_NEEDS_LETTERS);
      const profile = await requireProfile(this.context);
      const [category, known] = matchKnownSkill(trimmed, profile.resumeSkills);
      const topics = this.topics;
      await topics.addManual(category, known, this.context.now());
      return topics.listActive();
    });
  }

  removeTopic(name: string): Promise<Result<ImproveTopic[]>> {
    return mapGuardedError(async () => {
      const topics = this.topics;
      await topics.deactivate(name);
      return topics.listActive();
    });
  }

  listTopics(): Promise<Result<ImproveTopic[]>> {
    return mapGuardedError(() => this.topics.listActive());
  }

  /** Each change reads the whole set and writes it back, so two must never overlap. */
  private queueKeySkillChange(
    change: () => Promise<PracticeHomeSummary>,
  ): Promise<Result<PracticeHomeSummary>> {
    const result = this.keySkillChanges.then(() => mapGuardedError(change));
    this.keySkillChanges = result;
    return result;
  }
}
