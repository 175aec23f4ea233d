// The live interview's registered types, in the order of their registrations.
import { ServiceKey } from '../app/registry.js';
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
