// The live interview's registrations, in the registry's order. Every row is built on first use
// (nothing here is built at once), so each only needs what it is built from to be registered by
// the time it is first asked for.
import { Keys } from '../registry/keys.js';
import type { ServiceKey, ServiceRegistry } from '../registry/registry.js';
import { SpeechKeys } from '../speech/keys.js';
import { LiveKeys } from './keys.js';
import { DatabaseLiveCaptureService, type LiveCaptureService } from './liveCaptureService.js';
import { LiveSessionController } from './liveSessionController.js';
import { QuestionDetector } from './questionDetector.js';
import {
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
import { BrowserWindowService } from './windowService.js';

export interface LiveServiceParts {
  /** The time the sessions and their rows are stored with: the backend's, as sync knows it. */
  readonly now: () => Date;
}

export function registerLiveServices(r: ServiceRegistry, parts: LiveServiceParts): void {
  r.shared(LiveKeys.QuestionDetector, () => new QuestionDetector());
  r.shared(LiveKeys.WindowService, () => new BrowserWindowService());
  r.perRequest(
    LiveKeys.IsQuestionUseCase,
    () => new IsQuestionUseCase(r.get(LiveKeys.QuestionDetector)),
  );
  r.perRequest(LiveKeys.WatchHotkeys, () => new WatchHotkeys(r.get(Keys.HotkeyService)));
  r.shared(
    LiveKeys.LiveCaptureService,
    () =>
      new DatabaseLiveCaptureService(
        r.get(SpeechKeys.SpeechRecognizerService),
        r.get(Keys.AiBackendClient),
        r.get(Keys.AppDatabase),
        r.get(LiveKeys.WindowService),
        r.get(Keys.PdfTextExtractor),
        r.get(SpeechKeys.SpeakerMatcher),
        r.get(SpeechKeys.MicSource),
        { now: parts.now },
      ),
  );
  // Each use case holds the one shared capture service, so they all share its session.
  const useCase = <T>(key: ServiceKey<T>, UseCase: new (capture: LiveCaptureService) => T) =>
    r.perRequest(key, () => new UseCase(r.get(LiveKeys.LiveCaptureService)));
  useCase(LiveKeys.StartLiveSessionUseCase, StartLiveSessionUseCase);
  useCase(LiveKeys.AskAnswerUseCase, AskAnswerUseCase);
  useCase(LiveKeys.ResizeWindowUseCase, ResizeWindowUseCase);
  useCase(LiveKeys.ToggleWindowUseCase, ToggleWindowUseCase);
  useCase(LiveKeys.GetInterviewPrepUseCase, GetInterviewPrepUseCase);
  useCase(LiveKeys.SavePrepUseCase, SavePrepUseCase);
  useCase(LiveKeys.ReadPrepFileUseCase, ReadPrepFileUseCase);
  // Its construction subscribes to the shortcuts and starts loading the prep.
  r.shared(
    LiveKeys.LiveSessionController,
    () =>
      new LiveSessionController(
        r.get(LiveKeys.StartLiveSessionUseCase),
        r.get(LiveKeys.IsQuestionUseCase),
        r.get(LiveKeys.AskAnswerUseCase),
        r.get(LiveKeys.GetInterviewPrepUseCase),
        r.get(LiveKeys.SavePrepUseCase),
        r.get(LiveKeys.ReadPrepFileUseCase),
        r.get(LiveKeys.ToggleWindowUseCase),
        r.get(LiveKeys.WatchHotkeys),
        r.get(Keys.KeepScreenOnService),
      ),
  );
}
