// The sync bookkeeping inside each account's file: the outbox of local changes, the sync state
// (device id, pull cursor, applying flag, clock offset), the last known stamp of every synced row,
// a `uid` on the tables that need one, and the triggers that record every local insert, update and
// delete. Every step may run again without harm.

import { quoteIdentifier as q } from '../schema/columns.js';
import { columnNames, type SqlRunner } from '../sql/runner.js';
import { filterFor, syncTableSpecs } from './syncedTables.js';

/** The current UTC time in whole milliseconds. */
export const NOW_MS = "CAST(ROUND((julianday('now') - 2440587.5) * 86400000) AS INTEGER)";

const RANDOM_UID = 'lower(hex(randomblob(16)))';
const NOT_APPLYING = `(SELECT "applying" FROM "sync_state") = 0`;

/** An entry the backend refused for its content: left out of pushes until the row changes. */
const OUTBOX_REFUSED = '"refused" INTEGER NOT NULL DEFAULT 0';

export const CREATE_OUTBOX =
  'CREATE TABLE IF NOT EXISTS "sync_outbox" ("tbl" TEXT NOT NULL, "uid" TEXT NOT NULL, ' +
  `"deleted" INTEGER NOT NULL DEFAULT 0, "at" INTEGER NOT NULL, ${OUTBOX_REFUSED}, ` +
  'PRIMARY KEY ("tbl", "uid"))';

/** Milliseconds the system clock, which stamps changes, is off from the backend's. */
const STATE_CLOCK_OFFSET = '"clock_offset" INTEGER NOT NULL DEFAULT 0';

export const CREATE_STATE =
  'CREATE TABLE IF NOT EXISTS "sync_state" ("id" INTEGER PRIMARY KEY CHECK ("id" = 1), ' +
  '"applying" INTEGER NOT NULL DEFAULT 0, "cursor" INTEGER NOT NULL DEFAULT 0, ' +
  `"device" TEXT NOT NULL, ${STATE_CLOCK_OFFSET})`;

/**
 * The stamp of the version of each synced row this file holds, pushed or pulled: a change is
 * stamped after it even when the clock says otherwise.
 */
export const CREATE_STAMPS =
  'CREATE TABLE IF NOT EXISTS "sync_stamps" ("tbl" TEXT NOT NULL, "uid" TEXT NOT NULL, ' +
  '"at" INTEGER NOT NULL, PRIMARY KEY ("tbl", "uid")) WITHOUT ROWID';

export const RECORD_STAMP =
  'INSERT INTO "sync_stamps" ("tbl", "uid", "at") VALUES (?, ?, ?) ' +
  'ON CONFLICT ("tbl", "uid") DO UPDATE SET "at" = excluded."at"';

export const INSERT_STATE = `INSERT OR IGNORE INTO "sync_state" ("id", "device") VALUES (1, ${RANDOM_UID})`;

/** Created by the first pull that brings rows, not by the install. */
export const CREATE_ORPHANS =
  'CREATE TABLE IF NOT EXISTS "sync_orphans" ("tbl" TEXT NOT NULL, "uid" TEXT NOT NULL, ' +
  '"data" TEXT, "deleted" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, ' +
  'PRIMARY KEY ("tbl", "uid"))';

const CHANGES = [
  { change: 'insert', word: 'INSERT', alias: 'NEW', deleted: 0 },
  { change: 'update', word: 'UPDATE', alias: 'NEW', deleted: 0 },
  { change: 'delete', word: 'DELETE', alias: 'OLD', deleted: 1 },
] as const;

export function outboxTriggerName(change: 'insert' | 'update' | 'delete', table: string): string {
  return `sync_${change}_${table}`;
}

/**
 * Creates the bookkeeping; with `seedOutbox` the rows already in the file are entered into the
 * outbox so that they reach the backend at the next sync.
 */
export function installSyncBookkeeping(runner: SqlRunner, seedOutbox: boolean): void {
  runner.run(CREATE_OUTBOX);
  addColumnIfMissing(runner, 'sync_outbox', 'refused', OUTBOX_REFUSED);
  runner.run(CREATE_STATE);
  addColumnIfMissing(runner, 'sync_state', 'clock_offset', STATE_CLOCK_OFFSET);
  runner.run(INSERT_STATE);
  runner.run(CREATE_STAMPS);

  for (const synced of syncTableSpecs) {
    const table = synced.table;
    const columns = columnNames(runner, table);
    if (columns.length === 0) continue;
    const key = synced.keyColumn;

    if (key === 'uid') {
      if (!columns.includes('uid')) runner.run(`ALTER TABLE ${q(table)} ADD COLUMN "uid" TEXT`);
      runner.run(`UPDATE ${q(table)} SET "uid" = ${RANDOM_UID} WHERE "uid" IS NULL`);
      runner.run(`CREATE UNIQUE INDEX IF NOT EXISTS ${q(`${table}_uid`)} ON ${q(table)} ("uid")`);
      const uidTrigger = q(`sync_uid_${table}`);
      runner.run(`DROP TRIGGER IF EXISTS ${uidTrigger}`);
      runner.run(
        `CREATE TRIGGER ${uidTrigger} AFTER INSERT ON ${q(table)} WHEN NEW."uid" IS NULL ` +
          `BEGIN UPDATE ${q(table)} SET "uid" = ${RANDOM_UID} WHERE rowid = NEW.rowid; END`,
      );
    }

    for (const change of CHANGES) {
      const name = q(outboxTriggerName(change.change, table));
      const row = change.alias;
      // The backend's time as far as this device knows it, and never before the version the
      // change was made to: a clock set back cannot make a new edit lose to an old one.
      const stamp =
        `max(${NOW_MS} + (SELECT "clock_offset" FROM "sync_state"), coalesce((SELECT "at" ` +
        `FROM "sync_stamps" WHERE "tbl" = '${table}' AND "uid" = ${row}.${q(key)}), -1) + 1)`;
      runner.run(`DROP TRIGGER IF EXISTS ${name}`);
      runner.run(
        `CREATE TRIGGER ${name} AFTER ${change.word} ON ${q(table)} ` +
          `WHEN ${row}.${q(key)} IS NOT NULL AND ${NOT_APPLYING} AND ${filterFor(synced, row)} ` +
          `BEGIN INSERT INTO "sync_outbox" ("tbl", "uid", "deleted", "at") ` +
          `VALUES ('${table}', ${row}.${q(key)}, ${change.deleted}, ${stamp}) ` +
          // A later change always moves "at" forward, even within one millisecond: the push
          // removes an entry only while "at" is still the one it read with the row. A change
          // also ends a refusal: the new version may be one the backend takes.
          `ON CONFLICT ("tbl", "uid") DO UPDATE SET "deleted" = excluded."deleted", ` +
          `"at" = max(excluded."at", "sync_outbox"."at" + 1), "refused" = 0; END`,
      );
    }

    if (seedOutbox) {
      const time = synced.updatedAtColumn === null ? '0' : `${q(synced.updatedAtColumn)} * 1000`;
      runner.run(
        `INSERT OR IGNORE INTO "sync_outbox" ("tbl", "uid", "deleted", "at") ` +
          `SELECT '${table}', ${q(key)}, 0, ${time} FROM ${q(table)} ` +
          `WHERE ${filterFor(synced, q(table))}`,
      );
    }
  }

  if (columnNames(runner, 'interview_sessions').length > 0) {
    runner.run('DROP TRIGGER IF EXISTS "sync_origin"');
    runner.run(
      'CREATE TRIGGER "sync_origin" AFTER INSERT ON "interview_sessions" ' +
        `WHEN NEW."origin" IS NULL AND ${NOT_APPLYING} BEGIN UPDATE "interview_sessions" ` +
        'SET "origin" = (SELECT "device" FROM "sync_state") WHERE "id" = NEW."id"; END',
    );
    runner.run(
      'UPDATE "interview_sessions" SET "origin" = (SELECT "device" FROM "sync_state") ' +
        'WHERE "origin" IS NULL',
    );
  }
}

function addColumnIfMissing(
  runner: SqlRunner,
  table: string,
  column: string,
  definition: string,
): void {
  if (!columnNames(runner, table).includes(column)) {
    runner.run(`ALTER TABLE ${q(table)} ADD COLUMN ${definition}`);
  }
}

/**
 * The account recorded as the owner of the file, or null when none is (a file made before
 * owners were recorded, or one not yet opened for an account). Reads only.
 */
export function recordedAccount(runner: SqlRunner): string | null {
  if (!columnNames(runner, 'sync_state').includes('account')) return null;
  return (
    runner.all<{ account: string | null }>('SELECT "account" FROM "sync_state" WHERE "id" = 1')[0]
      ?.account ?? null
  );
}

/** Records the account as the file's owner, unless one is recorded already. */
export function recordAccount(runner: SqlRunner, account: string): void {
  addColumnIfMissing(runner, 'sync_state', 'account', '"account" TEXT');
  runner.run('UPDATE "sync_state" SET "account" = ? WHERE "id" = 1 AND "account" IS NULL', [
    account,
  ]);
}
