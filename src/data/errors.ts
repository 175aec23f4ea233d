// Errors of the local database that callers may want to tell apart.

import { DatabaseError } from '../shared/errors.js';

/** One field of a companion that may not be written, with the reason. */
export interface FieldFailure {
  readonly field: string;
  readonly message: string;
}

/** A write refused before it reached SQLite, because its companion failed validation. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
  constructor(
    readonly table: string,
    readonly failures: readonly FieldFailure[],
  ) {
    super(
      `Invalid data for ${table}: ${failures.map((f) => `${f.field}: ${f.message}`).join('; ')}`,
    );
  }
}

/** A user id that is not of the backend's form; it never becomes part of a file name. */
export class InvalidAccountIdError extends Error {
  override readonly name = 'InvalidAccountIdError';
  constructor() {
    super('The signed-in user id is not a valid account id.');
  }
}

/**
 * A file that SQLite cannot read as a database: not a database at all, or damaged (cut short,
 * overwritten). It is left exactly as it was found.
 */
export class DamagedDatabaseError extends DatabaseError {
  constructor(file: string, detail: string, options?: ErrorOptions) {
    super(`The database ${file} is damaged: ${detail}`, options);
  }
}

/**
 * An account's file that records another account as its owner, say a file copied under the
 * wrong name. It is left as it was, and nothing of it reaches the backend.
 */
export class ForeignDatabaseError extends DatabaseError {
  constructor(file: string) {
    super(`The database ${file} belongs to another account.`);
  }
}

/** Why the current database cannot be used: its file is damaged or unreadable, or another account's. */
export type DatabaseProblem = 'unreadable' | 'foreign';

/** A read of one row that found none, or more than one. */
export class RowCountError extends DatabaseError {
  constructor(
    readonly what: string,
    readonly found: number,
    noneAllowed: boolean,
  ) {
    super(
      found === 0
        ? `Expected one row of ${what}, found none.`
        : `Expected ${noneAllowed ? 'at most ' : ''}one row of ${what}, found ${found}.`,
    );
  }
}
