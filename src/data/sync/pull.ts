// The pull: the backend's changes after the stored cursor, merged with the orphans of earlier
// pulls, applied in one synchronous transaction (parents before children, the newer of the local
// and the remote change winning, parents' uids turned into local ids). Column names come from the
// server, so only those the local table has reach the SQL, always quoted; values are bound.

import { DatabaseError, errorText } from '../../shared/errors.js';
import { quoteIdentifier as q } from '../schema/columns.js';
import type { SqlValue } from '../sql/executor.js';
import { columnNames, type SqlRunner } from '../sql/runner.js';
import { CREATE_ORPHANS } from './bookkeeping.js';
import { deviceOf, SyncAborted, type SyncContext } from './context.js';
import { SYNC_PAGE_SIZE } from './remote.js';
import {
  filterFor,
  parentTableFor,
  syncTableSpecs,
  type SyncRow,
  type SyncRowData,
  type SyncTableSpec,
} from './syncedTables.js';

/** A pulled row that the local schema refused; the whole apply was rolled back. */
export class RefusedSyncRowError extends DatabaseError {
  constructor(
    readonly table: string,
    readonly uid: string,
    cause: unknown,
  ) {
    super(`The pulled row ${table} ${uid} was refused: ${errorText(cause)}`, { cause });
  }
}

interface PullStart {
  readonly cursor: number;
  readonly device: string;
}

interface OrphanRecord {
  readonly tbl: string;
  readonly uid: string;
  readonly data: string | null;
  readonly deleted: number;
  readonly updated_at: number;
}

const rowKey = (row: SyncRow) => `${row.tbl}/${row.uid}`;

export function loadOrphans(runner: SqlRunner): SyncRow[] {
  return runner.all<OrphanRecord>('SELECT * FROM "sync_orphans"').map((orphan) => ({
    tbl: orphan.tbl,
    uid: orphan.uid,
    data: typeof orphan.data === 'string' ? (JSON.parse(orphan.data) as SyncRowData) : null,
    deleted: orphan.deleted === 1,
    time: orphan.updated_at,
    seq: 0,
  }));
}

function saveOrphan(runner: SqlRunner, row: SyncRow): void {
  runner.run(
    'INSERT OR REPLACE INTO "sync_orphans" ("tbl", "uid", "data", "deleted", "updated_at") ' +
      'VALUES (?, ?, ?, ?, ?)',
    [
      row.tbl,
      row.uid,
      row.data === null ? null : JSON.stringify(row.data),
      row.deleted ? 1 : 0,
      row.time,
    ],
  );
}

export function localIdForUid(runner: SqlRunner, table: string, uid: SqlValue): number | null {
  return (
    runner.all<{ id: number }>(`SELECT "id" FROM ${q(table)} WHERE "uid" = ?`, [uid])[0]?.id ?? null
  );
}

/** A JSON value as SQLite stores it; a nested object or list is not a column value. */
function bindable(column: string, value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new TypeError(`The column ${column} holds a value of type ${typeof value}.`);
}

/**
 * Whether the table's filter leaves the pulled row out. Such rows belong to the device (the
 * listening settings, the work mode): a copy on the server, from wherever it came, is not taken.
 */
function leftOutByFilter(
  runner: SqlRunner,
  synced: SyncTableSpec,
  row: SyncRow,
  columns: ReadonlySet<string>,
): boolean {
  if (synced.filter === null) return false;
  const values = new Map<string, SqlValue>();
  for (const [column, value] of Object.entries(row.data ?? {})) {
    if (columns.has(column) && (value === null || typeof value !== 'object')) {
      values.set(column, bindable(column, value));
    }
  }
  values.set(synced.keyColumn, row.uid);
  const fields = [...values.keys()].map((name) => `? AS ${q(name)}`).join(', ');
  return (
    runner.all(`SELECT 1 FROM (SELECT ${fields}) AS "r" WHERE ${filterFor(synced, '"r"')}`, [
      ...values.values(),
    ]).length === 0
  );
}

/**
 * Applies one remote row. True when it was applied, left out by the table's filter, or set aside
 * for a local change at least as new (which the next push sends); false when a required parent is
 * missing locally.
 */
export function applyRemoteRow(
  runner: SqlRunner,
  synced: SyncTableSpec,
  row: SyncRow,
  columns: ReadonlySet<string>,
): boolean {
  const { table, keyColumn } = synced;
  if (leftOutByFilter(runner, synced, row, columns)) return true;
  const local = runner.all<{ at: number }>(
    'SELECT "at" FROM "sync_outbox" WHERE "tbl" = ? AND "uid" = ?',
    [table, row.uid],
  )[0];
  if (local !== undefined) {
    if (local.at >= row.time) return true;
    runner.run('DELETE FROM "sync_outbox" WHERE "tbl" = ? AND "uid" = ?', [table, row.uid]);
  }

  if (row.deleted || row.data === null) {
    runner.run(`DELETE FROM ${q(table)} WHERE ${q(keyColumn)} = ?`, [row.uid]);
    return true;
  }

  const values = new Map<string, SqlValue>();
  for (const [column, value] of Object.entries(row.data)) {
    if (!columns.has(column) || column === 'id' || synced.localOnlyColumns.includes(column)) {
      continue;
    }
    values.set(column, bindable(column, value));
  }
  for (const [column, foreignKey] of synced.foreignKeys) {
    const reference = values.get(column);
    let localId: number | null = null;
    if (reference !== undefined && reference !== null) {
      const parent = parentTableFor(foreignKey, { source: values.get('source') });
      localId = localIdForUid(runner, parent, reference);
    }
    if (localId === null) {
      if (foreignKey.required) return false;
      localId = foreignKey.fallback;
    }
    values.set(column, localId);
  }
  values.set(keyColumn, row.uid);

  const names = [...values.keys()];
  const others = names.filter((name) => name !== keyColumn);
  // An upsert, never INSERT OR REPLACE: a replace deletes the row first, and with it, through the
  // cascades, every child row of a parent.
  const onConflict =
    others.length === 0
      ? 'NOTHING'
      : `UPDATE SET ${others.map((name) => `${q(name)} = excluded.${q(name)}`).join(', ')}`;
  runner.run(
    `INSERT INTO ${q(table)} (${names.map(q).join(', ')}) ` +
      `VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT (${q(keyColumn)}) DO ${onConflict}`,
    [...values.values()],
  );
  return true;
}

/** The merged set: stored orphans first, then the pulled rows; a later version keeps the place. */
function mergeRows(orphans: readonly SyncRow[], pulled: readonly SyncRow[]): Map<string, SyncRow> {
  const merged = new Map<string, SyncRow>();
  for (const row of orphans) merged.set(rowKey(row), row);
  for (const row of pulled) merged.set(rowKey(row), row);
  return merged;
}

/** The body of the apply transaction. Nothing else runs on the file while it runs. */
function applyPulledRows(
  runner: SqlRunner,
  context: SyncContext,
  start: PullStart,
  pulled: readonly SyncRow[],
  cursor: number,
): void {
  // A stop or an account switch since the pages were fetched: they belong to another start, and
  // perhaps to another account's file.
  if (!context.keepGoing.isCurrent() || deviceOf(runner) !== start.device) {
    throw new SyncAborted();
  }
  runner.run(CREATE_ORPHANS);
  const merged = mergeRows(loadOrphans(runner), pulled);

  runner.run('UPDATE "sync_state" SET "applying" = 1');
  runner.run('DELETE FROM "sync_orphans"');
  const byTable = new Map<string, SyncRow[]>();
  for (const row of merged.values()) {
    const rows = byTable.get(row.tbl);
    if (rows) rows.push(row);
    else byTable.set(row.tbl, [row]);
  }
  for (const synced of syncTableSpecs) {
    const rows = byTable.get(synced.table);
    if (rows === undefined) continue;
    const columns = new Set(columnNames(runner, synced.table));
    for (const row of rows) {
      try {
        if (!applyRemoteRow(runner, synced, row, columns)) saveOrphan(runner, row);
      } catch (error) {
        throw new RefusedSyncRowError(row.tbl, row.uid, error);
      }
    }
  }
  runner.run('UPDATE "sync_state" SET "cursor" = ?', [cursor]);
  runner.run('UPDATE "sync_state" SET "applying" = 0');
}

async function readPullStart(context: SyncContext): Promise<PullStart> {
  return context.database.runSynchronous((runner) => {
    const state = runner.all<PullStart>(
      'SELECT "cursor", "device" FROM "sync_state" WHERE "id" = 1',
    )[0];
    if (state === undefined) throw new DatabaseError('The sync state of the database is missing.');
    return state;
  });
}

/** The pages after the cursor; a page that does not move beyond the cursor ends the reading. */
async function fetchPages(
  context: SyncContext,
  from: number,
): Promise<{ rows: SyncRow[]; cursor: number }> {
  const rows: SyncRow[] = [];
  let cursor = from;
  for (;;) {
    const page = await context.remote.fetchRemoteRows(cursor, SYNC_PAGE_SIZE);
    const last = page.at(-1);
    // A server that hands back what was already read would otherwise be asked again forever,
    // and a cursor moved backwards would pull everything again at every pass.
    if (last === undefined || last.seq <= cursor) break;
    for (const row of page) rows.push(row);
    cursor = last.seq;
    if (page.length < SYNC_PAGE_SIZE) break;
  }
  return { rows, cursor };
}

/** True when pulled rows were applied and the cursor moved. */
export async function pullAndApply(context: SyncContext): Promise<boolean> {
  const { database, keepGoing } = context;
  const start = await readPullStart(context);
  const { rows, cursor } = await fetchPages(context, start.cursor);
  if (rows.length === 0) return false;
  if (!(await keepGoing.shouldContinue())) return false;
  try {
    await database.runSynchronous((runner) =>
      applyPulledRows(runner, context, start, rows, cursor),
    );
  } catch (error) {
    if (error instanceof SyncAborted) return false;
    throw error;
  }
  database.notifyTablesUpdated(database.allTables);
  return true;
}
