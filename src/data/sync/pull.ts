// The pull: the backend's changes after the stored cursor, merged with the orphans of earlier
// pulls, applied in one synchronous transaction (parents before children, the newer of the local
// and the remote change winning, parents' uids turned into local ids). Column names come from the
// server, so only those the local table has reach the SQL, always quoted; values are bound. A row
// this device cannot apply is logged and skipped, and the others apply.

import { DatabaseError } from '../../shared/errors.js';
import { quoteIdentifier as q, type ColumnSchema } from '../schema/columns.js';
import { tableSchemas } from '../schema/tables.js';
import type { SqlValue } from '../sql/executor.js';
import { columnNames, type SqlRunner } from '../sql/runner.js';
import { CREATE_ORPHANS, RECORD_STAMP } from './bookkeeping.js';
import { deviceOf, SyncAborted, type SyncContext } from './context.js';
import { logRow } from './log.js';
import { SYNC_PAGE_SIZE } from './remote.js';
import {
  filterFor,
  parentTableFor,
  syncTableSpecs,
  type SyncRow,
  type SyncRowData,
  type SyncTableSpec,
} from './syncedTables.js';

/** A pulled row whose values the local table cannot hold. */
class UnfitRowError extends TypeError {
  override readonly name = 'UnfitRowError';
}

/** The declared columns of each synced table, by their SQL names. */
const declaredColumns = new Map(
  tableSchemas.map((schema) => [
    schema.tableName,
    new Map(Object.values(schema.columns).map((column) => [column.sqlName, column])),
  ]),
);

// Whole seconds within the range a Date can hold, for the time columns.
const LATEST_SECONDS = 8.64e12;

function fits(column: ColumnSchema, value: SqlValue): boolean {
  if (value === null) return column.nullable || column.autoIncrement;
  switch (column.kind) {
    case 'integer':
    case 'boolean':
      return Number.isSafeInteger(value);
    case 'time':
      return Number.isSafeInteger(value) && Math.abs(value as number) <= LATEST_SECONDS;
    case 'real':
      return typeof value === 'number' && Number.isFinite(value);
    case 'text':
    case 'jsonList':
      return typeof value === 'string';
  }
}

/** Throws for a value of another kind than its column's, which every later read would trip on. */
function checkFits(table: string, values: ReadonlyMap<string, SqlValue>): void {
  const declared = declaredColumns.get(table);
  for (const [name, value] of values) {
    const column = declared?.get(name);
    if (column && !fits(column, value)) {
      // The value itself stays out of the message, which the log line carries.
      throw new UnfitRowError(`The column ${name} does not take a value of that kind.`);
    }
  }
}

/**
 * Whether an error of one row's apply is about that row: values the table refuses. Anything else
 * (a full disk, a damaged file) stops the whole apply, and the rows come again.
 */
function isRowFault(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^SQLITE_(CONSTRAINT|MISMATCH|TOOBIG|RANGE)/.test(code);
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

/** The stored orphans; a damaged one is logged and left out, and goes with this apply. */
export function loadOrphans(runner: SqlRunner): SyncRow[] {
  const orphans: SyncRow[] = [];
  for (const orphan of runner.all<OrphanRecord>('SELECT * FROM "sync_orphans"')) {
    try {
      const data: unknown = typeof orphan.data === 'string' ? JSON.parse(orphan.data) : null;
      if (data !== null && (typeof data !== 'object' || Array.isArray(data))) {
        throw new TypeError('Its data is not an object.');
      }
      if (!Number.isSafeInteger(orphan.updated_at)) throw new TypeError('Its time is not one.');
      orphans.push({
        tbl: orphan.tbl,
        uid: orphan.uid,
        data: data as SyncRowData | null,
        deleted: orphan.deleted === 1,
        time: orphan.updated_at,
        seq: 0,
      });
    } catch (error) {
      logRow('Sync dropped a damaged waiting row', String(orphan.tbl), String(orphan.uid), error);
    }
  }
  return orphans;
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

  runner.run(RECORD_STAMP, [table, row.uid, row.time]);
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
  checkFits(table, values);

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
      // Each row on a savepoint of its own: one this device cannot apply leaves no trace.
      runner.run('SAVEPOINT "sync_row"');
      try {
        if (!applyRemoteRow(runner, synced, row, columns)) saveOrphan(runner, row);
      } catch (error) {
        runner.run('ROLLBACK TO "sync_row"');
        runner.run('RELEASE "sync_row"');
        if (!isRowFault(error)) throw error;
        logRow('Sync skipped a pulled row this device cannot apply', row.tbl, row.uid, error);
        continue;
      }
      runner.run('RELEASE "sync_row"');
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

/**
 * The pages after the cursor; a page that does not move beyond the cursor ends the reading, and
 * so does a stop or another user signing in before the next page.
 */
async function fetchPages(
  context: SyncContext,
  from: number,
): Promise<{ rows: SyncRow[]; cursor: number }> {
  const { remote, keepGoing } = context;
  const rows: SyncRow[] = [];
  let cursor = from;
  for (;;) {
    if (!(await keepGoing.shouldContinue())) throw new SyncAborted();
    const page = await remote.fetchRemoteRows(cursor, keepGoing.userId, SYNC_PAGE_SIZE);
    // A server that hands back what was already read would otherwise be asked again forever,
    // and a cursor moved backwards would pull everything again at every pass.
    if (page.lastSeq === null || page.lastSeq <= cursor) break;
    for (const row of page.rows) rows.push(row);
    cursor = page.lastSeq;
    if (page.size < SYNC_PAGE_SIZE) break;
  }
  return { rows, cursor };
}

/** True when pulled rows were applied and the cursor moved. */
export async function pullAndApply(context: SyncContext): Promise<boolean> {
  const { database, keepGoing } = context;
  const start = await readPullStart(context);
  let fetched: { rows: SyncRow[]; cursor: number };
  try {
    fetched = await fetchPages(context, start.cursor);
  } catch (error) {
    if (error instanceof SyncAborted) return false;
    throw error;
  }
  const { rows, cursor } = fetched;
  await context.clock.stampWith(database);
  // Rows that could not be read still move the cursor past them.
  if (cursor === start.cursor) return false;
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
