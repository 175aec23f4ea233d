// A live session controller as the app builds it, over a fresh account file and the real capture
// service, with the speech, the AI, the clock, the shortcuts and the screen held by the test.
import { expect, vi } from 'vitest';
import type { AiBackendClient } from '../../ai/aiBackendClient.js';
import type { HotkeyCommand } from '../../config/config.js';
import { KeepScreenOnService } from '../../page/nativeBridge.js';
import type { AppDatabase } from '../../data/index.js';
import { openTestDatabase } from '../../data/testSupport.js';
import { FakePdfTextExtractor } from '../../profile/testing/fakePdfTextExtractor.js';
import { StreamController, type Stream } from '../../shared/stream.js';
import { DatabaseLiveCaptureService, type LiveCaptureService } from '../liveCaptureService.js';
import { LiveSessionController } from '../liveSessionController.js';
import { QuestionDetector } from '../questionDetector.js';
import {
  AskAnswerUseCase,
  GetInterviewPrepUseCase,
  IsQuestionUseCase,
  ReadPrepFileUseCase,
  SavePrepUseCase,
  StartLiveSessionUseCase,
  ToggleWindowUseCase,
  WatchHotkeys,
} from '../useCases.js';
import type { WindowService } from '../windowService.js';
import { ControlledAiClient } from './controlledAi.js';
import type { InterviewPrep } from '../model.js';
import { FakeSpeechRecognizer, FixedSpeakerMatcher, SilentMic } from './fakeSpeech.js';

export class TestClock {
  constructor(private current: Date) {}
  readonly now = () => new Date(this.current);
  set(iso: string): void {
    this.current = new Date(iso);
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export class RecordingWindow implements WindowService {
  toggles = 0;
  failure: Error | null = null;

  async showOrHide(): Promise<void> {
    this.toggles++;
    if (this.failure) throw this.failure;
  }
}

export interface CaptureParts {
  readonly db: AppDatabase;
  readonly speech: FakeSpeechRecognizer;
  readonly mic: SilentMic;
  readonly speakers: FixedSpeakerMatcher;
  readonly pdf: FakePdfTextExtractor;
  readonly window: RecordingWindow;
  readonly clock: TestClock;
  /** The rate-limit waits taken, in seconds. */
  readonly waits: number[];
  readonly capture: DatabaseLiveCaptureService;
  dispose(): Promise<void>;
}

export interface CaptureOptions {
  readonly ai: AiBackendClient;
  /** Replaces the recorded wait, e.g. to hold it open. */
  readonly wait?: (seconds: number, signal: AbortSignal) => Promise<void>;
}

export function openCapture(options: CaptureOptions): CaptureParts {
  const test = openTestDatabase();
  const speech = new FakeSpeechRecognizer();
  const mic = new SilentMic();
  const speakers = new FixedSpeakerMatcher();
  const pdf = new FakePdfTextExtractor();
  const window = new RecordingWindow();
  const clock = new TestClock(new Date('2024-05-15T10:00:00.000Z'));
  const waits: number[] = [];
  const capture = new DatabaseLiveCaptureService(
    speech,
    options.ai,
    test.db,
    window,
    pdf,
    speakers,
    mic,
    {
      now: clock.now,
      wait:
        options.wait ??
        (async (seconds) => {
          waits.push(seconds);
        }),
    },
  );
  return {
    db: test.db,
    speech,
    mic,
    speakers,
    pdf,
    window,
    clock,
    waits,
    capture,
    dispose: () => test.dispose(),
  };
}

export interface LiveFixture extends CaptureParts {
  readonly ai: ControlledAiClient;
  readonly controller: LiveSessionController;
  readonly hotkeys: StreamController<HotkeyCommand>;
  readonly screen: KeepScreenOnService;
  /** Every screen switch, in order. */
  readonly screenLog: boolean[];
}

/** The live controller as the app builds it over `capture`; no shortcuts and no screen unless given. */
export function liveControllerOver(
  capture: LiveCaptureService,
  hotkeys: Stream<HotkeyCommand> = new StreamController<never>().stream,
  screen = new KeepScreenOnService(async () => undefined),
): LiveSessionController {
  return new LiveSessionController(
    new StartLiveSessionUseCase(capture),
    new IsQuestionUseCase(new QuestionDetector()),
    new AskAnswerUseCase(capture),
    new GetInterviewPrepUseCase(capture),
    new SavePrepUseCase(capture),
    new ReadPrepFileUseCase(capture),
    new ToggleWindowUseCase(capture),
    new WatchHotkeys({ commands: () => hotkeys }),
    screen,
  );
}

export function openLiveFixture(): LiveFixture {
  const ai = new ControlledAiClient();
  const parts = openCapture({ ai });
  const hotkeys = new StreamController<HotkeyCommand>({ broadcast: true });
  const screenLog: boolean[] = [];
  const screen = new KeepScreenOnService(async (on) => void screenLog.push(on));
  const controller = liveControllerOver(parts.capture, hotkeys.stream, screen);
  return {
    ...parts,
    ai,
    controller,
    hotkeys,
    screen,
    screenLog,
    async dispose() {
      await controller.close();
      await parts.dispose();
    },
  };
}

/** Lets queued microtasks and timers of zero run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** Starts listening with the prep and waits until the transcription is ready. */
export async function startListening(f: LiveFixture, prep: InterviewPrep): Promise<void> {
  await settle();
  f.controller.updatePrep(prep);
  f.controller.startListening();
  const run = f.speech.runs.length;
  await vi.waitFor(() => expect(f.speech.runs[run]?.listened).toBe(true));
  f.speech.current.ready();
  await vi.waitFor(() => expect(f.controller.state.phase).toBe('listening'));
}
