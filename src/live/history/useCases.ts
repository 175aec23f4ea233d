// One use case per history operation, each over the shared repository; results pass through
// unchanged.

import type { Page, PageCursor } from '../../shared/pagedList.js';
import type { Result } from '../../shared/result.js';
import type { HistoryRepository } from './historyRepository.js';
import type { SessionDetail, SessionSummary } from './model.js';

export class ListInterviewSessionsUseCase {
  constructor(readonly repository: HistoryRepository) {}
  run(after: PageCursor | null, limit: number): Promise<Result<Page<SessionSummary>>> {
    return this.repository.listInterviewSessions(after, limit);
  }
}

export class LoadSessionDetailUseCase {
  constructor(readonly repository: HistoryRepository) {}
  run(sessionId: number): Promise<Result<SessionDetail>> {
    return this.repository.readSessionDetail(sessionId);
  }
}

export class WriteSessionNotesUseCase {
  constructor(readonly repository: HistoryRepository) {}
  run(sessionId: number): Promise<Result<string>> {
    return this.repository.writeSessionNotes(sessionId);
  }
}

export class DeleteSessionUseCase {
  constructor(readonly repository: HistoryRepository) {}
  run(sessionId: number): Promise<Result<void>> {
    return this.repository.deleteSession(sessionId);
  }
}
