// One database file per account in the support directory, and the switch between them. The
// database object runs everything through `AccountDatabaseConnection`, so it and the repositories
// holding it survive every switch; only the connection underneath changes.

import { closeSync, existsSync, openSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { applicationSupportDirectory } from '../platform/directories.js';
import type { AppDatabase } from './appDatabase.js';
import { ForeignDatabaseError, InvalidAccountIdError, type DatabaseProblem } from './errors.js';
import type {
  BatchStatement,
  QueryExecutor,
  SqlRow,
  SqlValue,
  TransactionExecutor,
} from './sql/executor.js';
import type { SqlRunner } from './sql/runner.js';
import { SqliteConnection } from './sql/sqliteConnection.js';

/** The database used while nobody is signed in; also the legacy database. */
export const SIGNED_OUT_DATABASE = 'plivex';
const ACCOUNT_PREFIX = 'plivex_';
const FILE_EXTENSION = '.sqlite';

// The backend's user ids are UUIDs; nothing else may become part of a file name.
const USER_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** "plivex" for nobody, "plivex_" + the id for a user; refuses an id that is not a UUID. */
export function accountDatabaseName(userId: string | null): string {
  if (userId === null) return SIGNED_OUT_DATABASE;
  if (!USER_ID.test(userId)) throw new InvalidAccountIdError();
  return ACCOUNT_PREFIX + userId;
}

function checkedName(name: string): string {
  if (name === SIGNED_OUT_DATABASE) return name;
  if (!name.startsWith(ACCOUNT_PREFIX)) throw new InvalidAccountIdError();
  accountDatabaseName(name.slice(ACCOUNT_PREFIX.length));
  return name;
}

export function databaseFilePath(directory: string, name: string): string {
  return path.join(directory, checkedName(name) + FILE_EXTENSION);
}

/** The user id an account database is named after; null for the signed-out database. */
function accountOfDatabase(name: string): string | null {
  return checkedName(name) === SIGNED_OUT_DATABASE ? null : name.slice(ACCOUNT_PREFIX.length);
}

/**
 * A connection to the named database's file; it opens at its first statement. An account's
 * connection refuses a file that records another account.
 */
export function openAccountDatabase(
  name: string,
  directory: string = applicationSupportDirectory(),
  now?: () => number,
): SqliteConnection {
  return new SqliteConnection(databaseFilePath(directory, name), accountOfDatabase(name), now);
}

export type DatabaseOpener = (name: string) => QueryExecutor;

export interface AccountDatabaseOptions {
  /** The folder of the files; the application-support directory unless given. */
  readonly directory?: string;
  readonly opener?: DatabaseOpener;
  /** The clock the files' SQLite reads; the system's unless a test gives the device another. */
  readonly now?: () => number;
}

/** Forwards every operation to the connection of the account now in use. */
export class AccountDatabaseConnection implements QueryExecutor {
  readonly dialect = 'sqlite';
  readonly directory: string;
  private readonly opener: DatabaseOpener;
  private connection: QueryExecutor;
  private name = SIGNED_OUT_DATABASE;

  constructor(options: AccountDatabaseOptions = {}) {
    const directory = options.directory ?? applicationSupportDirectory();
    this.directory = directory;
    this.opener = options.opener ?? ((name) => openAccountDatabase(name, directory, options.now));
    this.connection = this.opener(this.name);
  }

  /** The database name now in use; per-account keys are built from it. */
  get currentName(): string {
    return this.name;
  }

  get currentConnection(): QueryExecutor {
    return this.connection;
  }

  filePathFor(name: string): string {
    return databaseFilePath(this.directory, name);
  }

  /** Makes that database current; completes when the old connection has closed. */
  async switchTo(name: string): Promise<void> {
    if (name === this.name) return;
    const next = this.opener(checkedName(name));
    const old = this.connection;
    this.connection = next;
    this.name = name;
    await old.close();
  }

  ensureOpen(): Promise<void> {
    return this.connection.ensureOpen();
  }

  runSelect(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.connection.runSelect(sql, args);
  }

  runInsert(sql: string, args: readonly SqlValue[]): Promise<number | null> {
    return this.connection.runInsert(sql, args);
  }

  runUpdate(sql: string, args: readonly SqlValue[]): Promise<number> {
    return this.connection.runUpdate(sql, args);
  }

  runDelete(sql: string, args: readonly SqlValue[]): Promise<number> {
    return this.connection.runDelete(sql, args);
  }

  runCustom(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.connection.runCustom(sql, args);
  }

  runBatch(statements: readonly BatchStatement[]): Promise<void> {
    return this.connection.runBatch(statements);
  }

  beginTransaction(): Promise<TransactionExecutor> {
    return this.connection.beginTransaction();
  }

  runSynchronous<T>(work: (runner: SqlRunner) => T): Promise<T> {
    return this.connection.runSynchronous(work);
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}

/** The signed-in user as the switch needs it. */
export interface SwitchingUser {
  readonly id: string;
  readonly email?: string | null;
}

export type SwitchHook = () => unknown;

export interface AccountSwitcherOptions {
  /** The one account that starts from a copy of the signed-out database; empty for none. */
  readonly legacyAccountEmail?: string;
  /** Hears the outcome of every check of the current database. */
  readonly onDatabaseChecked?: (problem: DatabaseProblem | null) => void;
}

async function runHooks(hooks: readonly SwitchHook[]): Promise<void> {
  for (const hook of hooks) {
    try {
      await hook();
    } catch {
      // A hook's failure is its owner's concern; the switch and the other hooks go on.
    }
  }
}

export class AccountSwitcher {
  /** Run in order before the connection changes. */
  readonly beforeSwitch: SwitchHook[] = [];
  /** Run in order after the connection changed. */
  readonly afterSwitch: SwitchHook[] = [];
  private readonly legacyAccountEmail: string;
  private readonly onDatabaseChecked: (problem: DatabaseProblem | null) => void;

  constructor(
    private readonly connection: AccountDatabaseConnection,
    private readonly database: AppDatabase,
    options: AccountSwitcherOptions = {},
  ) {
    this.legacyAccountEmail = (options.legacyAccountEmail ?? '').trim().toLowerCase();
    this.onDatabaseChecked = options.onDatabaseChecked ?? (() => undefined);
  }

  /** Switches to the user's database (the signed-out one for null); nothing when it is current. */
  async switchAccount(user: SwitchingUser | null): Promise<void> {
    const target = accountDatabaseName(user?.id ?? null);
    if (target === this.connection.currentName) return;
    await runHooks(this.beforeSwitch);
    if (
      user !== null &&
      this.legacyAccountEmail !== '' &&
      user.email?.toLowerCase() === this.legacyAccountEmail
    ) {
      await this.adoptLegacyDatabase(target);
    }
    await this.connection.switchTo(target);
    await this.checkCurrentDatabase();
    this.database.notifyTablesUpdated(this.database.allTables);
    await runHooks(this.afterSwitch);
  }

  /**
   * Opens the current database now, so that a damaged or foreign file is known at the switch
   * rather than at some later statement. Never raises: the file stays as it is, every statement
   * on it fails, and the user can still sign out or in as someone else.
   */
  async checkCurrentDatabase(): Promise<DatabaseProblem | null> {
    let problem: DatabaseProblem | null = null;
    try {
      await this.connection.ensureOpen();
    } catch (error) {
      problem = error instanceof ForeignDatabaseError ? 'foreign' : 'unreadable';
    }
    this.onDatabaseChecked(problem);
    return problem;
  }

  /**
   * Copies the signed-out database to the target when the target has no file yet. SQLite's own
   * backup reads a consistent state even while the source is open in WAL mode, and the copy
   * only takes the target's name once it is complete.
   */
  async adoptLegacyDatabase(targetName: string): Promise<void> {
    const target = this.connection.filePathFor(targetName);
    const legacy = this.connection.filePathFor(SIGNED_OUT_DATABASE);
    if (existsSync(target) || !existsSync(legacy)) return;
    const partial = `${target}.partial`;
    rmSync(partial, { force: true });
    // The copy goes into an empty owner-only file, so it is never readable by others.
    closeSync(openSync(partial, 'wx', 0o600));
    const source = new Database(legacy, { fileMustExist: true });
    try {
      source.pragma('foreign_keys = ON');
      await source.backup(partial);
    } catch (error) {
      rmSync(partial, { force: true });
      throw error;
    } finally {
      source.close();
    }
    renameSync(partial, target);
  }
}
