// The backend's two sync calls through the supabase-js client. The client hands errors back
// instead of throwing them; this gateway raises every one, so a failed push is never taken for
// a success.

import type { SupabaseClient } from '@supabase/supabase-js';
import { FormatError, HttpClientError } from '../../shared/errors.js';
import { SyncAborted } from './context.js';
import { logRow } from './log.js';
import type { SyncRow } from './syncedTables.js';
import { fromWireRow, SYNC_ROW_COLUMNS, toWireRow } from './wire.js';

export const SYNC_PAGE_SIZE = 1000;

/** The backend's codes for more rows in one push than it takes, and for a full quota. */
export const TOO_MANY_ROWS_CODE = 'SY001';
export const STORAGE_FULL_CODE = 'SY002';
/** The backend's code for a push body larger than it takes. */
export const PUSH_TOO_LARGE_CODE = 'SY003';

/** One read of "sync_rows". */
export interface SyncPage {
  /** The rows this device can read, in the order received. */
  readonly rows: readonly SyncRow[];
  /** How many the backend sent, the unreadable ones included. */
  readonly size: number;
  /** The highest sequence number of the page, of a readable row or not; null for none. */
  readonly lastSeq: number | null;
}

export interface SyncRemote {
  /** The user of the client's current session, or null when nobody is signed in. */
  currentUserId(): Promise<string | null>;
  /**
   * Stores the rows for that user; completes only when the backend accepted them. Sends nothing
   * when another user is signed in by then.
   */
  pushRows(rows: readonly SyncRow[], userId: string): Promise<void>;
  /** That user's stored rows with a sequence number above the cursor, ascending. */
  fetchRemoteRows(cursor: number, userId: string, pageSize?: number): Promise<SyncPage>;
}

/** An error answer of the backend's REST interface. */
export class SyncRemoteError extends Error {
  override readonly name = 'SyncRemoteError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null,
  ) {
    super(message);
  }
}

interface RestError {
  readonly message?: unknown;
  readonly code?: unknown;
  readonly details?: unknown;
}

/**
 * A refusal of what was pushed rather than of the call: a data exception (22…) or a program limit
 * such as an index row too large (54…), whatever status the REST layer gave it, or a push of more
 * rows or bytes than the backend takes. A smaller push may go through.
 */
export function isContentRefusal(error: unknown): boolean {
  return (
    error instanceof SyncRemoteError &&
    (/^(22|54)/.test(error.code) ||
      error.code === TOO_MANY_ROWS_CODE ||
      error.code === PUSH_TOO_LARGE_CODE)
  );
}

/** The backend keeps no more of this user's rows. */
export function isStorageFull(error: unknown): boolean {
  return error instanceof SyncRemoteError && error.code === STORAGE_FULL_CODE;
}

function raised(error: RestError, status: number, call: string): Error {
  const message = typeof error.message === 'string' ? error.message : `${call} failed`;
  // The client reports a request that never got an answer with status 0.
  if (status === 0) return new HttpClientError(`${call}: ${message}`);
  return new SyncRemoteError(
    status,
    typeof error.code === 'string' ? error.code : '',
    `${call} failed with status ${status}: ${message}`,
    typeof error.details === 'string' ? error.details : null,
  );
}

export class SupabaseSyncRemote implements SyncRemote {
  constructor(private readonly client: SupabaseClient) {}

  async currentUserId(): Promise<string | null> {
    const { data, error } = await this.client.auth.getSession();
    if (error) throw error;
    return data.session?.user.id ?? null;
  }

  /**
   * The bearer header of that user's session. The call carries it itself: the client would
   * otherwise read the session again when sending, and a sign-in between the two would send one
   * user's rows under the other's token.
   */
  private async authorization(userId: string | undefined): Promise<string> {
    const { data, error } = await this.client.auth.getSession();
    if (error) throw error;
    const session = data.session;
    // Another user signed in since the pass began: it stops, as a stopped sync does.
    if (session === null || (userId !== undefined && session.user.id !== userId)) {
      throw new SyncAborted();
    }
    return `Bearer ${session.access_token}`;
  }

  /** Without a user, for the user signed in now. */
  async pushRows(rows: readonly SyncRow[], userId?: string): Promise<void> {
    const bearer = await this.authorization(userId);
    const { error, status } = await this.client
      .rpc('sync_push', { rows: rows.map(toWireRow) })
      .setHeader('Authorization', bearer);
    if (error) throw raised(error, status, 'sync_push');
  }

  async fetchRemoteRows(
    cursor: number,
    userId?: string,
    pageSize = SYNC_PAGE_SIZE,
  ): Promise<SyncPage> {
    const bearer = await this.authorization(userId);
    const { data, error, status } = await this.client
      .from('sync_rows')
      .select(SYNC_ROW_COLUMNS)
      .gt('seq', cursor)
      .order('seq', { ascending: true, nullsFirst: false })
      .limit(pageSize)
      .setHeader('Authorization', bearer)
      // One read per call: the client would otherwise wait and retry a GET for seconds.
      .retry(false);
    if (error) throw raised(error, status, 'sync_rows');
    if (!Array.isArray(data)) throw new FormatError('The "sync_rows" answer is not a list.');
    return readPage(data as unknown[]);
  }
}

/**
 * The rows of a page; one this device cannot read is logged and left out, and its sequence
 * number still counts, so that the cursor moves past it.
 */
export function readPage(elements: readonly unknown[]): SyncPage {
  const rows: SyncRow[] = [];
  let lastSeq: number | null = null;
  for (const element of elements) {
    const seq = (element as { seq?: unknown } | null)?.seq;
    if (typeof seq === 'number' && Number.isFinite(seq)) {
      lastSeq = Math.max(lastSeq ?? -Infinity, Math.trunc(seq));
    }
    try {
      rows.push(fromWireRow(element));
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      const { tbl, uid } = (element ?? {}) as { tbl?: unknown; uid?: unknown };
      logRow('Sync skipped a pulled row it cannot read', String(tbl), String(uid), error);
    }
  }
  return { rows, size: elements.length, lastSeq };
}
