// Real account files in a temporary folder, for the tests of this folder.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AccountDatabaseConnection } from './account.js';
import { AppDatabase } from './appDatabase.js';
import type { TableUpdateSet } from './tableUpdates.js';

export interface TestDatabase {
  readonly directory: string;
  readonly connection: AccountDatabaseConnection;
  readonly db: AppDatabase;
  /** Closes the connection and removes the folder. */
  dispose(): Promise<void>;
}

export function tempDirectory(): string {
  return mkdtempSync(path.join(tmpdir(), 'plivex-data-'));
}

/** With `now`, the device's clock, which the process and SQLite both read. */
export function openTestDatabase(
  directory = tempDirectory(),
  options: { now?: () => number } = {},
): TestDatabase {
  const { now } = options;
  const connection = new AccountDatabaseConnection({ directory, now });
  const db = new AppDatabase(connection, now === undefined ? undefined : () => new Date(now()));
  return {
    directory,
    connection,
    db,
    async dispose() {
      await connection.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** Collects every table-change event as "table/kind" texts, one sorted list per event. */
export function recordUpdates(db: AppDatabase) {
  const events: string[][] = [];
  const subscription = db.tableUpdates.listen((updates: TableUpdateSet) =>
    events.push(updates.map((u) => `${u.table}/${u.kind ?? 'any'}`).sort()),
  );
  return {
    events,
    /** Lets pending deliveries arrive (they are queued as microtasks). */
    async settle(): Promise<string[][]> {
      await new Promise((resolve) => setTimeout(resolve, 0));
      return events;
    },
    stop: () => subscription.cancel(),
  };
}
