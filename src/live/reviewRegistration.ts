// The coach review's and the session history's registrations, in the registry's order. Every row
// is built on first use, so each only needs what it is built from to be registered by the time it
// is first asked for; the review queue comes after the live session controller it listens to.
import { Keys } from '../registry/keys.js';
import type { ServiceKey, ServiceRegistry } from '../registry/registry.js';
import { SpeechKeys } from '../speech/keys.js';
import {
  COACH_MAX_WAIT,
  DatabaseInterviewCoach,
  recordingsDirectoryIn,
} from './coach/interviewCoach.js';
import { InterviewReportController } from './coach/interviewReportController.js';
import { ReviewQueueController } from './coach/reviewQueue.js';
import { HistoryDetailController, HistoryListController } from './history/historyControllers.js';
import { DatabaseHistoryRepository, type HistoryRepository } from './history/historyRepository.js';
import {
  DeleteSessionUseCase,
  ListInterviewSessionsUseCase,
  LoadSessionDetailUseCase,
  WriteSessionNotesUseCase,
} from './history/useCases.js';
import { LiveKeys, ReviewKeys } from './keys.js';

export interface ReviewServiceParts {
  /** The app's data folder: the recordings the coach may read and delete lie in it. */
  readonly supportDirectory: string;
}

export function registerReviewServices(r: ServiceRegistry, parts: ReviewServiceParts): void {
  r.shared(
    ReviewKeys.HistoryRepository,
    () => new DatabaseHistoryRepository(r.get(Keys.AppDatabase), r.get(Keys.AiBackendClient)),
  );
  const useCase = <T>(key: ServiceKey<T>, UseCase: new (repository: HistoryRepository) => T) =>
    r.perRequest(key, () => new UseCase(r.get(ReviewKeys.HistoryRepository)));
  useCase(ReviewKeys.ListInterviewSessionsUseCase, ListInterviewSessionsUseCase);
  useCase(ReviewKeys.LoadSessionDetailUseCase, LoadSessionDetailUseCase);
  useCase(ReviewKeys.WriteSessionNotesUseCase, WriteSessionNotesUseCase);
  useCase(ReviewKeys.DeleteSessionUseCase, DeleteSessionUseCase);
  r.perRequest(
    ReviewKeys.HistoryDetailController,
    () =>
      new HistoryDetailController(
        r.get(ReviewKeys.LoadSessionDetailUseCase),
        r.get(ReviewKeys.WriteSessionNotesUseCase),
      ),
  );
  r.perRequest(
    ReviewKeys.HistoryListController,
    () =>
      new HistoryListController(
        r.get(ReviewKeys.ListInterviewSessionsUseCase),
        r.get(ReviewKeys.DeleteSessionUseCase),
      ),
  );
  r.shared(
    ReviewKeys.InterviewCoach,
    () =>
      new DatabaseInterviewCoach(
        r.get(Keys.AppDatabase),
        r.get(SpeechKeys.SpeechRecognizerService),
        r.get(Keys.AiBackendClient),
        r.get(SpeechKeys.SpeakerMatcher),
        {
          recordingsDirectory: recordingsDirectoryIn(parts.supportDirectory),
          maxWait: COACH_MAX_WAIT,
        },
      ),
  );
  r.perRequest(
    ReviewKeys.InterviewReportController,
    () => new InterviewReportController(r.get(ReviewKeys.InterviewCoach)),
  );
  // Its construction subscribes to the live controller's states for the life of the process.
  r.shared(
    ReviewKeys.ReviewQueueController,
    () =>
      new ReviewQueueController(
        r.get(ReviewKeys.InterviewCoach),
        r.get(Keys.AuthRemoteSource),
        r.get(LiveKeys.LiveSessionController),
        r.get(Keys.LocalDataStatus),
      ),
  );
}
