// The live interview's registered types, in the order of their registrations.
import { ServiceKey } from '../registry/registry.js';
import type { InterviewCoach } from './coach/interviewCoach.js';
import type { InterviewReportController } from './coach/interviewReportController.js';
import type { ReviewQueueController } from './coach/reviewQueue.js';
import type {
  HistoryDetailController,
  HistoryListController,
} from './history/historyControllers.js';
import type { HistoryRepository } from './history/historyRepository.js';
import type {
  DeleteSessionUseCase,
  ListInterviewSessionsUseCase,
  LoadSessionDetailUseCase,
  WriteSessionNotesUseCase,
} from './history/useCases.js';
import type { LiveCaptureService } from './liveCaptureService.js';
import type { LiveSessionController } from './liveSessionController.js';
import type { QuestionDetector } from './questionDetector.js';
import type {
  AskAnswerUseCase,
  GetInterviewPrepUseCase,
  IsQuestionUseCase,
  ReadPrepFileUseCase,
  ResizeWindowUseCase,
  SavePrepUseCase,
  StartLiveSessionUseCase,
  ToggleWindowUseCase,
  WatchHotkeys,
} from './useCases.js';
import type { WindowService } from './windowService.js';

const key = <T>(name: string) => new ServiceKey<T>(name);

export const LiveKeys = {
  QuestionDetector: key<QuestionDetector>('QuestionDetector'),
  WindowService: key<WindowService>('WindowService'),
  IsQuestionUseCase: key<IsQuestionUseCase>('IsQuestionUseCase'),
  WatchHotkeys: key<WatchHotkeys>('WatchHotkeys'),
  LiveCaptureService: key<LiveCaptureService>('LiveCaptureService'),
  StartLiveSessionUseCase: key<StartLiveSessionUseCase>('StartLiveSessionUseCase'),
  AskAnswerUseCase: key<AskAnswerUseCase>('AskAnswerUseCase'),
  ResizeWindowUseCase: key<ResizeWindowUseCase>('ResizeWindowUseCase'),
  ToggleWindowUseCase: key<ToggleWindowUseCase>('ToggleWindowUseCase'),
  GetInterviewPrepUseCase: key<GetInterviewPrepUseCase>('GetInterviewPrepUseCase'),
  SavePrepUseCase: key<SavePrepUseCase>('SavePrepUseCase'),
  ReadPrepFileUseCase: key<ReadPrepFileUseCase>('ReadPrepFileUseCase'),
  LiveSessionController: key<LiveSessionController>('LiveSessionController'),
} as const;

/** The coach review and the session history, in the order of their registrations. */
export const ReviewKeys = {
  HistoryRepository: key<HistoryRepository>('HistoryRepository'),
  ListInterviewSessionsUseCase: key<ListInterviewSessionsUseCase>('ListInterviewSessionsUseCase'),
  LoadSessionDetailUseCase: key<LoadSessionDetailUseCase>('LoadSessionDetailUseCase'),
  WriteSessionNotesUseCase: key<WriteSessionNotesUseCase>('WriteSessionNotesUseCase'),
  DeleteSessionUseCase: key<DeleteSessionUseCase>('DeleteSessionUseCase'),
  HistoryDetailController: key<HistoryDetailController>('HistoryDetailController'),
  HistoryListController: key<HistoryListController>('HistoryListController'),
  InterviewCoach: key<InterviewCoach>('InterviewCoach'),
  InterviewReportController: key<InterviewReportController>('InterviewReportController'),
  ReviewQueueController: key<ReviewQueueController>('ReviewQueueController'),
} as const;
