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
