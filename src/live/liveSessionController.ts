// The controller behind the live page: one listening session at a time, its transcript with the
// follow-up merge, one streamed suggested answer per detected question, the prep being edited,
// the screen kept on while listening, and the shortcut commands.

import type { HotkeyCommand } from '../config/config.js';
import type { KeepScreenOnService } from '../page/nativeBridge.js';
import { Controller } from '../shared/controller.js';
import { runDetached } from '../shared/detached.js';
import type { Failure, Result } from '../shared/result.js';
import type { Subscription } from '../shared/stream.js';
import type { PreviousAnswer } from './answerContext.js';
import { AnswerPairSlot } from './answerRequest.js';
import type { LiveSessionController as LiveSessionControl } from './contracts.js';
import {
  DEFAULT_INTERVIEW_PREP,
  INITIAL_LIVE_SESSION_STATE,
  canStartListening,
  copyInterviewPrep,
  copyLiveSessionState,
  copySuggestedAnswer,
  InterviewNotEndedError,
  isActivePhase,
  suggestedAnswer,
  type InterviewPrep,
  type LiveEvent,
  type LiveLine,
  type LiveSessionState,
  type SuggestedAnswer,
  type TranscriptLine,
} from './model.js';
import { jobDescriptionFileName } from './prep.js';
import {
  INTERVIEW_ENDED_LATER,
  INTERVIEW_NOT_ENDED_PREFIX,
  INTERVIEW_NOT_SAVED_PREFIX,
  NEED_JOB_DESCRIPTION,
} from './texts.js';
import type {
  AskAnswerUseCase,
  GetInterviewPrepUseCase,
  IsQuestionUseCase,
  ReadPrepFileUseCase,
  SavePrepUseCase,
  StartLiveSessionUseCase,
  ToggleWindowUseCase,
  WatchHotkeys,
} from './useCases.js';

export const MAX_TRANSCRIPT_LINES = 200;
/** Finished answers that the next request is told about. */
export const MAX_PREVIOUS_ANSWERS = 3;
/** Transcript lines that the next request is told about. */
export const MAX_RECENT_LINES = 4;

/** The latest interviewer line, for the follow-up merge. */
interface PendingQuestion {
  /** The recogniser's seconds. */
  readonly endSeconds: number;
  /** None when its text was not taken for a question. */
  readonly answerId: number | null;
  readonly text: string;
}

export class LiveSessionController
  extends Controller<LiveSessionState>
  implements LiveSessionControl
{
  /** Shortcut commands act only while set; off in practice mode. */
  enabled = true;
  /** While set, listening cannot start: an account switch is under way. */
  blocked = false;
  private readonly hotkeySubscription: Subscription;
  private captureSubscription: Subscription | undefined;
  private readonly answerSubscriptions = new Map<number, Subscription>();
  /** Each listed answer's stored pair; a restart of the answer replaces it. */
  private readonly pairSlots = new Map<number, AnswerPairSlot>();
  private answerCounter = 0;
  private pending: PendingQuestion | undefined;

  constructor(
    private readonly startLiveSession: StartLiveSessionUseCase,
    private readonly isQuestion: IsQuestionUseCase,
    private readonly askAnswer: AskAnswerUseCase,
    private readonly getInterviewPrep: GetInterviewPrepUseCase,
    private readonly savePrep: SavePrepUseCase,
    private readonly readPrepFile: ReadPrepFileUseCase,
    private readonly toggleWindow: ToggleWindowUseCase,
    watchHotkeys: WatchHotkeys,
    private readonly keepScreenOn: KeepScreenOnService,
  ) {
    super(INITIAL_LIVE_SESSION_STATE);
    this.hotkeySubscription = watchHotkeys.call().listen((command) => this.onHotkey(command));
    runDetached(this.reloadPrep(), 'loading the interview prep');
  }

  get hasCapture(): boolean {
    return this.captureSubscription !== undefined;
  }

  private publish(changes: Partial<LiveSessionState>): void {
    this.emitIfOpen(copyLiveSessionState(this.state, changes));
  }

  // Listening.

  startListening(): void {
    if (this.blocked || this.isClosed || isActivePhase(this.state.phase)) return;
    const { prep } = this.state;
    if (!canStartListening(prep)) {
      this.publish({ error: NEED_JOB_DESCRIPTION });
      return;
    }
    runDetached(async () => {
      const saved = await this.savePrep.call(prep);
      if (!saved.ok) this.publish({ error: saved.failure.message });
    }, 'saving the interview prep');
    runDetached(this.keepScreenOn.acquireScreenOn(), 'keeping the screen on');
    // Answers of the previous session run to their end and save their pair; their updates no
    // longer show, since their ids leave the list.
    this.pending = undefined;
    this.pairSlots.clear();
    this.publish({
      phase: 'starting',
      pause: 'none',
      lines: [],
      answers: [],
      speechUnavailable: false,
    });
    const subscription: Subscription = this.startLiveSession
      .call(prep)
      .listen((result) => this.onSessionResult(result), {
        onDone: () => {
          if (this.captureSubscription === subscription) this.captureSubscription = undefined;
        },
      });
    this.captureSubscription = subscription;
  }

  async stopListening(): Promise<void> {
    try {
      await this.resetLiveSession();
    } finally {
      await this.keepScreenOn.releaseScreenOn();
    }
  }

  async resetLiveSession(): Promise<void> {
    const subscription = this.captureSubscription;
    this.captureSubscription = undefined;
    this.pending = undefined;
    this.pairSlots.clear();
    let notEnded: string | null = null;
    try {
      await subscription?.cancel();
    } catch (error) {
      // Stopped all the same; the page says that the end is not saved yet.
      if (!(error instanceof InterviewNotEndedError)) throw error;
      notEnded = `${INTERVIEW_NOT_ENDED_PREFIX}${error.message}.${INTERVIEW_ENDED_LATER}`;
    } finally {
      // Stopped also when the capture fails to let go, so that listening can start again.
      const idle = {
        phase: 'idle',
        pause: 'none',
        lines: [],
        answers: [],
        speechUnavailable: false,
      } as const;
      this.publish(notEnded === null ? idle : { ...idle, error: notEnded });
    }
  }

  /** Takes every running answer out of the map, then cancels them one after another. */
  async cancelRunningAnswers(): Promise<void> {
    const running = [...this.answerSubscriptions.values()];
    this.answerSubscriptions.clear();
    for (const subscription of running) await subscription.cancel();
  }

  async pauseOnLeave(): Promise<void> {
    if (!isActivePhase(this.state.phase)) return;
    this.pending = undefined;
    this.publish({ phase: 'starting', pause: 'paused' });
    const screen = this.keepScreenOn.pauseScreenOn();
    await this.startLiveSession.pauseLiveCapture();
    await screen;
  }

  /** True when the screen-on was paused by a background move; the page then says so. */
  async resumeOnReturn(): Promise<boolean> {
    const paused = await this.keepScreenOn.resumeScreenOn();
    if (paused && !this.isClosed && this.captureSubscription) {
      if (this.state.pause === 'paused') this.publish({ pause: 'resuming' });
      this.startLiveSession.resumeLiveCapture();
    }
    return paused;
  }

  private onSessionResult(result: Result<LiveEvent>): void {
    if (!result.ok) {
      runDetached(this.onSessionFailure(result.failure), 'ending a failed listening session');
      return;
    }
    const event = result.value;
    switch (event.kind) {
      case 'ready':
        this.publish({ phase: 'listening', pause: 'none' });
        break;
      case 'unavailable':
        this.publish({ speechUnavailable: true });
        break;
      case 'line':
        if (this.state.speechUnavailable) this.publish({ speechUnavailable: false });
        this.onTranscriptLine(event);
        break;
      case 'notSaved':
        this.publish({ error: `${INTERVIEW_NOT_SAVED_PREFIX}${event.error}` });
        break;
    }
  }

  private async onSessionFailure(failure: Failure): Promise<void> {
    // Cancelled at once, so that nothing after the failure is handled.
    const subscription = this.captureSubscription;
    this.captureSubscription = undefined;
    try {
      await subscription?.cancel();
    } finally {
      await this.keepScreenOn.releaseScreenOn();
      this.publish({
        phase: 'failure',
        pause: 'none',
        error: failure.message,
        speechUnavailable: false,
      });
    }
  }

  // The transcript.

  private onTranscriptLine(line: LiveLine): void {
    const { lines } = this.state;
    const entry: TranscriptLine = Object.freeze({ text: line.text, speaker: line.speaker });
    if (line.speaker === 'you') {
      this.setTranscript([...lines, entry]);
      this.pending = undefined;
      return;
    }
    if (line.speaker === 'unknown') {
      // Not tested alone: a following interviewer line may still make it a question.
      this.setTranscript([...lines, entry]);
      this.pending = { endSeconds: line.endSeconds, answerId: null, text: line.text };
      return;
    }
    const pending = this.pending;
    if (
      pending &&
      this.isQuestion.acceptsFollowUp(
        line.text,
        pending.text,
        line.startSeconds - pending.endSeconds,
      )
    ) {
      // Every line sets or clears the pending question, so the pending one is the last line.
      const merged = `${pending.text} ${line.text}`;
      this.setTranscript([...lines.slice(0, -1), Object.freeze({ ...entry, text: merged })]);
      let answerId = pending.answerId;
      if (answerId === null) {
        if (this.isQuestion.call(merged)) answerId = this.startAnswer(merged);
      } else {
        this.restartAnswer(answerId, merged);
      }
      this.pending = { endSeconds: line.endSeconds, answerId, text: merged };
      return;
    }
    this.setTranscript([...lines, entry]);
    const answerId = this.isQuestion.call(line.text) ? this.startAnswer(line.text) : null;
    this.pending = { endSeconds: line.endSeconds, answerId, text: line.text };
  }

  private setTranscript(lines: readonly TranscriptLine[]): void {
    const kept = lines.length > MAX_TRANSCRIPT_LINES ? lines.slice(-MAX_TRANSCRIPT_LINES) : lines;
    this.publish({ lines: Object.freeze(kept) });
  }

  // Answers.

  /** Also run when the user taps a transcript line; gives the new answer's id. */
  startAnswer(question: string): number {
    const id = this.answerCounter++;
    // A closed controller shows nothing, so it asks for nothing either.
    if (this.isClosed) return id;
    this.publish({ answers: [suggestedAnswer(id, question), ...this.state.answers] });
    this.pairSlots.set(id, new AnswerPairSlot());
    this.requestAnswer(id, question);
    return id;
  }

  /**
   * The same id with a new question: the earlier stream is dropped and saves nothing, and the
   * pair the answer stored already, if any, is replaced by the new one.
   */
  restartAnswer(id: number, question: string): void {
    const earlier = this.answerSubscriptions.get(id);
    this.answerSubscriptions.delete(id);
    if (earlier) runDetached(earlier.cancel(), 'cancelling an answer');
    this.updateAnswer(id, () => suggestedAnswer(id, question));
    this.requestAnswer(id, question);
  }

  private requestAnswer(id: number, question: string): void {
    let pair = this.pairSlots.get(id);
    if (!pair) this.pairSlots.set(id, (pair = new AnswerPairSlot()));
    const stream = this.askAnswer.call(question, this.state.prep, {
      previousAnswers: this.previousAnswers(),
      recentLines: this.recentContextLines(question),
      pair,
    });
    const subscription: Subscription = stream.listen(
      (result) =>
        this.updateAnswer(id, (answer) =>
          result.ok
            ? copySuggestedAnswer(answer, { text: answer.text + result.value })
            : copySuggestedAnswer(answer, { state: 'failed', error: result.failure.message }),
        ),
      {
        onDone: () => {
          if (this.answerSubscriptions.get(id) === subscription)
            this.answerSubscriptions.delete(id);
          this.updateAnswer(id, (answer) =>
            answer.state === 'streaming' ? copySuggestedAnswer(answer, { state: 'done' }) : answer,
          );
        },
      },
    );
    this.answerSubscriptions.set(id, subscription);
  }

  /** The last three finished answers, oldest first. */
  private previousAnswers(): PreviousAnswer[] {
    return this.state.answers
      .filter((answer) => answer.state === 'done')
      .slice(0, MAX_PREVIOUS_ANSWERS)
      .reverse()
      .map((answer) => ({ question: answer.question, answer: answer.text }));
  }

  /** The last four lines, the question itself left out. */
  private recentContextLines(question: string): string[] {
    return this.state.lines
      .map((line) => line.text)
      .filter((text) => text !== question)
      .slice(-MAX_RECENT_LINES);
  }

  /** An id no longer listed (after a stop) changes nothing. */
  private updateAnswer(id: number, change: (answer: SuggestedAnswer) => SuggestedAnswer): void {
    if (this.isClosed) return;
    const { answers } = this.state;
    if (!answers.some((answer) => answer.id === id)) return;
    const next = answers.map((answer) => (answer.id === id ? change(answer) : answer));
    this.publish({ answers: next, error: this.state.error });
  }

  // The prep.

  /** Loads the stored prep (the default when that fails) and whether a voice profile exists. */
  async reloadPrep(): Promise<void> {
    const loaded = await this.getInterviewPrep.call();
    const prep = loaded.ok ? loaded.value : DEFAULT_INTERVIEW_PREP;
    const hasVoiceProfile = await this.startLiveSession.hasVoiceProfile();
    if (this.isClosed) return;
    this.publish({ prep, hasVoiceProfile, error: this.state.error });
  }

  async refreshVoiceProfileFlag(): Promise<void> {
    const hasVoiceProfile = await this.startLiveSession.hasVoiceProfile();
    if (this.isClosed || hasVoiceProfile === this.state.hasVoiceProfile) return;
    this.publish({ hasVoiceProfile, error: this.state.error });
  }

  /** An edit of the form; nothing is stored until listening starts. */
  updatePrep(prep: InterviewPrep): void {
    this.publish({ prep });
  }

  /** The file picker of the prep form opened: a PDF it may send finds its reader started. */
  prepareJobDescriptionImport(): void {
    if (!this.isClosed) this.readPrepFile.prepare();
  }

  /** Imports the file the page sent; the text replaces the job description. */
  async applyJobDescriptionFile(name: string, bytes: Uint8Array): Promise<void> {
    const read = await this.readPrepFile.call(name, bytes);
    if (this.isClosed) return;
    if (!read.ok) {
      this.publish({ error: read.failure.message });
      return;
    }
    const fileName = jobDescriptionFileName(name);
    this.publish({
      prep: copyInterviewPrep(this.state.prep, {
        jobDescription: read.value,
        jobDescriptionFile: () => fileName,
        noJobDescription: false,
      }),
    });
  }

  // Shortcuts.

  onHotkey(command: HotkeyCommand): void {
    if (!this.enabled) return;
    switch (command) {
      case 'toggleListening':
        if (isActivePhase(this.state.phase))
          runDetached(this.stopListening(), 'stopping listening');
        else this.startListening();
        break;
      case 'answerLatest':
        this.answerPendingQuestion();
        break;
      case 'reaskLatest':
        this.reaskNewestAnswer();
        break;
      case 'toggleWindow':
        runDetached(this.runToggleWindow(), 'showing or hiding the window');
        break;
    }
  }

  answerPendingQuestion(): void {
    if (this.state.phase !== 'listening') return;
    const pending = this.pending;
    if (!pending || pending.answerId !== null) return;
    this.pending = { ...pending, answerId: this.startAnswer(pending.text) };
  }

  reaskNewestAnswer(): void {
    const [newest] = this.state.answers;
    if (newest) this.restartAnswer(newest.id, newest.question);
  }

  private async runToggleWindow(): Promise<void> {
    const result = await this.toggleWindow.call();
    if (!result.ok) this.publish({ error: result.failure.message });
  }

  override async close(): Promise<void> {
    await this.hotkeySubscription.cancel();
    const capture = this.captureSubscription;
    this.captureSubscription = undefined;
    try {
      await capture?.cancel();
    } finally {
      for (const subscription of [...this.answerSubscriptions.values()]) {
        await subscription.cancel();
      }
      this.answerSubscriptions.clear();
      await super.close();
    }
  }
}

/** Practice mode turns listening off and stops a running session; live mode turns it on. */
export async function applyPracticeModeToLive(
  live: LiveSessionControl,
  practice: boolean,
): Promise<void> {
  live.enabled = !practice;
  if (practice && (live.state.phase === 'starting' || live.state.phase === 'listening')) {
    await live.stopListening();
  }
}
