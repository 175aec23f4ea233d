// The push: the changes the triggers recorded in the outbox go to "sync_push", oldest first, in
// batches of 500. An entry leaves the outbox only after its batch was accepted, only if its row did
// not change again meanwhile, and only in the file the batch was read from.

import { quoteIdentifier as q } from '../schema/columns.js';
import type { SqlRow, SqlValue } from '../sql/executor.js';
import type { SqlRunner } from '../sql/runner.js';
import { deviceOf, type SyncContext } from './context.js';
import {
  parentTableFor,
  syncTableSpecFor,
  type SyncRow,
  type SyncRowData,
  type SyncTableSpec,
} from './syncedTables.js';

export const PUSH_BATCH_SIZE = 500;
/** Largest row data sent, in bytes of UTF-8 JSON; a larger row would make one RPC unbounded. */
export const MAX_PUSHED_ROW_BYTES = 512 * 1024;

interface BatchEntry {
  readonly tbl: string;
  readonly uid: string;
  readonly deleted: number;
  readonly at: number;
}

interface Batch {
  /** The file the batch was read from. */
  readonly device: string | undefined;
  readonly entries: readonly BatchEntry[];
  readonly rows: readonly SyncRow[];
}

/**
 * The row data for the local row with that key value: every column but `id` and the local-only
 * ones, parents by uid (null when the parent is gone); undefined when the row does not exist.
 */
export function buildPushRow(
  runner: SqlRunner,
  synced: SyncTableSpec,
  uid: string,
): SyncRowData | undefined {
  const found = runner.all<SqlRow>(
    `SELECT * FROM ${q(synced.table)} WHERE ${q(synced.keyColumn)} = ?`,
    [uid],
  )[0];
  if (found === undefined) return undefined;
  const data: Record<string, SqlValue> = { ...found };
  delete data.id;
  for (const column of synced.localOnlyColumns) delete data[column];
  for (const [column, foreignKey] of synced.foreignKeys) {
    const value = data[column];
    if (value === undefined || value === null) continue;
    const parent = parentTableFor(foreignKey, data);
    const parentRow = runner.all<{ uid: string | null }>(
      `SELECT "uid" FROM ${q(parent)} WHERE "id" = ?`,
      [value],
    )[0];
    data[column] = parentRow?.uid ?? null;
  }
  return data;
}

function tooLarge(data: SyncRowData): boolean {
  return Buffer.byteLength(JSON.stringify(data), 'utf8') > MAX_PUSHED_ROW_BYTES;
}

/** Reads the oldest entries and their rows in one snapshot of one file. */
function readBatch(runner: SqlRunner): Batch {
  const entries = runner.all<BatchEntry>(
    'SELECT "tbl", "uid", "deleted", "at" FROM "sync_outbox" ORDER BY "at" LIMIT ?',
    [PUSH_BATCH_SIZE],
  );
  const rows: SyncRow[] = [];
  for (const entry of entries) {
    const synced = syncTableSpecFor(entry.tbl);
    if (synced === undefined) continue;
    const data = entry.deleted === 1 ? undefined : buildPushRow(runner, synced, entry.uid);
    if (data !== undefined && tooLarge(data)) {
      // Never sent, so never retried: the one trace it leaves is this line.
      console.debug(
        `Sync left out a row over ${MAX_PUSHED_ROW_BYTES} bytes of data: ${synced.table} ${entry.uid}`,
      );
      continue;
    }
    rows.push({
      tbl: synced.table,
      uid: entry.uid,
      data: data ?? null,
      deleted: data === undefined,
      time: entry.at,
      seq: 0,
    });
  }
  return { device: deviceOf(runner), entries, rows };
}

/**
 * Removes the handled entries, unless sync was stopped meanwhile or the account's file is no
 * longer the one the batch came from (an account switch during the RPC). False when it did not.
 */
function removeHandled(runner: SqlRunner, context: SyncContext, batch: Batch): boolean {
  if (!context.keepGoing.isCurrent() || deviceOf(runner) !== batch.device) return false;
  for (const entry of batch.entries) {
    runner.run('DELETE FROM "sync_outbox" WHERE "tbl" = ? AND "uid" = ? AND "at" = ?', [
      entry.tbl,
      entry.uid,
      entry.at,
    ]);
  }
  return true;
}

/** Completes when the outbox has been worked through or the keep-going test stopped it. */
export async function pushOutbox(context: SyncContext): Promise<void> {
  const { database, remote, keepGoing } = context;
  for (;;) {
    if (!(await keepGoing.shouldContinue())) return;
    const batch = await database.runSynchronous(readBatch);
    if (batch.entries.length === 0) return;
    if (!(await keepGoing.shouldContinue())) return;
    if (batch.rows.length > 0) await remote.pushRows(batch.rows);
    // The RPC took time: sync may have been stopped and the account switched since the batch was
    // read. Its entries then stay where they are and go out again, which the backend ignores.
    if (!(await keepGoing.shouldContinue())) return;
    const removed = await database.runSynchronous((runner) =>
      removeHandled(runner, context, batch),
    );
    if (!removed || batch.entries.length < PUSH_BATCH_SIZE) return;
  }
}
