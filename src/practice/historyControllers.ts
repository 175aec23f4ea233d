// The practice history, newest first, and one practice day with its questions and its report.

import { Controller } from '../shared/controller.js';
import { PagedListController, type PageCursor, type PagedListState } from '../shared/pagedList.js';
import type { PracticeSessionDetail, PracticeSessionSummary } from './model.js';
import type {
  FinishPracticeSessionUseCase,
  ListPracticeSessionsUseCase,
  LoadPracticeSessionUseCase,
} from './useCases.js';

/** The sessions read so far, newest first; `error` tells why the list could not be loaded. */
export type PracticeHistoryState = PagedListState<PracticeSessionSummary>;

/** The sessions a page at a time; more are read as the user scrolls to the end. */
export class PracticeHistoryController extends PagedListController<PracticeSessionSummary> {
  constructor(private readonly listSessions: Pick<ListPracticeSessionsUseCase, 'run'>) {
    super('identity');
  }

  protected readPage(after: PageCursor | null, limit: number) {
    return this.listSessions.run(after, limit);
  }

  loadPracticeHistory(): Promise<void> {
    return this.reload();
  }
}

export interface PracticeDayState {
  readonly loading: boolean;
  readonly session: PracticeSessionDetail | null;
  /** A report is being generated. */
  readonly generating: boolean;
  readonly error: string | null;
}

export const INITIAL_PRACTICE_DAY_STATE: PracticeDayState = Object.freeze({
  loading: true,
  session: null,
  generating: false,
  error: null,
});

/** Every state is built whole: a field a step does not set is at its initial value. */
const dayState = (fields: Partial<PracticeDayState>): PracticeDayState =>
  Object.freeze({ ...INITIAL_PRACTICE_DAY_STATE, loading: false, ...fields });

export class PracticeDayController extends Controller<PracticeDayState> {
  constructor(
    private readonly loadSession: Pick<LoadPracticeSessionUseCase, 'run'>,
    private readonly finishSession: Pick<FinishPracticeSessionUseCase, 'run'>,
  ) {
    // A second failed generation publishes again, so its message shows again.
    super(INITIAL_PRACTICE_DAY_STATE, 'identity');
  }

  async loadPracticeDay(sessionId: number): Promise<void> {
    const result = await this.loadSession.run(sessionId);
    this.emitIfOpen(
      result.ok ? dayState({ session: result.value }) : dayState({ error: result.failure.message }),
    );
  }

  /** Writes the day's report; an unfinished session is ended by it. */
  async generateReport(): Promise<void> {
    const { session, generating } = this.state;
    if (!session || session.report !== null || generating || this.isClosed) return;
    this.emit(dayState({ session, generating: true }));
    const result = await this.finishSession.run(session.id);
    this.emitIfOpen(
      result.ok
        ? dayState({ session: result.value })
        : dayState({ session, error: result.failure.message }),
    );
  }
}
