// The practice engine's registrations: one shared repository, and a new use case per request
// over it. All are built on first use, so they only need to come after what they are built from.

import { Keys } from '../app/keys.js';
import type { ServiceKey, ServiceRegistry } from '../app/registry.js';
import { PracticeKeys } from './keys.js';
import { DatabasePracticeRepository, type PracticeRepository } from './practiceRepository.js';
import {
  AddImproveTopicUseCase,
  AddKeySkillUseCase,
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

export function registerPracticeServices(r: ServiceRegistry): void {
  r.shared(
    PracticeKeys.PracticeRepository,
    () =>
      new DatabasePracticeRepository(
        r.get(Keys.AppDatabase),
        r.get(Keys.AiBackendClient),
        r.get(Keys.ProfileRepository),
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
}
