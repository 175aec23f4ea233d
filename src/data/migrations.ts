// The schema version and the opening sequence of a file: create a new file, or bring an older one
// up to the current version step by step. The steps and the version write run in one
// transaction, so a failed upgrade leaves the file exactly at its old version.

import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DatabaseError, errorText } from '../shared/errors.js';
import { DamagedDatabaseError, ForeignDatabaseError } from './errors.js';
import { createQueryIndexes } from './queryIndexes.js';
import { columnDefinitionSql, quoteIdentifier } from './schema/columns.js';
import { createTableSql } from './schema/definition.js';
import type { TableSchema } from './schema/tableSchema.js';
import {
  answerReviewsSchema,
  improveTopicsSchema,
  interviewSessionsSchema,
  practiceQuestionsSchema,
  practiceSessionsSchema,
  qaPairsSchema,
  skillLevelsSchema,
  tableSchemas,
  transcriptSegmentsSchema,
  weakPointsSchema,
} from './schema/tables.js';
import { columnNames, runnerFor, type SqlRunner } from './sql/runner.js';
import { installSyncBookkeeping, recordAccount, recordedAccount } from './sync/bookkeeping.js';

export const SCHEMA_VERSION = 10;

/** Creates tables from their definitions and adds columns to them. */
export class Migrator {
  constructor(readonly runner: SqlRunner) {}

  createTable(schema: TableSchema): void {
    this.runner.run(createTableSql(schema));
  }

  addColumn(schema: TableSchema, field: string): void {
    const column = schema.columns[field];
    if (!column) throw new RangeError(`${schema.tableName} has no field ${field}.`);
    this.runner.run(
      `ALTER TABLE ${quoteIdentifier(schema.tableName)} ADD COLUMN ${columnDefinitionSql(column)};`,
    );
  }
}

/** A new file: every table, then the bookkeeping with an empty outbox. */
export function createSchema(migrator: Migrator): void {
  for (const schema of tableSchemas) migrator.createTable(schema);
  installSyncBookkeeping(migrator.runner, false);
}

/** Adds the listed fields that the table lacks; an absent table is created whole instead. */
export function addMissingColumns(
  migrator: Migrator,
  schema: TableSchema,
  fields: readonly string[],
): void {
  const existing = columnNames(migrator.runner, schema.tableName);
  if (existing.length === 0) {
    migrator.createTable(schema);
    return;
  }
  for (const field of fields) {
    const column = schema.columns[field];
    if (column && !existing.includes(column.sqlName)) migrator.addColumn(schema, field);
  }
}

/** The steps from a stored version (1 to 9) to the current one. */
export function upgradeSchema(migrator: Migrator, from: number): void {
  if (from < 2) {
    for (const schema of [interviewSessionsSchema, transcriptSegmentsSchema, qaPairsSchema]) {
      migrator.createTable(schema);
    }
  }
  if (from === 2) {
    for (const field of ['company', 'role', 'round', 'jobDescription']) {
      migrator.addColumn(interviewSessionsSchema, field);
    }
  }
  if (from < 4) {
    for (const schema of [
      practiceSessionsSchema,
      practiceQuestionsSchema,
      weakPointsSchema,
      skillLevelsSchema,
    ]) {
      migrator.createTable(schema);
    }
  }
  if (from === 4) {
    for (const field of ['isRevisit', 'weakPointId'])
      migrator.addColumn(practiceQuestionsSchema, field);
  }
  if (from < 6) {
    addMissingColumns(migrator, interviewSessionsSchema, [
      'recordingPath',
      'micStartedAt',
      'coachStatus',
      'coachScore',
      'coachFixes',
    ]);
    addMissingColumns(migrator, transcriptSegmentsSchema, ['speaker']);
    addMissingColumns(migrator, qaPairsSchema, ['askedAt']);
    migrator.createTable(answerReviewsSchema);
  }
  if (from < 7) {
    addMissingColumns(migrator, practiceSessionsSchema, ['focusTopics']);
    migrator.createTable(improveTopicsSchema);
  }
  if (from < 8) {
    addMissingColumns(migrator, interviewSessionsSchema, ['useVoiceProfile']);
  }
  if (from < 9) {
    addMissingColumns(migrator, interviewSessionsSchema, ['origin']);
    installSyncBookkeeping(migrator.runner, true);
  }
  // The outbox's refusals, the clock offset and the row stamps, and the triggers that use them.
  if (from === 9) installSyncBookkeeping(migrator.runner, false);
}

export function storedVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings an open file to the current version. A file of a newer version is only marked with the
 * current one. Foreign keys are turned on afterwards: the pragma does nothing inside a transaction.
 */
export function runOpeningSequence(db: Database.Database): void {
  const stored = storedVersion(db);
  if (stored !== SCHEMA_VERSION) {
    const migrator = new Migrator(runnerFor(db));
    db.transaction(() => {
      if (stored === 0) createSchema(migrator);
      else if (stored < SCHEMA_VERSION) upgradeSchema(migrator, stored);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }
  db.pragma('foreign_keys = ON');
}

const OWNER_ONLY_FILE = 0o600;
const OWNER_ONLY_FOLDER = 0o700;

/**
 * Creates the file empty and owner-only when it is absent. SQLite gives its -wal and -shm files
 * the mode of the database file, so they are owner-only too.
 */
function createPrivateFile(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: OWNER_ONLY_FOLDER });
  try {
    closeSync(openSync(file, 'wx', OWNER_ONLY_FILE));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** Narrows a file of an earlier version, and its companions, to its owner. */
function narrowToOwner(file: string): void {
  if (process.platform === 'win32') return;
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(name, OWNER_ONLY_FILE);
    } catch {
      // Absent, or a file system without modes.
    }
  }
}

const DAMAGED_CODES = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

/**
 * Reads every page of the file before anything is written to it: a file that is no database,
 * or one cut short, fails here and not at some later statement.
 */
function checkIntact(db: Database.Database, name: string): void {
  let verdict: unknown;
  try {
    verdict = db.pragma('quick_check(1)', { simple: true });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && DAMAGED_CODES.has(code)) {
      throw new DamagedDatabaseError(name, errorText(error), { cause: error });
    }
    throw error;
  }
  if (verdict !== 'ok') throw new DamagedDatabaseError(name, String(verdict));
}

/**
 * Opens (creating when absent) a database file and runs its opening sequence. With an account,
 * the file must be that account's: a file that records another owner is refused before anything
 * is written, and one without an owner is recorded as the account's.
 */
export function openDatabaseFile(file: string, account: string | null = null): Database.Database {
  const name = path.basename(file);
  let db: Database.Database | undefined;
  try {
    createPrivateFile(file);
    db = new Database(file);
    checkIntact(db, name);
    const runner = runnerFor(db);
    const owner = recordedAccount(runner);
    if (account !== null && owner !== null && owner !== account) {
      throw new ForeignDatabaseError(name);
    }
    db.pragma('journal_mode = WAL');
    runOpeningSequence(db);
    db.transaction(() => createQueryIndexes(runner))();
    if (account !== null && owner === null) recordAccount(runner, account);
    narrowToOwner(file);
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof DamagedDatabaseError || error instanceof ForeignDatabaseError) throw error;
    throw new DatabaseError(`The database ${name} cannot be opened: ${errorText(error)}`, {
      cause: error,
    });
  }
}
