// The use cases of the live session controller: each holds the one shared service it forwards to.

import type { HotkeyCommand, HotkeyService } from '../config/config.js';
import type { Result } from '../shared/result.js';
import type { Stream } from '../shared/stream.js';
import type { AnswerContextInput, PreviousAnswer } from './answerContext.js';
import type { AnswerPairSlot } from './answerRequest.js';
import type { LiveCaptureService } from './liveCaptureService.js';
import type { InterviewPrep, LiveEvent } from './model.js';
import { checkPrepFileName } from './prep.js';
import type { QuestionDetector } from './questionDetector.js';

export class IsQuestionUseCase {
  constructor(private readonly detector: QuestionDetector) {}

  call(text: string): boolean {
    return this.detector.isQuestion(text);
  }

  acceptsFollowUp(text: string, pendingText: string, gapSeconds: number): boolean {
    return this.detector.acceptsFollowUp(text, pendingText, gapSeconds);
  }
}

export class WatchHotkeys {
  constructor(private readonly hotkeys: HotkeyService) {}

  call(): Stream<HotkeyCommand> {
    return this.hotkeys.commands();
  }
}

export class StartLiveSessionUseCase {
  constructor(private readonly capture: LiveCaptureService) {}

  call(prep: InterviewPrep): Stream<Result<LiveEvent>> {
    return this.capture.startLiveSession(prep);
  }

  pauseLiveCapture(): Promise<void> {
    return this.capture.pauseLiveCapture();
  }

  resumeLiveCapture(): void {
    this.capture.resumeLiveCapture();
  }

  /** Whether a voice profile is stored, so that a session can tell the voices apart. */
  hasVoiceProfile(): Promise<boolean> {
    return this.capture.hasVoiceProfile();
  }
}

export class AskAnswerUseCase {
  constructor(private readonly capture: LiveCaptureService) {}

  call(
    question: string,
    prep: InterviewPrep,
    earlier: {
      readonly previousAnswers?: readonly PreviousAnswer[];
      readonly recentLines?: readonly string[];
      /** The answer card's stored pair, which a restart of the card replaces. */
      readonly pair?: AnswerPairSlot;
    } = {},
  ): Stream<Result<string>> {
    const input: AnswerContextInput = {
      prep,
      previousAnswers: earlier.previousAnswers ?? [],
      recentLines: earlier.recentLines ?? [],
    };
    return this.capture.requestAiAnswer(question, input, earlier.pair);
  }
}

export class ResizeWindowUseCase {
  constructor(private readonly capture: LiveCaptureService) {}

  call(): Promise<Result<void>> {
    return this.capture.resizeWindow();
  }
}

export class ToggleWindowUseCase {
  constructor(private readonly capture: LiveCaptureService) {}

  call(): Promise<Result<void>> {
    return this.capture.showOrHideWindow();
  }
}

export class GetInterviewPrepUseCase {
  constructor(private readonly capture: LiveCaptureService) {}

  call(): Promise<Result<InterviewPrep>> {
    return this.capture.loadInterviewPrep();
  }
}

export class SavePrepUseCase {
  constructor(private readonly capture: LiveCaptureService) {}

  call(prep: InterviewPrep): Promise<Result<void>> {
    return this.capture.saveInterviewPrep(prep);
  }
}

/** The page sends the file itself, as its name and bytes; no path is ever opened. */
export class ReadPrepFileUseCase {
  constructor(private readonly capture: LiveCaptureService) {}

  async call(name: string, bytes: Uint8Array): Promise<Result<string>> {
    const checked = checkPrepFileName(name);
    if (!checked.ok) return checked;
    return this.capture.readJobDescriptionFile(name, bytes);
  }

  prepare(): void {
    this.capture.prepareJobDescriptionRead();
  }
}
