// The registered types of the daily practice, in the order of their registrations.
import { serviceKey as key } from '../registry/registry.js';
import type * as History from './historyControllers.js';
import type { PracticeHomeController } from './homeController.js';
import type { PracticeRepository } from './practiceRepository.js';
import type { PracticeSessionController } from './session/sessionController.js';
import type { TextToSpeechService } from './session/textToSpeech.js';
import type { TopicsController } from './topicsController.js';
import type * as UseCases from './useCases.js';

export const PracticeKeys = {
  TextToSpeechService: key<TextToSpeechService>('TextToSpeechService'),
  PracticeRepository: key<PracticeRepository>('PracticeRepository'),
  StartPracticeSessionUseCase: key<UseCases.StartPracticeSessionUseCase>(
    'StartPracticeSessionUseCase',
  ),
  ListImproveTopicsUseCase: key<UseCases.ListImproveTopicsUseCase>('ListImproveTopicsUseCase'),
  AddImproveTopicUseCase: key<UseCases.AddImproveTopicUseCase>('AddImproveTopicUseCase'),
  RemoveImproveTopicUseCase: key<UseCases.RemoveImproveTopicUseCase>('RemoveImproveTopicUseCase'),
  NextPracticeQuestionUseCase: key<UseCases.NextPracticeQuestionUseCase>(
    'NextPracticeQuestionUseCase',
  ),
  SubmitPracticeAnswerUseCase: key<UseCases.SubmitPracticeAnswerUseCase>(
    'SubmitPracticeAnswerUseCase',
  ),
  SkipPracticeQuestionUseCase: key<UseCases.SkipPracticeQuestionUseCase>(
    'SkipPracticeQuestionUseCase',
  ),
  FinishPracticeSessionUseCase: key<UseCases.FinishPracticeSessionUseCase>(
    'FinishPracticeSessionUseCase',
  ),
  ListPracticeSessionsUseCase: key<UseCases.ListPracticeSessionsUseCase>(
    'ListPracticeSessionsUseCase',
  ),
  LoadPracticeSessionUseCase: key<UseCases.LoadPracticeSessionUseCase>(
    'LoadPracticeSessionUseCase',
  ),
  LoadPracticeHomeUseCase: key<UseCases.LoadPracticeHomeUseCase>('LoadPracticeHomeUseCase'),
  SetKeySkillUseCase: key<UseCases.SetKeySkillUseCase>('SetKeySkillUseCase'),
  AddKeySkillUseCase: key<UseCases.AddKeySkillUseCase>('AddKeySkillUseCase'),
  DiscardPracticeQuestionUseCase: key<UseCases.DiscardPracticeQuestionUseCase>(
    'DiscardPracticeQuestionUseCase',
  ),
  PracticeSessionController: key<PracticeSessionController>('PracticeSessionController'),
  PracticeHistoryController: key<History.PracticeHistoryController>('PracticeHistoryController'),
  PracticeDayController: key<History.PracticeDayController>('PracticeDayController'),
  PracticeHomeController: key<PracticeHomeController>('PracticeHomeController'),
  TopicsController: key<TopicsController>('TopicsController'),
} as const;
