// The controllers of the two history pages: the list of sessions with deleting, and one session's
// detail with its AI call notes. Each page builds its own and closes it when it goes away; a
// result that arrives after that is dropped.

import { Controller } from '../../shared/controller.js';
import { PagedListController, type PageCursor } from '../../shared/pagedList.js';
import {
  INITIAL_HISTORY_DETAIL_STATE,
  type HistoryDetailState,
  type SessionDetail,
  type SessionSummary,
} from './model.js';
import type {
  DeleteSessionUseCase,
  ListInterviewSessionsUseCase,
  LoadSessionDetailUseCase,
  WriteSessionNotesUseCase,
} from './useCases.js';

function detailState(
  detail: SessionDetail | null,
  writingNotes: boolean,
  error: string | null = null,
): HistoryDetailState {
  return Object.freeze({ loading: false, detail, writingNotes, error });
}

/** The sessions a page at a time; more are read as the user scrolls to the end. */
export class HistoryListController extends PagedListController<SessionSummary> {
  constructor(
    readonly listSessions: ListInterviewSessionsUseCase,
    readonly deleteSession: DeleteSessionUseCase,
  ) {
    super();
  }

  protected readPage(after: PageCursor | null, limit: number) {
    return this.listSessions.run(after, limit);
  }

  loadSessionList(): Promise<void> {
    return this.reload();
  }

  async deleteSessionAndReload(sessionId: number): Promise<void> {
    const result = await this.deleteSession.run(sessionId);
    if (result.ok) await this.loadSessionList();
    else this.keepListWith(result.failure.message);
  }
}

export class HistoryDetailController extends Controller<HistoryDetailState> {
  constructor(
    readonly loadDetail: LoadSessionDetailUseCase,
    readonly writeNotes: WriteSessionNotesUseCase,
  ) {
    super(INITIAL_HISTORY_DETAIL_STATE);
  }

  /** A session with a transcript and no notes gets its notes written at once. */
  async loadSessionDetail(sessionId: number): Promise<void> {
    const result = await this.loadDetail.run(sessionId);
    if (!result.ok) {
      this.emitIfOpen(detailState(null, false, result.failure.message));
      return;
    }
    this.emitIfOpen(detailState(result.value, false));
    if (result.value.summary === null && result.value.lines.length > 0) {
      await this.writeCallNotes();
    }
  }

  /** Writes the shown session's notes again; one writing at a time. */
  async writeCallNotes(): Promise<void> {
    const { detail } = this.state;
    if (!detail || this.isClosed || this.state.writingNotes) return;
    this.emit(detailState(detail, true));
    const result = await this.writeNotes.run(detail.id);
    if (this.isClosed) return;
    if (result.ok) {
      const summary = result.value === '' ? null : result.value;
      this.emit(detailState({ ...detail, summary }, false));
    } else {
      this.emit(detailState(detail, false, result.failure.message));
    }
  }
}
