// One database file over better-sqlite3. The file opens (and is created or upgraded) at the first
// statement. Statements run in the order issued; while a transaction is open, statements from
// outside it wait until it ends.

import type Database from 'better-sqlite3';
import { DatabaseError } from '../../shared/errors.js';
import { openDatabaseFile } from '../migrations.js';
import type {
  BatchStatement,
  QueryExecutor,
  SqlRow,
  SqlValue,
  TransactionExecutor,
} from './executor.js';
import type { SqlRunner } from './runner.js';
import { readTimeFrom } from './sqliteClock.js';

const STATEMENT_CACHE_SIZE = 200;

/** Runs statements on an open handle; shared by the connection and its transactions. */
class HandleStatements {
  private readonly cache = new Map<string, Database.Statement>();

  /** The cached statements as a synchronous runner. */
  readonly runner: SqlRunner = {
    run: (sql, args = []) => this.custom(sql, args),
    all: <R extends object = SqlRow>(sql: string, args: readonly SqlValue[] = []) =>
      this.select(sql, args) as R[],
  };

  constructor(readonly handle: Database.Database) {}

  prepare(sql: string): Database.Statement {
    let statement = this.cache.get(sql);
    if (statement) {
      this.cache.delete(sql);
    } else {
      statement = this.handle.prepare(sql);
      if (this.cache.size >= STATEMENT_CACHE_SIZE) {
        this.cache.delete(this.cache.keys().next().value!);
      }
    }
    this.cache.set(sql, statement);
    return statement;
  }

  select(sql: string, args: readonly SqlValue[]): SqlRow[] {
    return this.prepare(sql).all(...args) as SqlRow[];
  }

  insert(sql: string, args: readonly SqlValue[]): number | null {
    const statement = this.prepare(sql);
    if (statement.reader) {
      // An upsert that took its update path leaves lastInsertRowid stale; RETURNING does not.
      // `.all()`, not `.get()`: outside a transaction the commit happens when the statement is
      // reset, and `.get()` drops that reset's error (a full disk stores nothing, silently).
      try {
        const [row] = statement.raw(true).all(...args) as SqlValue[][];
        return row === undefined ? null : Number(row[0]);
      } finally {
        statement.raw(false);
      }
    }
    const info = statement.run(...args);
    return info.changes > 0 ? Number(info.lastInsertRowid) : null;
  }

  change(sql: string, args: readonly SqlValue[]): number {
    return this.prepare(sql).run(...args).changes;
  }

  custom(sql: string, args: readonly SqlValue[]): void {
    const statement = this.prepare(sql);
    if (statement.reader) statement.all(...args);
    else statement.run(...args);
  }

  batch(statements: readonly BatchStatement[]): void {
    this.handle.transaction(() => {
      for (const { sql, args } of statements) this.custom(sql, args);
    })();
  }

  /** better-sqlite3 makes this a savepoint when a transaction is already open. */
  synchronous<T>(work: (runner: SqlRunner) => T): T {
    return this.handle.transaction(() => work(this.runner))();
  }
}

export class SqliteConnection implements QueryExecutor {
  readonly dialect = 'sqlite';
  private statements: HandleStatements | null = null;
  private closed = false;
  private pending = 0;
  private tail: Promise<unknown> = Promise.resolve();

  /**
   * With an account, the file must be that account's (see `openDatabaseFile`). `now` is the clock
   * SQLite's date functions read: the system's unless a test gives the device another.
   */
  constructor(
    readonly file: string,
    readonly account: string | null = null,
    private readonly now?: () => number,
  ) {}

  get isOpen(): boolean {
    return this.statements !== null;
  }

  ensureOpen(): Promise<void> {
    return this.schedule(() => undefined);
  }

  runSelect(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.schedule((s) => s.select(sql, args));
  }

  runInsert(sql: string, args: readonly SqlValue[]): Promise<number | null> {
    return this.schedule((s) => s.insert(sql, args));
  }

  runUpdate(sql: string, args: readonly SqlValue[]): Promise<number> {
    return this.schedule((s) => s.change(sql, args));
  }

  runDelete(sql: string, args: readonly SqlValue[]): Promise<number> {
    return this.schedule((s) => s.change(sql, args));
  }

  runCustom(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this.schedule((s) => s.custom(sql, args));
  }

  runBatch(statements: readonly BatchStatement[]): Promise<void> {
    return this.schedule((s) => s.batch(statements));
  }

  runSynchronous<T>(work: (runner: SqlRunner) => T): Promise<T> {
    return this.schedule((s) => s.synchronous(work));
  }

  /** Waits for the statements before it, then holds the file until the transaction ends. */
  beginTransaction(): Promise<TransactionExecutor> {
    return new Promise((resolve, reject) => {
      this.enqueue(
        () =>
          new Promise<void>((release) => {
            let statements: HandleStatements;
            try {
              statements = this.opened();
              statements.handle.exec('BEGIN');
            } catch (error) {
              reject(error as Error);
              release();
              return;
            }
            resolve(new SqliteTransaction(statements, release, 0));
          }),
      ).catch(reject);
    });
  }

  /** Closes once the statements already issued have run; later statements fail. */
  close(): Promise<void> {
    return this.enqueue(() => {
      this.closed = true;
      const statements = this.statements;
      this.statements = null;
      statements?.handle.close();
    });
  }

  private opened(): HandleStatements {
    if (this.closed) throw new DatabaseError('The database connection is closed.');
    if (this.statements === null) {
      const handle = openDatabaseFile(this.file, this.account);
      if (this.now !== undefined) readTimeFrom(handle, this.now);
      this.statements = new HandleStatements(handle);
    }
    return this.statements;
  }

  private schedule<T>(work: (statements: HandleStatements) => T): Promise<T> {
    if (this.pending === 0) {
      try {
        return Promise.resolve(work(this.opened()));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return this.enqueue(() => work(this.opened()));
  }

  private enqueue<T>(job: () => T | Promise<T>): Promise<T> {
    this.pending++;
    const result = this.tail.then(job);
    this.tail = result.then(
      () => this.pending--,
      () => this.pending--,
    );
    return result;
  }
}

/** Statements inside one open transaction; nested transactions are savepoints. */
class SqliteTransaction implements TransactionExecutor {
  readonly dialect = 'sqlite';
  private ended = false;

  constructor(
    private readonly statements: HandleStatements,
    private readonly release: () => void,
    private readonly depth: number,
  ) {}

  runSelect(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.run((s) => s.select(sql, args));
  }

  runInsert(sql: string, args: readonly SqlValue[]): Promise<number | null> {
    return this.run((s) => s.insert(sql, args));
  }

  runUpdate(sql: string, args: readonly SqlValue[]): Promise<number> {
    return this.run((s) => s.change(sql, args));
  }

  runDelete(sql: string, args: readonly SqlValue[]): Promise<number> {
    return this.run((s) => s.change(sql, args));
  }

  runCustom(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this.run((s) => s.custom(sql, args));
  }

  runBatch(statements: readonly BatchStatement[]): Promise<void> {
    // better-sqlite3 makes a nested transaction function a savepoint.
    return this.run((s) => s.batch(statements));
  }

  runSynchronous<T>(work: (runner: SqlRunner) => T): Promise<T> {
    return this.run((s) => s.synchronous(work));
  }

  beginTransaction(): Promise<TransactionExecutor> {
    return this.run((s) => {
      const depth = this.depth + 1;
      s.handle.exec(`SAVEPOINT s${depth}`);
      return new SqliteTransaction(s, () => undefined, depth) as TransactionExecutor;
    });
  }

  commit(): Promise<void> {
    return this.end(this.depth === 0 ? 'COMMIT' : `RELEASE s${this.depth}`);
  }

  rollback(): Promise<void> {
    return this.end(
      this.depth === 0 ? 'ROLLBACK' : `ROLLBACK TO s${this.depth}; RELEASE s${this.depth}`,
    );
  }

  private end(sql: string): Promise<void> {
    if (this.ended) return Promise.reject(new DatabaseError('The transaction has already ended.'));
    this.ended = true;
    return this.run((s) => {
      try {
        s.handle.exec(sql);
      } catch (error) {
        // A failed COMMIT leaves the transaction open; end it so that the file is usable again.
        if (s.handle.inTransaction && this.depth === 0) s.handle.exec('ROLLBACK');
        throw error;
      } finally {
        this.release();
      }
    }, true);
  }

  private run<T>(work: (statements: HandleStatements) => T, ending = false): Promise<T> {
    if (this.ended && !ending) {
      return Promise.reject(new DatabaseError('The transaction has already ended.'));
    }
    try {
      return Promise.resolve(work(this.statements));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
}
