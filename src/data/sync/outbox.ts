// Reads of the sync bookkeeping that the push, the pull and the tests share.

import type { AppDatabase } from '../appDatabase.js';

export interface OutboxEntry {
  readonly tbl: string;
  readonly uid: string;
  readonly deleted: boolean;
  /** Time of the last change in milliseconds since the epoch. */
  readonly at: number;
}

export interface SyncState {
  readonly applying: boolean;
  /** The highest server sequence number already applied. */
  readonly cursor: number;
  /** This file's random device id. */
  readonly device: string;
}

/** The oldest outbox entries first. */
export async function readOutbox(database: AppDatabase, limit = 500): Promise<OutboxEntry[]> {
  const rows = await database
    .customSelect<{ tbl: string; uid: string; deleted: number; at: number }>(
      'SELECT "tbl", "uid", "deleted", "at" FROM "sync_outbox" ORDER BY "at" LIMIT ?',
      [limit],
    )
    .get();
  return rows.map((row) => ({ ...row, deleted: row.deleted === 1 }));
}

export async function readSyncState(database: AppDatabase): Promise<SyncState> {
  const row = await database
    .customSelect<{ applying: number; cursor: number; device: string }>(
      'SELECT "applying", "cursor", "device" FROM "sync_state" WHERE "id" = 1',
    )
    .getSingle();
  return { applying: row.applying === 1, cursor: row.cursor, device: row.device };
}
