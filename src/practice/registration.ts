// The daily practice's registrations: the speaker and one shared repository, a new use case per
// request over it, and a new controller for every page that opens one. All are built on first
// use, so they only need to come after what they are built from.

import { Keys } from '../registry/keys.js';
import type { ServiceKey, ServiceRegistry } from '../registry/registry.js';
import { SpeechKeys } from '../speech/keys.js';
import { PracticeDayController, PracticeHistoryController } from './historyControllers.js';
import { PracticeHomeController } from './homeController.js';
import { PracticeKeys } from './keys.js';
import { DatabasePracticeRepository, type PracticeRepository } from './practiceRepository.js';
import { systemPracticeClock } from './session/clock.js';
import { PracticeSessionController } from './session/sessionController.js';
import { NativeTextToSpeechService } from './session/textToSpeech.js';
import { TopicsController } from './topicsController.js';
import {
  AddImproveTopicUseCase,
  AddKeySkillUseCase,
  DiscardPracticeQuestionUseCase,
  FinishPracticeSessionUseCase,
  ListImproveTopicsUseCase,
  ListPracticeSessionsUseCase,
  LoadPracticeHomeUseCase,
  LoadPracticeSessionUseCase,
  NextPracticeQuestionUseCase,
  RemoveImproveTopicUseCase,
  SetKeySkillUseCase,
  SkipPracticeQuestionUseCase,
  StartPracticeSessionUseCase,
  SubmitPracticeAnswerUseCase,
} from './useCases.js';

export interface PracticeServiceParts {
  /** The time the sessions and their rows are stored with: the backend's, as sync knows it. */
  readonly now: () => Date;
}

export function registerPracticeServices(r: ServiceRegistry, parts: PracticeServiceParts): void {
  r.shared(PracticeKeys.TextToSpeechService, () => new NativeTextToSpeechService());
  r.shared(
    PracticeKeys.PracticeRepository,
    () =>
      new DatabasePracticeRepository(
        r.get(Keys.AppDatabase),
        r.get(Keys.AiBackendClient),
        r.get(Keys.ProfileRepository),
        { now: parts.now },
      ),
  );
  const useCase = <T>(key: ServiceKey<T>, UseCase: new (repository: PracticeRepository) => T) =>
    r.perRequest(key, () => new UseCase(r.get(PracticeKeys.PracticeRepository)));
  useCase(PracticeKeys.StartPracticeSessionUseCase, StartPracticeSessionUseCase);
  useCase(PracticeKeys.ListImproveTopicsUseCase, ListImproveTopicsUseCase);
  useCase(PracticeKeys.AddImproveTopicUseCase, AddImproveTopicUseCase);
  useCase(PracticeKeys.RemoveImproveTopicUseCase, RemoveImproveTopicUseCase);
  useCase(PracticeKeys.NextPracticeQuestionUseCase, NextPracticeQuestionUseCase);
  useCase(PracticeKeys.SubmitPracticeAnswerUseCase, SubmitPracticeAnswerUseCase);
  useCase(PracticeKeys.SkipPracticeQuestionUseCase, SkipPracticeQuestionUseCase);
  useCase(PracticeKeys.FinishPracticeSessionUseCase, FinishPracticeSessionUseCase);
  useCase(PracticeKeys.ListPracticeSessionsUseCase, ListPracticeSessionsUseCase);
  useCase(PracticeKeys.LoadPracticeSessionUseCase, LoadPracticeSessionUseCase);
  useCase(PracticeKeys.LoadPracticeHomeUseCase, LoadPracticeHomeUseCase);
  useCase(PracticeKeys.SetKeySkillUseCase, SetKeySkillUseCase);
  useCase(PracticeKeys.AddKeySkillUseCase, AddKeySkillUseCase);
  useCase(PracticeKeys.DiscardPracticeQuestionUseCase, DiscardPracticeQuestionUseCase);
  r.perRequest(
    PracticeKeys.PracticeSessionController,
    () =>
      new PracticeSessionController(
        r.get(PracticeKeys.NextPracticeQuestionUseCase),
        r.get(PracticeKeys.SubmitPracticeAnswerUseCase),
        r.get(PracticeKeys.SkipPracticeQuestionUseCase),
        r.get(PracticeKeys.FinishPracticeSessionUseCase),
        r.get(PracticeKeys.DiscardPracticeQuestionUseCase),
        {
          hotkeys: r.get(Keys.HotkeyService),
          mic: r.get(SpeechKeys.MicSource),
          recognizer: r.get(SpeechKeys.SpeechRecognizerService),
          speech: r.get(PracticeKeys.TextToSpeechService),
          readAloud: r.get(Keys.ReadAloudPreference),
          screen: r.get(Keys.KeepScreenOnService),
          clock: systemPracticeClock,
        },
      ),
  );
  r.perRequest(
    PracticeKeys.PracticeHistoryController,
    () => new PracticeHistoryController(r.get(PracticeKeys.ListPracticeSessionsUseCase)),
  );
  r.perRequest(
    PracticeKeys.PracticeDayController,
    () =>
      new PracticeDayController(
        r.get(PracticeKeys.LoadPracticeSessionUseCase),
        r.get(PracticeKeys.FinishPracticeSessionUseCase),
      ),
  );
  r.perRequest(
    PracticeKeys.PracticeHomeController,
    () =>
      new PracticeHomeController(
        r.get(PracticeKeys.LoadPracticeHomeUseCase),
        r.get(PracticeKeys.ListPracticeSessionsUseCase),
        r.get(PracticeKeys.StartPracticeSessionUseCase),
        r.get(PracticeKeys.SetKeySkillUseCase),
        r.get(PracticeKeys.AddKeySkillUseCase),
      ),
  );
  r.perRequest(
    PracticeKeys.TopicsController,
    () =>
      new TopicsController(
        r.get(PracticeKeys.ListImproveTopicsUseCase),
        r.get(PracticeKeys.StartPracticeSessionUseCase),
        r.get(PracticeKeys.AddImproveTopicUseCase),
        r.get(PracticeKeys.RemoveImproveTopicUseCase),
      ),
  );
}
