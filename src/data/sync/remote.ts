// The backend's two sync calls through the supabase-js client. The client hands errors back
// instead of throwing them; this gateway raises every one, so a failed push is never taken for
// a success.

import type { SupabaseClient } from '@supabase/supabase-js';
import { FormatError, HttpClientError } from '../../shared/errors.js';
import type { SyncRow } from './syncedTables.js';
import { fromWireRow, SYNC_ROW_COLUMNS, toWireRow } from './wire.js';

export const SYNC_PAGE_SIZE = 1000;

export interface SyncRemote {
  /** The user of the client's current session, or null when nobody is signed in. */
  currentUserId(): Promise<string | null>;
  /** Stores the rows; completes only when the backend accepted them. */
  pushRows(rows: readonly SyncRow[]): Promise<void>;
  /** The stored rows with a sequence number above the cursor, ascending. */
  fetchRemoteRows(cursor: number, pageSize?: number): Promise<SyncRow[]>;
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

  async pushRows(rows: readonly SyncRow[]): Promise<void> {
    const { error, status } = await this.client.rpc('sync_push', { rows: rows.map(toWireRow) });
    if (error) throw raised(error, status, 'sync_push');
  }

  async fetchRemoteRows(cursor: number, pageSize = SYNC_PAGE_SIZE): Promise<SyncRow[]> {
    const { data, error, status } = await this.client
      .from('sync_rows')
      .select(SYNC_ROW_COLUMNS)
      .gt('seq', cursor)
      .order('seq', { ascending: true, nullsFirst: false })
      .limit(pageSize)
      // One read per call: the client would otherwise wait and retry a GET for seconds.
      .retry(false);
    if (error) throw raised(error, status, 'sync_rows');
    if (!Array.isArray(data)) throw new FormatError('The "sync_rows" answer is not a list.');
    return (data as unknown[]).map(fromWireRow);
  }
}
