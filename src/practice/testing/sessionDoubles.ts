// Doubles of everything a practice session controller is built from: use cases answered by the
// test, a clock ticked by hand, a recogniser whose events the test sends, a speaker and a screen
// switch that record what they were asked.

import type { HotkeyCommand, HotkeyService } from '../../config/config.js';
import { ReadAloudPreference } from '../../config/config.js';
import { KeepScreenOnService } from '../../page/nativeBridge.js';
import { failed, success, type Failure, type Result } from '../../shared/result.js';
import { Stream, StreamController } from '../../shared/stream.js';
import type { PracticeQuestion, PracticeSessionDetail } from '../model.js';
import { EMPTY_REPORT, type PracticeReport } from '../report.js';
import type { PracticeClock } from '../session/clock.js';
import { PracticeSessionController } from '../session/sessionController.js';
import type { PracticeSessionState } from '../session/state.js';
import type { TextToSpeechService } from '../session/textToSpeech.js';
import type {
  PracticeMicSource,
  PracticeRecognizer,
  PracticeTranscriptEvent,
} from '../session/voice.js';

/** Lets pending steps (microtasks and the stream deliveries they queue) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

interface Pending<T> {
  readonly args: readonly unknown[];
  resolve(result: Result<T>): void;
}

/** A use case whose every call waits until the test answers it. */
export class HeldUseCase<T> {
  readonly calls: Pending<T>[] = [];

  run = (...args: unknown[]): Promise<Result<T>> =>
    new Promise((resolve) => this.calls.push({ args, resolve }));

  get pending(): number {
    return this.calls.length - this.answered;
  }

  private answered = 0;

  /** Answers the oldest unanswered call. */
  answer(result: Result<T>): void {
    const call = this.calls[this.answered++];
    if (!call) throw new Error('No call is waiting.');
    call.resolve(result);
  }

  succeed(value: T): void {
    this.answer(success(value));
  }

  fail(failure: Failure): void {
    this.answer(failed(failure));
  }
}

export class ManualClock implements PracticeClock {
  private readonly tickers = new Set<StreamController<void>>();
  private waits: { due: number; resolve: () => void }[] = [];
  private now = 0;

  ticks(): Stream<void> {
    const ticker: StreamController<void> = new StreamController<void>({
      onCancel: () => void this.tickers.delete(ticker),
    });
    this.tickers.add(ticker);
    return ticker.stream;
  }

  get tickerCount(): number {
    return this.tickers.size;
  }

  async tick(times = 1): Promise<void> {
    for (let i = 0; i < times; i++) {
      for (const ticker of this.tickers) ticker.add();
      await settle();
    }
  }

  wait(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const entry = { due: this.now + ms, resolve };
      this.waits.push(entry);
      signal.addEventListener('abort', () => {
        this.waits = this.waits.filter((w) => w !== entry);
        reject(signal.reason);
      });
    });
  }

  async advance(ms: number): Promise<void> {
    this.now += ms;
    const due = this.waits.filter((w) => w.due <= this.now);
    this.waits = this.waits.filter((w) => w.due > this.now);
    for (const w of due) w.resolve();
    await settle();
  }
}

/** One transcription stream the controller opened. */
export interface RecognizerRun {
  readonly flushes: number;
  readonly cancelled: boolean;
  send(event: PracticeTranscriptEvent): void;
  fail(error: unknown): void;
}

/**
 * Each stream is ready when the test says so; a flush is answered with `stopped` at once unless
 * the test holds flushes, then each waits for `stopped` sent by hand.
 */
export class FakeRecognizer implements PracticeRecognizer, PracticeMicSource {
  readonly runs: RecognizerRun[] = [];
  holdFlushes = false;
  /** Text the recogniser still had when a flush came; given before its `stopped`. */
  pendingText: string[] = [];

  openMicCapture(): Stream<Uint8Array> {
    return Stream.empty();
  }

  transcribeStream(
    _audio: Stream<Uint8Array>,
    options: { readonly flushRequests: Stream<unknown> },
  ): Stream<PracticeTranscriptEvent> {
    let flushSubscription: { cancel(): Promise<void> } | undefined;
    const run = {
      flushes: 0,
      cancelled: false,
      send: (event: PracticeTranscriptEvent) => events.add(event),
      fail: (error: unknown) => events.addError(error),
    };
    const events: StreamController<PracticeTranscriptEvent> =
      new StreamController<PracticeTranscriptEvent>({
        onListen: () => {
          flushSubscription = options.flushRequests.listen(() => {
            run.flushes++;
            if (this.holdFlushes) return;
            for (const text of this.pendingText.splice(0)) events.add({ kind: 'text', text });
            events.add({ kind: 'stopped' });
          });
        },
        onCancel: async () => {
          run.cancelled = true;
          await flushSubscription?.cancel();
        },
      });
    this.runs.push(run);
    return events.stream;
  }

  get current(): RecognizerRun {
    const run = this.runs.at(-1);
    if (!run) throw new Error('No transcription stream was opened.');
    return run;
  }

  get openRuns(): number {
    return this.runs.filter((r) => !r.cancelled).length;
  }
}

export class FakeSpeaker implements TextToSpeechService {
  readonly spoken: string[] = [];
  stops = 0;
  /** Speaking ends when the test says so, or at a stop. */
  holdSpeech = false;
  failSpeech = false;
  private ending: (() => void)[] = [];

  readAloud(text: string): Promise<void> {
    this.spoken.push(text);
    if (this.failSpeech) return Promise.reject(new Error('No voice.'));
    if (!this.holdSpeech) return Promise.resolve();
    return new Promise((resolve) => this.ending.push(resolve));
  }

  async stopReadingAloud(): Promise<void> {
    this.stops++;
    this.endSpeech();
  }

  endSpeech(): void {
    for (const end of this.ending.splice(0)) end();
  }
}

export class FakeHotkeys implements HotkeyService {
  readonly source = new StreamController<HotkeyCommand>({ broadcast: true });
  commands(): Stream<HotkeyCommand> {
    return this.source.stream;
  }
}

let questionIds = 0;

export function question(text = 'How does an index speed up a query?', skill = 'SQL') {
  const id = ++questionIds;
  return Object.freeze<PracticeQuestion>({
    id,
    sessionId: 7,
    skill,
    level: 1,
    question: text,
    answer: null,
    score: null,
    skipped: false,
    isRevisit: false,
    weakPointId: null,
  });
}

export function scored(q: PracticeQuestion, answer: string, score = 7): PracticeQuestion {
  return {
    ...q,
    answer,
    score: { score, good: ['Named the B-tree'], missed: ['Covering indexes'], weakPoint: null },
  };
}

export function finishedSession(report: PracticeReport = EMPTY_REPORT): PracticeSessionDetail {
  return {
    id: 7,
    startedAt: new Date('2024-03-10T09:00:00'),
    endedAt: new Date('2024-03-10T09:20:00'),
    report,
    focusTopics: [],
    questions: [],
  };
}

/** A controller over doubles, with its published states recorded. */
export function sessionHarness(
  options: { readAloudOff?: boolean; readAloud?: ReadAloudPreference } = {},
) {
  const next = new HeldUseCase<PracticeQuestion>();
  const submit = new HeldUseCase<PracticeQuestion>();
  const skip = new HeldUseCase<PracticeQuestion>();
  const finish = new HeldUseCase<PracticeSessionDetail>();
  const discarded: number[] = [];
  const discard = { run: async (id: number) => (discarded.push(id), success(undefined)) };
  const clock = new ManualClock();
  const recognizer = new FakeRecognizer();
  const speaker = new FakeSpeaker();
  const hotkeys = new FakeHotkeys();
  const readAloud = options.readAloud ?? new ReadAloudPreference();
  if (!options.readAloud) readAloud.readAloudOff = options.readAloudOff ?? false;
  const screenCalls: boolean[] = [];
  const screen = new KeepScreenOnService(async (on) => void screenCalls.push(on));
  const controller = new PracticeSessionController(next, submit, skip, finish, discard, {
    hotkeys,
    mic: recognizer,
    recognizer,
    speech: speaker,
    readAloud,
    screen,
    clock,
  });
  const states: PracticeSessionState[] = [];
  controller.stream.listen((s) => states.push(s));
  return {
    controller,
    next,
    submit,
    skip,
    finish,
    discarded,
    clock,
    recognizer,
    speaker,
    hotkeys,
    readAloud,
    screen,
    screenCalls,
    states,
    get state() {
      return controller.state;
    },
    /** The messages published, in order. */
    messages: () => states.flatMap((s) => (s.message === null ? [] : [s.message])),
  };
}

export type SessionHarness = ReturnType<typeof sessionHarness>;
