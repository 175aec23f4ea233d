// Long lists read a page at a time, newest first: each page starts after the last row shown (its
// start time, then its id for rows that started together), so a read costs the page, not the
// history. The list in the state only grows by appending while the user scrolls.

import { Controller, type StateEquality } from './controller.js';
import type { Result } from './result.js';

/** Where a row stands in a newest-first list. */
export interface PageCursor {
  readonly startedAt: Date;
  readonly id: number;
}

export interface Page<R> {
  readonly rows: readonly R[];
  /** Older rows remain after these. */
  readonly hasMore: boolean;
}

/** Rows read per request: a few screens' worth. */
export const LIST_PAGE_SIZE = 50;

/** `rows` read with a limit of one more than `limit`, as a page of at most `limit`. */
export function pageOf<R>(rows: readonly R[], limit: number): Page<R> {
  return { rows: rows.slice(0, limit), hasMore: rows.length > limit };
}

export interface PagedListState<R> {
  readonly loading: boolean;
  readonly sessions: readonly R[];
  readonly hasMore: boolean;
  readonly error: string | null;
}

export function initialPagedListState<R>(): PagedListState<R> {
  return Object.freeze({ loading: true, sessions: Object.freeze([]), hasMore: false, error: null });
}

function listState<R>(
  sessions: readonly R[],
  hasMore: boolean,
  error: string | null,
): PagedListState<R> {
  return Object.freeze({ loading: false, sessions: Object.freeze([...sessions]), hasMore, error });
}

/**
 * A newest-first list read page by page. Reads run one at a time, so a page asked for while the
 * list reloads continues the reloaded list, and a page asked for twice is read once.
 */
export abstract class PagedListController<R extends PageCursor> extends Controller<
  PagedListState<R>
> {
  private queue: Promise<unknown> = Promise.resolve();
  private pendingMore: Promise<string | null> | null = null;

  constructor(equality: StateEquality = 'fields') {
    super(initialPagedListState<R>(), equality);
  }

  protected abstract readPage(after: PageCursor | null, limit: number): Promise<Result<Page<R>>>;

  /**
   * Reads the list again from its start, as many rows as are shown (one page at least). No
   * loading state goes first, so the old list stays on screen until the new one arrives.
   */
  protected reload(): Promise<void> {
    return this.serially(async () => {
      const shown = Math.max(LIST_PAGE_SIZE, this.state.sessions.length);
      const result = await this.readPage(null, shown);
      if (result.ok) this.emitIfOpen(listState(result.value.rows, result.value.hasMore, null));
      else this.emitIfOpen(listState([], false, result.failure.message));
    });
  }

  /** Keeps the list and tells why, say after a failed change. */
  protected keepListWith(error: string): void {
    const { sessions, hasMore } = this.state;
    this.emitIfOpen(listState(sessions, hasMore, error));
  }

  /**
   * Appends the next older page. Null once read (or when nothing remains); otherwise why it could
   * not be read, the list staying as it was so that it can be asked for again.
   */
  loadMoreSessions(): Promise<string | null> {
    this.pendingMore ??= this.serially(async () => {
      const { sessions, hasMore, loading } = this.state;
      const last = sessions.at(-1);
      if (loading || !hasMore || last === undefined || this.isClosed) return null;
      const result = await this.readPage(last, LIST_PAGE_SIZE);
      if (!result.ok) return result.failure.message;
      this.emitIfOpen(listState([...sessions, ...result.value.rows], result.value.hasMore, null));
      return null;
    }).finally(() => {
      this.pendingMore = null;
    });
    return this.pendingMore;
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => {});
    return run;
  }
}
