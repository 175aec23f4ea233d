// The live interview's registered types, in the order of their registrations.
import { serviceKey as key } from '../registry/registry.js';
import type { InterviewCoach } from './coach/interviewCoach.js';
import type { InterviewReportController } from './coach/interviewReportController.js';
import type { ReviewQueueController } from './coach/reviewQueue.js';
import type * as HistoryControllers from './history/historyControllers.js';
import type { HistoryRepository } from './history/historyRepository.js';
import type * as HistoryUseCases from './history/useCases.js';
import type { LiveCaptureService } from './liveCaptureService.js';
import type { LiveSessionController } from './liveSessionController.js';
import type { QuestionDetector } from './questionDetector.js';
import type * as UseCases from './useCases.js';
import type { WindowService } from './windowService.js';

export const LiveKeys = {
  QuestionDetector: key<QuestionDetector>('QuestionDetector'),
  WindowService: key<WindowService>('WindowService'),
  IsQuestionUseCase: key<UseCases.IsQuestionUseCase>('IsQuestionUseCase'),
  WatchHotkeys: key<UseCases.WatchHotkeys>('WatchHotkeys'),
  LiveCaptureService: key<LiveCaptureService>('LiveCaptureService'),
  StartLiveSessionUseCase: key<UseCases.StartLiveSessionUseCase>('StartLiveSessionUseCase'),
  AskAnswerUseCase: key<UseCases.AskAnswerUseCase>('AskAnswerUseCase'),
  ResizeWindowUseCase: key<UseCases.ResizeWindowUseCase>('ResizeWindowUseCase'),
  ToggleWindowUseCase: key<UseCases.ToggleWindowUseCase>('ToggleWindowUseCase'),
  GetInterviewPrepUseCase: key<UseCases.GetInterviewPrepUseCase>('GetInterviewPrepUseCase'),
  SavePrepUseCase: key<UseCases.SavePrepUseCase>('SavePrepUseCase'),
  ReadPrepFileUseCase: key<UseCases.ReadPrepFileUseCase>('ReadPrepFileUseCase'),
  LiveSessionController: key<LiveSessionController>('LiveSessionController'),
} as const;

/** The coach review and the session history, in the order of their registrations. */
export const ReviewKeys = {
  HistoryRepository: key<HistoryRepository>('HistoryRepository'),
  ListInterviewSessionsUseCase: key<HistoryUseCases.ListInterviewSessionsUseCase>(
    'ListInterviewSessionsUseCase',
  ),
  LoadSessionDetailUseCase: key<HistoryUseCases.LoadSessionDetailUseCase>(
    'LoadSessionDetailUseCase',
  ),
  WriteSessionNotesUseCase: key<HistoryUseCases.WriteSessionNotesUseCase>(
    'WriteSessionNotesUseCase',
  ),
  DeleteSessionUseCase: key<HistoryUseCases.DeleteSessionUseCase>('DeleteSessionUseCase'),
  HistoryDetailController:
    key<HistoryControllers.HistoryDetailController>('HistoryDetailController'),
  HistoryListController: key<HistoryControllers.HistoryListController>('HistoryListController'),
  InterviewCoach: key<InterviewCoach>('InterviewCoach'),
  InterviewReportController: key<InterviewReportController>('InterviewReportController'),
  ReviewQueueController: key<ReviewQueueController>('ReviewQueueController'),
} as const;
