// The push: the changes the triggers recorded in the outbox go to "sync_push", oldest first, in
// batches of 500. An entry leaves the outbox only after its batch was accepted, only if its row did
// not change again meanwhile, and only in the file the batch was read from. A row the backend
// refuses for its content is found by halving the batch; it stays local and out of later pushes
// until it changes, and every other row goes.

import { quoteIdentifier as q } from '../schema/columns.js';
import type { SqlRow, SqlValue } from '../sql/executor.js';
import type { SqlRunner } from '../sql/runner.js';
import { RECORD_STAMP } from './bookkeeping.js';
import { deviceOf, SyncAborted, type SyncContext } from './context.js';
import { logRow } from './log.js';
import { isContentRefusal } from './remote.js';
import { toWireData } from './wire.js';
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
  return Buffer.byteLength(JSON.stringify(toWireData(data)), 'utf8') > MAX_PUSHED_ROW_BYTES;
}

/** Reads the oldest entries not refused and their rows in one snapshot of one file. */
function readBatch(runner: SqlRunner): Batch {
  const entries = runner.all<BatchEntry>(
    'SELECT "tbl", "uid", "deleted", "at" FROM "sync_outbox" WHERE "refused" = 0 ' +
      'ORDER BY "at" LIMIT ?',
    [PUSH_BATCH_SIZE],
  );
  const rows: SyncRow[] = [];
  for (const entry of entries) {
    const synced = syncTableSpecFor(entry.tbl);
    if (synced === undefined) continue;
    const data = entry.deleted === 1 ? undefined : buildPushRow(runner, synced, entry.uid);
    if (data !== undefined && tooLarge(data)) {
      // Never sent, so never retried: the one trace it leaves is this line.
      logRow(
        `Sync left out a row over ${MAX_PUSHED_ROW_BYTES} bytes of data`,
        synced.table,
        entry.uid,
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

const rowKey = (tbl: string, uid: string) => `${tbl}/${uid}`;

/**
 * Removes the handled entries and keeps the stamp of each sent row; marks the refused ones. Does
 * nothing when sync was stopped meanwhile or the account's file is no longer the one the batch
 * came from (an account switch during the RPC). False when it did nothing.
 */
function removeHandled(
  runner: SqlRunner,
  context: SyncContext,
  batch: Batch,
  refused: ReadonlySet<string>,
): boolean {
  if (!context.keepGoing.isCurrent() || deviceOf(runner) !== batch.device) return false;
  const sent = new Set(batch.rows.map((row) => rowKey(row.tbl, row.uid)));
  for (const entry of batch.entries) {
    const key = rowKey(entry.tbl, entry.uid);
    const args = [entry.tbl, entry.uid, entry.at];
    if (refused.has(key)) {
      runner.run(
        'UPDATE "sync_outbox" SET "refused" = 1 WHERE "tbl" = ? AND "uid" = ? AND "at" = ?',
        args,
      );
      continue;
    }
    runner.run('DELETE FROM "sync_outbox" WHERE "tbl" = ? AND "uid" = ? AND "at" = ?', args);
    if (sent.has(key)) runner.run(RECORD_STAMP, args);
  }
  return true;
}

/**
 * Sends the rows; gives back those the backend refused for their content, each found by halving
 * the rows of a refused call. Each call waits for the keep-going test: a pass of another user or
 * another start sends nothing more.
 */
async function sendRows(context: SyncContext, rows: readonly SyncRow[]): Promise<SyncRow[]> {
  if (!(await context.keepGoing.shouldContinue())) throw new SyncAborted();
  try {
    await context.remote.pushRows(rows, context.keepGoing.userId);
    return [];
  } catch (error) {
    if (!isContentRefusal(error)) throw error;
    if (rows.length === 1) {
      const [row] = rows as [SyncRow];
      logRow('Sync keeps on this device a row the backend refused', row.tbl, row.uid, error);
      return [row];
    }
    const half = Math.ceil(rows.length / 2);
    const first = await sendRows(context, rows.slice(0, half));
    return [...first, ...(await sendRows(context, rows.slice(half)))];
  }
}

/** Completes when the outbox has been worked through or the keep-going test stopped it. */
export async function pushOutbox(context: SyncContext): Promise<void> {
  const { database, keepGoing } = context;
  await context.clock.stampWith(database);
  for (;;) {
    if (!(await keepGoing.shouldContinue())) return;
    const batch = await database.runSynchronous(readBatch);
    if (batch.entries.length === 0) return;
    let refused: SyncRow[] = [];
    try {
      if (batch.rows.length > 0) refused = await sendRows(context, batch.rows);
    } catch (error) {
      if (error instanceof SyncAborted) return;
      throw error;
    }
    // The RPC took time: sync may have been stopped and the account switched since the batch was
    // read. Its entries then stay where they are and go out again, which the backend ignores.
    if (!(await keepGoing.shouldContinue())) return;
    const refusedKeys = new Set(refused.map((row) => rowKey(row.tbl, row.uid)));
    const removed = await database.runSynchronous((runner) =>
      removeHandled(runner, context, batch, refusedKeys),
    );
    if (!removed || batch.entries.length < PUSH_BATCH_SIZE) return;
  }
}
