// The registered types of the daily practice, in the order of their registrations.
import { ServiceKey } from '../app/registry.js';
import type { PracticeRepository } from './practiceRepository.js';
import type {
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

const key = <T>(name: string) => new ServiceKey<T>(name);

export const PracticeKeys = {
  PracticeRepository: key<PracticeRepository>('PracticeRepository'),
  StartPracticeSessionUseCase: key<StartPracticeSessionUseCase>('StartPracticeSessionUseCase'),
  ListImproveTopicsUseCase: key<ListImproveTopicsUseCase>('ListImproveTopicsUseCase'),
  AddImproveTopicUseCase: key<AddImproveTopicUseCase>('AddImproveTopicUseCase'),
  RemoveImproveTopicUseCase: key<RemoveImproveTopicUseCase>('RemoveImproveTopicUseCase'),
  NextPracticeQuestionUseCase: key<NextPracticeQuestionUseCase>('NextPracticeQuestionUseCase'),
  SubmitPracticeAnswerUseCase: key<SubmitPracticeAnswerUseCase>('SubmitPracticeAnswerUseCase'),
  SkipPracticeQuestionUseCase: key<SkipPracticeQuestionUseCase>('SkipPracticeQuestionUseCase'),
  FinishPracticeSessionUseCase: key<FinishPracticeSessionUseCase>('FinishPracticeSessionUseCase'),
  ListPracticeSessionsUseCase: key<ListPracticeSessionsUseCase>('ListPracticeSessionsUseCase'),
  LoadPracticeSessionUseCase: key<LoadPracticeSessionUseCase>('LoadPracticeSessionUseCase'),
  LoadPracticeHomeUseCase: key<LoadPracticeHomeUseCase>('LoadPracticeHomeUseCase'),
  SetKeySkillUseCase: key<SetKeySkillUseCase>('SetKeySkillUseCase'),
  AddKeySkillUseCase: key<AddKeySkillUseCase>('AddKeySkillUseCase'),
} as const;
