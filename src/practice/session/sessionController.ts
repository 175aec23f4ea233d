// One timed practice session: ask a question, read it aloud, take the answer by voice or typed,
// score it, show the feedback, and write the day's report when the time is up or the candidate
// ends. Every action moves the stage before its first wait, and an action the stage does not allow
// does nothing, so two taps never run two steps at once.

import type { HotkeyCommand, HotkeyService, ReadAloudPreference } from '../../config/config.js';
import type { KeepScreenOnService } from '../../page/nativeBridge.js';
import { Controller } from '../../shared/controller.js';
import { runDetached } from '../../shared/detached.js';
import { StreamController, type Subscription } from '../../shared/stream.js';
import type { PracticeQuestion } from '../model.js';
import type {
  DiscardPracticeQuestionUseCase,
  FinishPracticeSessionUseCase,
  NextPracticeQuestionUseCase,
  SkipPracticeQuestionUseCase,
  SubmitPracticeAnswerUseCase,
} from '../useCases.js';
import type { PracticeClock } from './clock.js';
import {
  copyPracticeSessionState,
  initialPracticeSessionState,
  type PracticeSessionState,
  type PracticeStage,
} from './state.js';
import type { TextToSpeechService } from './textToSpeech.js';
import {
  FLUSH_WAIT_MS,
  MIC_NOT_AVAILABLE,
  SPEECH_NOT_AVAILABLE,
  type PracticeMicSource,
  type PracticeRecognizer,
  type PracticeTranscriptEvent,
} from './voice.js';

const TICK_MS = 1000;

interface Completion {
  readonly promise: Promise<void>;
  complete(): void;
}

function completion(): Completion {
  let complete!: () => void;
  const promise = new Promise<void>((resolve) => (complete = resolve));
  return { promise, complete };
}

/** The page's voice calls fail when the page has gone; nothing of the session depends on them. */
async function ignoringFailure(step: Promise<unknown>): Promise<void> {
  try {
    await step;
  } catch {
    // best effort
  }
}

export interface PracticeSessionServices {
  readonly hotkeys: HotkeyService;
  readonly mic: PracticeMicSource;
  readonly recognizer: PracticeRecognizer;
  readonly speech: TextToSpeechService;
  readonly readAloud: ReadAloudPreference;
  readonly screen: Pick<
    KeepScreenOnService,
    'acquireScreenOn' | 'pauseScreenOn' | 'resumeScreenOn' | 'releaseScreenOn'
  >;
  readonly clock: PracticeClock;
}

export class PracticeSessionController extends Controller<PracticeSessionState> {
  private closing = false;
  private started = false;
  private captureWanted = false;
  private micReady = false;
  private discardingSpeech = false;
  private finishAfterScoring = false;
  /** An answer is waiting for the recogniser's last words; nothing else may start meanwhile. */
  private flushingAnswer = false;
  private generation = 0;
  /** Tells a question request's result from the one of an earlier request. */
  private questionRequest = 0;
  private recognizerSubscription: Subscription | null = null;
  private flushWait: Completion | null = null;
  private tickSubscription: Subscription | null = null;
  private readonly flushRequests = new StreamController<void>({ broadcast: true });
  private readonly hotkeySubscription: Subscription;

  constructor(
    private readonly nextQuestion: Pick<NextPracticeQuestionUseCase, 'run'>,
    private readonly submitAnswer: Pick<SubmitPracticeAnswerUseCase, 'run'>,
    private readonly skipQuestion: Pick<SkipPracticeQuestionUseCase, 'run'>,
    private readonly finishSession: Pick<FinishPracticeSessionUseCase, 'run'>,
    private readonly discardQuestion: Pick<DiscardPracticeQuestionUseCase, 'run'>,
    private readonly services: PracticeSessionServices,
  ) {
    super(initialPracticeSessionState(services.readAloud.readAloudOff), 'identity');
    this.hotkeySubscription = services.hotkeys
      .commands()
      .listen((command) => this.onPracticeHotkey(command));
  }

  private get open(): boolean {
    return !this.closing && !this.isClosed;
  }

  /** The stage now; read through a call, since every wait may have changed it. */
  private stageIs(stage: PracticeStage): boolean {
    return this.state.stage === stage;
  }

  private update(changes: Partial<PracticeSessionState>): void {
    if (this.open) this.emit(copyPracticeSessionState(this.state, changes));
  }

  async startPracticeSession(sessionId: number, minutes: number): Promise<void> {
    if (!this.open || this.started) return;
    this.started = true;
    this.update({
      sessionId,
      stage: 'loadingQuestion',
      current: null,
      answered: [],
      remaining: minutes * 60,
      timeUp: false,
      draft: '',
      report: null,
      micMuted: false,
      micState: 'off',
    });
    runDetached(this.services.screen.acquireScreenOn(), 'keeping the screen on');
    this.tickSubscription = this.services.clock
      .ticks(TICK_MS)
      .listen(() => this.tickPracticeTimer());
    await this.loadNextQuestion();
  }

  setDraft(text: string): void {
    this.update({ draft: text });
  }

  async submitPracticeAnswer(answer: string): Promise<void> {
    const { stage, current } = this.state;
    if (stage !== 'answering' || !current || this.flushingAnswer || !this.open) return;
    let text = answer;
    if (this.captureWanted && this.micReady) {
      this.flushingAnswer = true;
      const earlier = this.state.draft;
      this.update({ micState: 'finishing' });
      try {
        await this.awaitFlush();
      } finally {
        this.flushingAnswer = false;
      }
      if (!this.open || this.state.stage !== 'answering') return;
      const draft = this.state.draft;
      const tail = draft.startsWith(earlier) ? draft.slice(earlier.length).trim() : '';
      if (tail !== '') text = `${answer.trim()} ${tail}`;
    }
    this.stopVoice();
    this.update({ stage: 'scoring', draft: text });
    const result = await this.submitAnswer.run(current.id, text);
    if (!this.open || this.state.stage !== 'scoring') return;
    if (result.ok) {
      this.update({
        stage: 'feedback',
        current: result.value,
        answered: [...this.state.answered, result.value],
      });
    } else if (result.failure.kind === 'validation') {
      this.update({ stage: 'answering', message: result.failure.message });
      this.resumeListening();
    } else {
      await this.fail('scoring', result.failure.message, () => this.open);
    }
    if (this.finishAfterScoring && this.stageIs('feedback')) await this.finishPractice();
  }

  async skipPracticeQuestion(): Promise<void> {
    const { stage, current, timeUp } = this.state;
    if (stage !== 'answering' || !current || this.flushingAnswer || !this.open) return;
    this.stopVoice();
    this.update(timeUp ? { stage: 'finishing' } : { stage: 'loadingQuestion', draft: '' });
    // A failed skip still moves on.
    await this.skipQuestion.run(current.id);
    if (!this.open) return;
    if (timeUp) {
      if (this.state.stage === 'finishing') await this.finishPractice();
    } else if (this.state.stage === 'loadingQuestion') {
      await this.loadNextQuestion();
    }
  }

  async continueAfterFeedback(): Promise<void> {
    if (this.state.stage !== 'feedback' || !this.open) return;
    if (this.state.timeUp) await this.finishPractice();
    else await this.loadNextQuestion();
  }

  async endPressed(): Promise<void> {
    if (!this.open) return;
    switch (this.state.stage) {
      case 'scoring':
        this.finishAfterScoring = true;
        return;
      case 'finishing':
      case 'done':
        return;
      default:
        await this.finishPractice();
    }
  }

  async retryFailedStage(): Promise<void> {
    const { stage, retryStage, draft } = this.state;
    if (stage !== 'failed' || !this.open) return;
    switch (retryStage) {
      case 'loadingQuestion':
        return this.loadNextQuestion();
      case 'scoring':
        this.update({ stage: 'answering' });
        return this.submitPracticeAnswer(draft);
      case 'finishing':
        return this.finishPractice();
      default:
        return;
    }
  }

  setMicMuted(muted: boolean): void {
    if (!this.open) return;
    this.update({ micMuted: muted });
    if (muted) {
      this.captureWanted = false;
      runDetached(this.stopVoiceCapture(), 'closing the practice microphone');
      this.update({ micState: 'off' });
    } else if (this.state.stage === 'answering') {
      this.resumeListening();
    }
  }

  async toggleReadAloud(): Promise<void> {
    if (!this.open) return;
    const off = !this.state.readAloudOff;
    this.services.readAloud.readAloudOff = off;
    this.update({ readAloudOff: off });
    if (off) await ignoringFailure(this.services.speech.stopReadingAloud());
  }

  async onPracticeBackground(): Promise<void> {
    if (!this.open || this.state.stage !== 'answering' || this.state.micMuted) return;
    this.stopVoice();
    this.setMicMuted(true);
    await this.services.screen.pauseScreenOn();
  }

  /** True when the screen-on had been paused by leaving: the page then says listening paused. */
  onPracticeForeground(): Promise<boolean> {
    return this.services.screen.resumeScreenOn();
  }

  /** Speech stopped, capture closed, keep-screen-on released. */
  async stopAllVoice(): Promise<void> {
    this.stopVoice();
    await this.stopVoiceCapture();
    await this.services.screen.releaseScreenOn();
  }

  override async close(): Promise<void> {
    if (this.closing || this.isClosed) return;
    this.closing = true;
    await this.hotkeySubscription.cancel();
    await this.tickSubscription?.cancel();
    this.tickSubscription = null;
    this.generation++;
    this.captureWanted = false;
    await this.stopVoiceCapture();
    await this.flushRequests.close();
    await ignoringFailure(this.services.speech.stopReadingAloud());
    await this.services.screen.releaseScreenOn();
    await super.close();
  }

  // The stages.

  private tickPracticeTimer(): void {
    const { stage, timeUp, remaining } = this.state;
    if ((stage !== 'answering' && stage !== 'feedback') || timeUp) return;
    const left = Math.max(0, remaining - 1);
    this.update({ remaining: left, timeUp: left <= 0 });
  }

  private async loadNextQuestion(): Promise<void> {
    if (!this.open) return;
    const request = ++this.questionRequest;
    this.update({ stage: 'loadingQuestion', draft: '' });
    const result = await this.nextQuestion.run(this.state.sessionId);
    const current = () =>
      this.open && this.state.stage === 'loadingQuestion' && request === this.questionRequest;
    if (!current()) {
      // Ended or closed meanwhile: the question would stay behind as one never answered.
      if (result.ok) runDetached(this.discardQuestion.run(result.value.id), 'a dropped question');
      return;
    }
    if (result.ok) {
      this.update({ stage: 'answering', current: result.value });
      runDetached(this.afterQuestionShown(), 'showing a practice question');
    } else {
      await this.fail('loadingQuestion', result.failure.message, current);
    }
  }

  /**
   * The capture ends first, so that no late event of it takes the failure's text or Retry away;
   * the next question opens a new one.
   */
  private async fail(
    retryStage: 'loadingQuestion' | 'scoring',
    message: string,
    stillCurrent: () => boolean,
  ): Promise<void> {
    await this.stopVoiceCapture();
    if (stillCurrent()) this.update({ stage: 'failed', message, retryStage });
  }

  private async finishPractice(): Promise<void> {
    if (!this.open) return;
    this.update({ stage: 'finishing' });
    await this.stopAllVoice();
    if (!this.open) return;
    const result = await this.finishSession.run(this.state.sessionId);
    if (!this.open || this.state.stage !== 'finishing') return;
    if (!result.ok) {
      this.update({ stage: 'failed', message: result.failure.message, retryStage: 'finishing' });
      return;
    }
    this.update({ stage: 'done', report: result.value.report });
    const ticks = this.tickSubscription;
    this.tickSubscription = null;
    await ticks?.cancel();
  }

  private onPracticeHotkey(command: HotkeyCommand): void {
    if (command !== 'answerLatest') return;
    if (this.state.stage === 'answering') {
      runDetached(this.submitPracticeAnswer(this.state.draft), 'the answer shortcut');
    } else if (this.state.stage === 'feedback') {
      runDetached(this.continueAfterFeedback(), 'the answer shortcut');
    }
  }

  // The voice.

  private async afterQuestionShown(): Promise<void> {
    const generation = this.generation;
    this.startVoiceCapture();
    const question: PracticeQuestion | null = this.state.current;
    if (!this.state.readAloudOff && question && question.question !== '') {
      this.update({ micState: 'speaking' });
      await ignoringFailure(this.services.speech.readAloud(question.question));
      if (!this.open || generation !== this.generation) return;
    }
    if (this.state.stage === 'answering') this.resumeListening();
  }

  private startVoiceCapture(): void {
    if (!this.open || this.state.micMuted || this.recognizerSubscription) return;
    const events = this.services.recognizer.transcribeStream(this.services.mic.openMicCapture(), {
      flushRequests: this.flushRequests.stream,
    });
    const subscription: Subscription = events.listen(
      (event) => {
        if (this.recognizerSubscription === subscription) this.onRecognizerEvent(event);
      },
      {
        onError: () => {
          if (this.recognizerSubscription === subscription) this.onVoiceFailure(MIC_NOT_AVAILABLE);
        },
      },
    );
    this.recognizerSubscription = subscription;
  }

  /** Whatever was heard before now (the question read aloud, talk between questions) is dropped. */
  private resumeListening(): void {
    if (!this.open) return;
    const message = this.state.message;
    if (this.state.micMuted) {
      if (this.state.micState === 'speaking') this.update({ micState: 'off', message });
      return;
    }
    this.startVoiceCapture();
    this.captureWanted = true;
    if (this.micReady) {
      this.discardingSpeech = true;
      runDetached(this.awaitFlush(), 'flushing the recogniser');
      this.update({ micState: 'listening', message });
    } else {
      this.update({ micState: 'preparing', message });
    }
  }

  private async awaitFlush(): Promise<void> {
    if (!this.recognizerSubscription) return;
    this.flushWait ??= completion();
    const flushed = this.flushWait.promise;
    this.flushRequests.add();
    const timer = new AbortController();
    const timedOut = await Promise.race([
      flushed.then(() => false),
      this.services.clock.wait(FLUSH_WAIT_MS, timer.signal).then(
        () => true,
        () => false,
      ),
    ]);
    timer.abort();
    // The flush stays pending; a later stop or the end of the capture completes it.
    if (timedOut) this.discardingSpeech = false;
  }

  private onRecognizerEvent(event: PracticeTranscriptEvent): void {
    switch (event.kind) {
      case 'ready':
        this.micReady = true;
        if (this.captureWanted) this.resumeListening();
        return;
      case 'text': {
        const text = event.text.trim();
        if (!this.captureWanted || this.discardingSpeech || text === '') return;
        const draft = this.state.draft.trim();
        this.update({ draft: draft === '' ? text : `${draft} ${text}` });
        return;
      }
      case 'stopped':
        this.discardingSpeech = false;
        this.completeFlushWait();
        return;
      case 'unavailable':
        this.onVoiceFailure(SPEECH_NOT_AVAILABLE);
        return;
    }
  }

  private onVoiceFailure(message: string): void {
    this.captureWanted = false;
    this.completeFlushWait();
    runDetached(this.stopVoiceCapture(), 'closing the practice microphone');
    this.update({ micState: 'unavailable', micMuted: true, message });
  }

  private completeFlushWait(): void {
    this.flushWait?.complete();
    this.flushWait = null;
  }

  /** Stops reading aloud and taking speech; the capture itself stays open for the next question. */
  private stopVoice(): void {
    this.generation++;
    this.captureWanted = false;
    runDetached(ignoringFailure(this.services.speech.stopReadingAloud()), 'stopping speech');
    if (this.state.micState !== 'unavailable') this.update({ micState: 'off' });
  }

  private async stopVoiceCapture(): Promise<void> {
    const subscription = this.recognizerSubscription;
    this.recognizerSubscription = null;
    this.micReady = false;
    this.discardingSpeech = false;
    this.completeFlushWait();
    if (subscription) await ignoringFailure(subscription.cancel());
  }
}
