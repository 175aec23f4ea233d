// The coach: after a live interview it reviews every answer the candidate gave, in batches of up
// to 3 ("coach_answer"), stores each review and its weak topics, then asks for the session's top
// fixes ("coach_summary") and stores the mean score. The state lives in the session's row, so a
// review that was cancelled part-way resumes at the first answer without a stored review.

import path from 'node:path';
import type { AiBackendClient } from '../../ai/aiBackendClient.js';
import {
  asc,
  eq,
  isIn,
  isNotNull,
  and,
  type AnswerReviewRow,
  type AppDatabase,
  type InterviewSession,
} from '../../data/index.js';
import { ImproveTopicsRepository, type TopicResult } from '../../practice/improveTopics.js';
import { parseSkillsReply } from '../../profile/documents.js';
import { DocumentKind, type ResumeSkill } from '../../profile/model.js';
import { readStringListJson } from '../../shared/aiReplies.js';
import { runDetached } from '../../shared/detached.js';
import { errorText, isProgramFault } from '../../shared/errors.js';
import { retryOnRateLimit } from '../../shared/rateLimitRetry.js';
import { DataFailure, failed, guard, success, type Result } from '../../shared/result.js';
import { StreamController, delay, type Stream, type Subscription } from '../../shared/stream.js';
import type { SpeakerMatcher } from '../../speech/contracts.js';
import type { SpeechRecognizerService } from '../../speech/speechRecognizerService.js';
import {
  deleteRecording,
  recordingFileIn,
  RECORDINGS_FOLDER,
  storeMicLines,
  transcribeMicRecording,
} from './micRecording.js';
import {
  isReviewInProgress,
  parseReviewState,
  reviewFinished,
  reviewProgress,
  type AnswerReview,
  type InterviewReport,
  type ReviewEvent,
  type ReviewItem,
  type ReviewState,
} from './model.js';
import { CoachError, MIC_RECORDING_MISSING, reviewErrorFor } from './reviewErrors.js';
import { buildCoachProfile, loadReviewItems } from './reviewInputs.js';
import {
  buildReviewContext,
  COACH_ANSWER_TASK,
  COACH_SUMMARY_TASK,
  MAX_BATCH,
  MAX_REVIEW_CONTEXT,
  MAX_SUMMARY_MISSED,
  meanScore,
  parseFixes,
  parseReviewReply,
  pickReviewTopics,
} from './reviewReplies.js';

export interface InterviewCoach {
  /**
   * One review as a stream: progress events, then either the finished event or one failure, then
   * the end. The work starts on listen; cancelling the subscription cancels the review.
   */
  reviewSession(sessionId: number): Stream<Result<ReviewEvent>>;
  /** Marks the session for another review; nothing without a row. */
  retryReview(sessionId: number): Promise<void>;
  /** This device's ended sessions whose review waits or runs, oldest first. */
  sessionsAwaitingReview(): Promise<number[]>;
  /** None for a session without a row or without a review state. */
  loadInterviewReport(sessionId: number): Promise<Result<InterviewReport | null>>;
}

export interface CoachOptions {
  /** Where this app keeps its recordings; no file elsewhere is read or deleted. */
  readonly recordingsDirectory: string;
  /** The longest rate-limit wait still taken, in seconds. */
  readonly maxWait?: number;
  /** Waits before a retry; tests pass one of their own. */
  readonly wait?: (seconds: number, signal: AbortSignal) => Promise<void>;
}

/** The longest wait a rate-limited review accepts, in seconds. */
export const COACH_MAX_WAIT = 60;
/** The wait when a rate-limited reply names none, in seconds. */
export const COACH_DEFAULT_DELAY = 20;
export const COACH_MAX_RETRIES = 3;

export const LIVE_SOURCE = 'live';

export function recordingsDirectoryIn(supportDirectory: string): string {
  return path.join(supportDirectory, RECORDINGS_FOLDER);
}

/** What one run of the pipeline is given by its stream. */
interface ReviewRun {
  readonly isCancelled: () => boolean;
  /** Aborted by a cancel: it ends the running AI call or rate-limit wait at once. */
  readonly signal: AbortSignal;
  readonly emit: (event: ReviewEvent) => void;
  readonly onSubscription: (subscription: Subscription) => void;
}

const AWAITING: readonly ReviewState[] = ['pending', 'transcribing', 'coaching', 'liveLines'];

const abortableWait = (seconds: number, signal: AbortSignal) => delay(seconds * 1000, signal);

/** The stream's text joined; a cancel of `signal` ends the request. */
function collectText(stream: Stream<string>, signal: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const pieces: string[] = [];
    const onAbort = () => {
      reject(signal.reason);
      runDetached(subscription.cancel(), 'ending a cancelled coach request');
    };
    const subscription = stream.listen((piece) => pieces.push(piece), {
      onError: (error) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
      onDone: () => {
        signal.removeEventListener('abort', onAbort);
        resolve(pieces.join(''));
      },
    });
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

export class DatabaseInterviewCoach implements InterviewCoach {
  private readonly recordingsDirectory: string;
  private readonly maxWait: number;
  private readonly wait: (seconds: number, signal: AbortSignal) => Promise<void>;

  constructor(
    private readonly db: AppDatabase,
    private readonly speech: SpeechRecognizerService,
    private readonly ai: Pick<AiBackendClient, 'streamAnswer'>,
    private readonly speakers: SpeakerMatcher,
    options: CoachOptions,
  ) {
    this.recordingsDirectory = options.recordingsDirectory;
    this.maxWait = options.maxWait ?? COACH_MAX_WAIT;
    this.wait = options.wait ?? abortableWait;
  }

  reviewSession(sessionId: number): Stream<Result<ReviewEvent>> {
    const abort = new AbortController();
    let transcription: Subscription | null = null;
    const cancelled = () => abort.signal.aborted;
    const out: StreamController<Result<ReviewEvent>> = new StreamController({
      onListen: () => runDetached(run(), 'a coach review'),
      onCancel: async () => {
        abort.abort();
        const running = transcription;
        transcription = null;
        await running?.cancel();
      },
    });
    const run = async () => {
      try {
        await this.runReviewPipeline(sessionId, {
          isCancelled: cancelled,
          signal: abort.signal,
          emit: (event) => {
            if (!cancelled()) out.add(success(event));
          },
          onSubscription: (subscription) => (transcription = subscription),
        });
      } catch (error) {
        if (!cancelled()) {
          const failure = reviewErrorFor(error);
          try {
            await this.setReviewState(sessionId, 'failed');
          } finally {
            if (!cancelled()) out.add(failed(failure));
          }
        }
      } finally {
        await out.close();
      }
    };
    return out.stream;
  }

  async retryReview(sessionId: number): Promise<void> {
    const row = await this.loadSessionRow(sessionId);
    if (!row) return;
    await this.setReviewState(sessionId, row.recordingPath !== null ? 'pending' : 'coaching');
  }

  async sessionsAwaitingReview(): Promise<number[]> {
    const { db } = this;
    const { device } = await db
      .customSelect<{ device: string }>('SELECT "device" FROM "sync_state"')
      .getSingle();
    const rows = await db
      .select(db.interviewSessions)
      .where((t) =>
        and(isIn(t.coachStatus, [...AWAITING]), isNotNull(t.endedAt), eq(t.origin, String(device))),
      )
      .orderBy((t) => asc(t.startedAt))
      .get();
    return rows.map((row) => row.id);
  }

  loadInterviewReport(sessionId: number): Promise<Result<InterviewReport | null>> {
    return guard(async () => {
      const row = await this.loadSessionRow(sessionId);
      const status = parseReviewState(row?.coachStatus);
      if (!row || !status) return null;
      const reviews = await this.loadAnswerReviews(sessionId);
      return {
        status,
        score: row.coachScore,
        fixes: readStringListJson(row.coachFixes),
        answers: reviews.map((review) => ({
          question: review.question,
          spoken: review.spoken,
          review: review.score === null ? null : storedReview(review, review.score),
        })),
      };
    }, [
      {
        matches: (error) => !isProgramFault(error),
        failure: (error) => new DataFailure(errorText(error)),
      },
    ]);
  }

  private async runReviewPipeline(sessionId: number, run: ReviewRun): Promise<void> {
    const { db } = this;
    const row = await this.loadSessionRow(sessionId);
    const state = parseReviewState(row?.coachStatus);
    if (!row || !state || !isReviewInProgress(state)) return;
    if (state === 'liveLines') await this.setReviewState(sessionId, 'coaching');
    if (state === 'pending' || state === 'transcribing') {
      const transcribed = await this.transcribeRecording(row, run);
      if (!transcribed) return;
    }

    const items = await loadReviewItems(db, sessionId);
    let next = (await this.loadAnswerReviews(sessionId)).length;
    run.emit(reviewProgress(sessionId, next, items.length));
    const profile = await buildCoachProfile(db);
    const at = row.endedAt ?? row.startedAt;
    while (next < items.length) {
      if (run.isCancelled()) return;
      if (items[next]!.answer === '') {
        await this.saveAnswerReview(sessionId, next, items[next]!, null);
        next++;
        continue;
      }
      const batch: number[] = [];
      for (let p = next; p < items.length && batch.length < MAX_BATCH; p++) {
        if (items[p]!.answer === '') break;
        batch.push(p);
      }
      const batchItems = () => batch.map((p) => items[p]!);
      let context = buildReviewContext(profile, batchItems());
      while (context.length > MAX_REVIEW_CONTEXT && batch.length > 1) {
        batch.pop();
        context = buildReviewContext(profile, batchItems());
      }
      context = context.slice(0, MAX_REVIEW_CONTEXT);
      const reply = await this.sendCoachTask(COACH_ANSWER_TASK, context, run.signal);
      if (run.isCancelled()) return;
      const reviews = parseReviewReply(reply, batch.length);
      const known = await this.loadKnownSkills();
      const written = await db.transaction(async () => {
        // A cancel that came while the skills were read writes nothing: a later review may
        // already be writing these positions.
        if (run.isCancelled()) return false;
        const results: TopicResult[] = [];
        for (const [j, position] of batch.entries()) {
          const review = reviews[j]!;
          await this.saveAnswerReview(sessionId, position, items[position]!, review);
          for (const topic of pickReviewTopics(review.topics, known)) {
            results.push({
              name: topic.name,
              category: topic.category,
              score: review.score,
              reason: review.missed[0] ?? '',
              missed: review.missed,
              source: LIVE_SOURCE,
              sessionId,
              at,
            });
          }
        }
        await new ImproveTopicsRepository(db).recordTopicResults(results);
        return true;
      });
      if (!written) return;
      next += batch.length;
      run.emit(reviewProgress(sessionId, next, items.length));
    }

    const stored = await this.loadAnswerReviews(sessionId);
    const missed = stored.flatMap((review) => readStringListJson(review.missed));
    const fixes =
      missed.length === 0
        ? []
        : parseFixes(
            await this.sendCoachTask(
              COACH_SUMMARY_TASK,
              JSON.stringify({ missed: missed.slice(0, MAX_SUMMARY_MISSED) }),
              run.signal,
            ),
          );
    if (run.isCancelled()) return;
    const score = meanScore(stored.map((review) => review.score));
    await db
      .update(db.interviewSessions)
      .where((t) => eq(t.id, sessionId))
      .write({ coachStatus: 'done', coachScore: score, coachFixes: JSON.stringify(fixes) });
    run.emit(reviewFinished(sessionId, score));
  }

  /** True once the recording's lines replace the session's own; false after a cancel. */
  private async transcribeRecording(row: InterviewSession, run: ReviewRun): Promise<boolean> {
    await this.setReviewState(row.id, 'transcribing');
    run.emit(reviewProgress(row.id, 0, 0));
    const file = await recordingFileIn(this.recordingsDirectory, row.recordingPath);
    if (file === null || row.micStartedAt === null) throw new CoachError(MIC_RECORDING_MISSING);
    const voice = row.useVoiceProfile ? await this.speakers.loadEnrolledVoice() : null;
    const lines = await transcribeMicRecording(
      this.speech,
      file,
      row.micStartedAt,
      run.isCancelled,
      run.onSubscription,
      voice,
    );
    if (lines === null || run.isCancelled()) return false;
    await storeMicLines(this.db, row.id, lines);
    await deleteRecording(file);
    await this.db
      .update(this.db.interviewSessions)
      .where((t) => eq(t.id, row.id))
      .write({ recordingPath: null, coachStatus: 'coaching' });
    return true;
  }

  private sendCoachTask(task: string, context: string, signal: AbortSignal): Promise<string> {
    return retryOnRateLimit(() => collectText(this.ai.streamAnswer({ task, context }), signal), {
      maxRetries: COACH_MAX_RETRIES,
      maxWait: this.maxWait,
      defaultDelay: COACH_DEFAULT_DELAY,
      wait: (seconds) => this.wait(seconds, signal),
    });
  }

  private loadSessionRow(sessionId: number): Promise<InterviewSession | null> {
    const { db } = this;
    return db
      .select(db.interviewSessions)
      .where((t) => eq(t.id, sessionId))
      .getSingleOrNull();
  }

  private async setReviewState(sessionId: number, state: ReviewState): Promise<void> {
    const { db } = this;
    await db
      .update(db.interviewSessions)
      .where((t) => eq(t.id, sessionId))
      .write({ coachStatus: state });
  }

  private loadAnswerReviews(sessionId: number): Promise<AnswerReviewRow[]> {
    const { db } = this;
    return db
      .select(db.answerReviews)
      .where((t) => eq(t.sessionId, sessionId))
      .orderBy((t) => asc(t.position))
      .get();
  }

  private async loadKnownSkills(): Promise<ResumeSkill[]> {
    const { db } = this;
    try {
      const row = await db
        .select(db.contextDocuments)
        .where((t) => eq(t.kind, DocumentKind.resumeSkills))
        .getSingleOrNull();
      return parseSkillsReply(row?.content ?? '');
    } catch {
      return [];
    }
  }

  private async saveAnswerReview(
    sessionId: number,
    position: number,
    item: ReviewItem,
    review: AnswerReview | null,
  ): Promise<void> {
    const { db } = this;
    await db.into(db.answerReviews).insert({
      sessionId,
      position,
      question: item.question,
      spoken: item.answer,
      score: review?.score ?? null,
      good: JSON.stringify(review?.good ?? []),
      missed: JSON.stringify(review?.missed ?? []),
      better: JSON.stringify(review?.better ?? []),
    });
  }
}

function storedReview(row: AnswerReviewRow, score: number): AnswerReview {
  return {
    score,
    good: readStringListJson(row.good),
    missed: readStringListJson(row.missed),
    topics: [],
    better: readStringListJson(row.better),
  };
}
