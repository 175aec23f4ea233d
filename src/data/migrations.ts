// The schema version and the opening sequence of a file: create a new file, or bring an older one
// up to the current version step by step. The steps and the version write run in one
// transaction, so a failed upgrade leaves the file exactly at its old version.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DatabaseError, errorText } from '../shared/errors.js';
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
import { installSyncBookkeeping } from './sync/bookkeeping.js';

export const SCHEMA_VERSION = 9;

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

/** The steps from a stored version (1 to 8) to the current one. */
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

/** Opens (creating when absent) a database file and runs its opening sequence. */
export function openDatabaseFile(file: string): Database.Database {
  let db: Database.Database | undefined;
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    db = new Database(file);
    // Reading the journal mode reads the header first, so a file that is no database fails here
    // before anything is written to it.
    db.pragma('journal_mode = WAL');
    runOpeningSequence(db);
    return db;
  } catch (error) {
    db?.close();
    throw new DatabaseError(
      `The database ${path.basename(file)} cannot be opened: ${errorText(error)}`,
      { cause: error },
    );
  }
}
