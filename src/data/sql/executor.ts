// The executor contract: what the database object asks of a connection. One connection per file
// implements it, and the account connection implements it by forwarding to the current file.

import type { SqlRunner } from './runner.js';

export type SqlValue = string | number | bigint | Buffer | null;

/** One result row: column name (or `AS` label) to the value read. */
export type SqlRow = Record<string, SqlValue>;

export interface BatchStatement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

/** The statements every executor runs, a transaction's included. */
export interface StatementExecutor {
  readonly dialect: 'sqlite';
  runSelect(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The row id the statement reports: its `RETURNING` value, else the new row's; null when none. */
  runInsert(sql: string, args: readonly SqlValue[]): Promise<number | null>;
  /** The number of changed rows. */
  runUpdate(sql: string, args: readonly SqlValue[]): Promise<number>;
  /** The number of deleted rows. */
  runDelete(sql: string, args: readonly SqlValue[]): Promise<number>;
  runCustom(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs every statement, all or none. */
  runBatch(statements: readonly BatchStatement[]): Promise<void>;
  /** A nested transaction: statements through it run inside; the rest of the file waits. */
  beginTransaction(): Promise<TransactionExecutor>;
  /**
   * Runs `work` as one transaction (a savepoint inside another) without yielding, so that no other
   * statement reaches the file while it runs. Commits when it returns, rolls back when it throws.
   */
  runSynchronous<T>(work: (runner: SqlRunner) => T): Promise<T>;
}

export interface TransactionExecutor extends StatementExecutor {
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

export interface QueryExecutor extends StatementExecutor {
  /** Opens the file now when it is not open yet: creates or upgrades its schema. */
  ensureOpen(): Promise<void>;
  /** Completes once the statements already issued have run and the file is closed. */
  close(): Promise<void>;
}
