// The repository of the live interview: listening sessions and their rows, the suggested-answer
// requests, the prep and its file import, the voice-profile question and the window.

import type { AiBackendClient } from '../ai/aiBackendClient.js';
import { and, eq, type AppDatabase, type TranscriptSegment } from '../data/index.js';
import type { PdfTextExtractor } from '../profile/pdf/pdfTextExtractor.js';
import { reportUnhandled, runDetached } from '../shared/detached.js';
import { errorText } from '../shared/errors.js';
import { UnexpectedFailure, failed, success, type Result } from '../shared/result.js';
import type { Stream, Subscription } from '../shared/stream.js';
import type { EnrolledVoice, SpeakerMatcher } from '../speech/contracts.js';
import type { MicSource } from '../speech/micSource.js';
import type {
  SpeechRecognizerService,
  TranscribeStreamOptions,
} from '../speech/speechRecognizerService.js';
import type { TranscriptEvent } from '../speech/transcript.js';
import { buildAnswerContext, type AnswerContextInput } from './answerContext.js';
import {
  abortableWait,
  requestAiAnswer,
  type AnswerHost,
  type AnswerPairSlot,
} from './answerRequest.js';
import { LiveSessionRun, type SessionHost } from './liveSession.js';
import type { InterviewPrep, LiveEvent, LiveLine, ReviewState } from './model.js';
import { loadInterviewPrep, readJobDescriptionFile, saveInterviewPrep } from './prep.js';
import { COULD_NOT_RESIZE_WINDOW_PREFIX, COULD_NOT_TOGGLE_WINDOW_PREFIX } from './texts.js';
import type { WindowService } from './windowService.js';

/** How far, either way, the interviewer's last line may lie from a request to count as asked. */
export const ASKED_AT_WINDOW_MS = 10_000;

export interface LiveCaptureService {
  /** At once; nothing happens until the stream is listened to, and its cancel ends the session. */
  startLiveSession(prep: InterviewPrep): Stream<Result<LiveEvent>>;
  pauseLiveCapture(): Promise<void>;
  resumeLiveCapture(): void;
  /**
   * The work starts when listened to; cancelling stops it and saves nothing. Requests that share
   * a slot store one pair between them, the last one saved.
   */
  requestAiAnswer(
    question: string,
    input: AnswerContextInput,
    slot?: AnswerPairSlot,
  ): Stream<Result<string>>;
  loadInterviewPrep(): Promise<Result<InterviewPrep>>;
  saveInterviewPrep(prep: InterviewPrep): Promise<Result<void>>;
  readJobDescriptionFile(name: string, bytes: Uint8Array): Promise<Result<string>>;
  /** Starts a PDF reader ahead of a job-description file that is likely to come. */
  prepareJobDescriptionRead(): void;
  hasVoiceProfile(): Promise<boolean>;
  /** Ends the sessions of this device that a stopped process left open; before any review. */
  endLeftOpenSessions(): Promise<void>;
  showOrHideWindow(): Promise<Result<void>>;
  resizeWindow(): Promise<Result<void>>;
}

export interface LiveCaptureOptions {
  readonly now?: () => Date;
  /** The wait before a retry after a short rate limit. */
  readonly wait?: (seconds: number, signal: AbortSignal) => Promise<void>;
}

const trimmedOrNull = (text: string) => (text.trim() === '' ? null : text.trim());
const lineTime = (segment: TranscriptSegment) => segment.at.getTime();

const LEFT_OPEN_SESSIONS = `SELECT "id" FROM "interview_sessions"
  WHERE "ended_at" IS NULL AND "origin" = (SELECT "device" FROM "sync_state" WHERE "id" = 1)`;

export class DatabaseLiveCaptureService implements LiveCaptureService, SessionHost, AnswerHost {
  currentSessionId: number | null = null;
  lastHeardAt: Date | null = null;
  private actions: LiveSessionRun | undefined;
  /** Hears the writes that succeed while a stopped session's end is owed. */
  private owedEnds: Subscription | undefined;
  private endingOwed: Promise<void> | undefined;
  private readonly clock: () => Date;
  private readonly waitFor: (seconds: number, signal: AbortSignal) => Promise<void>;

  constructor(
    private readonly speech: SpeechRecognizerService,
    private readonly ai: AiBackendClient,
    private readonly database: AppDatabase,
    private readonly window: WindowService,
    private readonly pdf: PdfTextExtractor,
    private readonly speakers: SpeakerMatcher,
    private readonly mic: MicSource,
    options: LiveCaptureOptions = {},
  ) {
    this.clock = options.now ?? (() => new Date());
    this.waitFor = options.wait ?? abortableWait;
  }

  startLiveSession(prep: InterviewPrep): Stream<Result<LiveEvent>> {
    runDetached(this.ai.warmUpAiEndpoint(), 'waking the AI function');
    this.lastHeardAt = null;
    const run = new LiveSessionRun(this, prep);
    this.actions = run;
    return run.stream;
  }

  async pauseLiveCapture(): Promise<void> {
    await this.actions?.pause();
  }

  resumeLiveCapture(): void {
    this.actions?.resume();
  }

  releaseActions(run: LiveSessionRun): void {
    if (this.actions === run) this.actions = undefined;
  }

  requestAiAnswer(
    question: string,
    input: AnswerContextInput,
    slot?: AnswerPairSlot,
  ): Stream<Result<string>> {
    return requestAiAnswer(this, question, input, slot);
  }

  loadInterviewPrep(): Promise<Result<InterviewPrep>> {
    return loadInterviewPrep(this.database);
  }

  saveInterviewPrep(prep: InterviewPrep): Promise<Result<void>> {
    return saveInterviewPrep(this.database, prep);
  }

  readJobDescriptionFile(name: string, bytes: Uint8Array): Promise<Result<string>> {
    return readJobDescriptionFile(this.pdf, name, bytes);
  }

  prepareJobDescriptionRead(): void {
    this.pdf.prepare();
  }

  hasVoiceProfile(): Promise<boolean> {
    return this.speakers.hasVoiceProfile();
  }

  async showOrHideWindow(): Promise<Result<void>> {
    try {
      await this.window.showOrHide();
      return success(undefined);
    } catch (error) {
      return failed(new UnexpectedFailure(`${COULD_NOT_TOGGLE_WINDOW_PREFIX}${errorText(error)}`));
    }
  }

  /** The window service offers no resize. */
  async resizeWindow(): Promise<Result<void>> {
    return failed(
      new UnexpectedFailure(`${COULD_NOT_RESIZE_WINDOW_PREFIX}the window cannot be resized here.`),
    );
  }

  // What the sessions and the answer requests use.

  now(): Date {
    return this.clock();
  }

  /** The interviewer's last line when it ended within 10 s of `now`, else `now`. */
  askedAtFor(now: Date): Date {
    const heard = this.lastHeardAt;
    if (heard && Math.abs(now.getTime() - heard.getTime()) <= ASKED_AT_WINDOW_MS) return heard;
    return now;
  }

  async insertSession(prep: InterviewPrep): Promise<number> {
    // A start is a write too: a session whose end was owed is ended first.
    await this.endOwedSessions().catch((error) =>
      reportUnhandled(error, 'ending a stopped live interview'),
    );
    return this.database.into(this.database.interviewSessions).insert({
      startedAt: this.now(),
      company: trimmedOrNull(prep.company),
      role: trimmedOrNull(prep.role),
      round: prep.round,
      jobDescription: trimmedOrNull(prep.jobDescription),
      useVoiceProfile: prep.useVoiceProfile,
    });
  }

  loadEnrolledVoice(): Promise<EnrolledVoice | null> {
    return this.speakers.loadEnrolledVoice();
  }

  openMicCapture(): Stream<Uint8Array> {
    return this.mic.openMicCapture();
  }

  transcribeStream(
    audio: Stream<Uint8Array>,
    options: TranscribeStreamOptions,
  ): Stream<TranscriptEvent> {
    return this.speech.transcribeStream(audio, options);
  }

  async writeSegment(sessionId: number, line: LiveLine, at: Date): Promise<void> {
    const table = this.database.transcriptSegments;
    // Lines of the interviewer, of an unknown speaker and without one keep the column's default.
    await this.database
      .into(table)
      .insert(
        line.speaker === 'you'
          ? { sessionId, content: line.text, at, speaker: 'you' }
          : { sessionId, content: line.text, at },
      );
  }

  /** Deletes a session without lines; closes any other for the review. */
  endLiveSession(sessionId: number): Promise<void> {
    return this.closeSession(sessionId, () => this.now());
  }

  /**
   * The next write that succeeds (any table's) says the database takes writes again: the
   * stopped sessions are ended then, as the next start would end them, at their last line.
   * Ending the sessions left open, not remembered ids, keeps this right across account switches.
   */
  endLater(): void {
    this.owedEnds ??= this.database.tableUpdates.listen(() =>
      runDetached(this.endOwedSessions(), 'ending a stopped live interview'),
    );
  }

  private endOwedSessions(): Promise<void> {
    if (!this.owedEnds) return Promise.resolve();
    this.endingOwed ??= (async () => {
      try {
        await this.endLeftOpenSessions();
        const watch = this.owedEnds;
        this.owedEnds = undefined;
        await watch?.cancel();
      } finally {
        this.endingOwed = undefined;
      }
    })();
    return this.endingOwed;
  }

  /**
   * Ends the sessions of this device that a stopped process left open, as their own end would
   * have, at the time of their last line; the running one is left alone.
   */
  async endLeftOpenSessions(): Promise<void> {
    const open = await this.database.customSelect<{ id: number }>(LEFT_OPEN_SESSIONS).get();
    for (const { id } of open) {
      if (id === this.currentSessionId) continue;
      await this.closeSession(id, (segments) => new Date(Math.max(...segments.map(lineTime))));
    }
  }

  private async closeSession(
    sessionId: number,
    endedAt: (segments: readonly TranscriptSegment[]) => Date,
  ): Promise<void> {
    const db = this.database;
    const segments = await db
      .select(db.transcriptSegments)
      .where((t) => eq(t.sessionId, sessionId))
      .get();
    const sessions = db.interviewSessions;
    if (segments.length === 0) {
      await db
        .delete(sessions)
        .where((t) => eq(t.id, sessionId))
        .go();
      return;
    }
    const status: ReviewState = segments.some((s) => s.speaker === 'you') ? 'liveLines' : 'noMic';
    await db
      .update(sessions)
      .where((t) => eq(t.id, sessionId))
      .write({ endedAt: endedAt(segments), coachStatus: status });
  }

  buildAnswerContext(input: AnswerContextInput): Promise<string> {
    return buildAnswerContext(this.database, input);
  }

  streamAnswer(body: { readonly question: string; readonly context: string }): Stream<string> {
    return this.ai.streamAnswer(body);
  }

  /** An update keeps the row's sync identity, so the backend too holds one pair of the card. */
  saveQaPair(
    sessionId: number,
    question: string,
    answer: string,
    askedAt: Date,
    replacing: number | null,
  ): Promise<number> {
    const db = this.database;
    const pair = { sessionId, question, answer, at: this.now(), askedAt };
    return db.transaction(async () => {
      if (replacing !== null) {
        const updated = await db
          .update(db.qaPairs)
          .where((t) => and(eq(t.id, replacing), eq(t.sessionId, sessionId)))
          .write(pair);
        if (updated > 0) return replacing;
      }
      return db.into(db.qaPairs).insert(pair);
    });
  }

  wait(seconds: number, signal: AbortSignal): Promise<void> {
    return this.waitFor(seconds, signal);
  }
}
