// The registered types of the daily practice, in the order of their registrations.
import { ServiceKey } from '../registry/registry.js';
import type { PracticeDayController, PracticeHistoryController } from './historyControllers.js';
import type { PracticeHomeController } from './homeController.js';
import type { PracticeRepository } from './practiceRepository.js';
import type { PracticeSessionController } from './session/sessionController.js';
import type { TextToSpeechService } from './session/textToSpeech.js';
import type { TopicsController } from './topicsController.js';
import type {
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

const key = <T>(name: string) => new ServiceKey<T>(name);

export const PracticeKeys = {
  TextToSpeechService: key<TextToSpeechService>('TextToSpeechService'),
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
  DiscardPracticeQuestionUseCase: key<DiscardPracticeQuestionUseCase>(
    'DiscardPracticeQuestionUseCase',
  ),
  PracticeSessionController: key<PracticeSessionController>('PracticeSessionController'),
  PracticeHistoryController: key<PracticeHistoryController>('PracticeHistoryController'),
  PracticeDayController: key<PracticeDayController>('PracticeDayController'),
  PracticeHomeController: key<PracticeHomeController>('PracticeHomeController'),
  TopicsController: key<TopicsController>('TopicsController'),
} as const;
