// Synchronous statements on one open file, for the work that runs while the file is being opened
// (schema creation, upgrades, the sync bookkeeping), before any caller's statement is served.

import type Database from 'better-sqlite3';
import { quoteIdentifier } from '../schema/columns.js';
import type { SqlRow, SqlValue } from './executor.js';

export interface SqlRunner {
  run(sql: string, args?: readonly SqlValue[]): void;
  all<R extends object = SqlRow>(sql: string, args?: readonly SqlValue[]): R[];
}

export function runnerFor(db: Database.Database): SqlRunner {
  return {
    run(sql, args = []) {
      db.prepare(sql).run(...args);
    },
    all<R extends object = SqlRow>(sql: string, args: readonly SqlValue[] = []): R[] {
      return db.prepare<unknown[], R>(sql).all(...args);
    },
  };
}

/** The column names of a table; empty when the table does not exist. */
export function columnNames(runner: SqlRunner, table: string): string[] {
  return runner
    .all<{ name: string }>(`PRAGMA table_info(${quoteIdentifier(table)})`)
    .map((row) => row.name);
}
