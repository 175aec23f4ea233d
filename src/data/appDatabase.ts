/**
 * The one database object of the application: the ten tables of the current account's file,
 * typed reads and writes over them, transactions and the table-change notifications.
 *
 * ```ts
 * const id = await db.into(db.interviewSessions).insert({ startedAt: new Date() });
 * await db.update(db.interviewSessions).where((t) => eq(t.id, id)).write({ endedAt: new Date() });
 * const recent = await db
 *   .select(db.transcriptSegments)
 *   .where((t) => eq(t.sessionId, id))
 *   .orderBy((t) => asc(t.at))
 *   .limit(4)
 *   .get();
 * const live = db.select(db.qaPairs).where((t) => eq(t.sessionId, id)).watch(); // Stream<QaPair[]>
 * await db.transaction(async () => {
 *   await db.delete(db.interviewSessions).where((t) => eq(t.id, id)).go();
 * });
 * ```
 */

import { AsyncLocalStorage } from 'node:async_hooks';
import type { Stream } from '../shared/stream.js';
import type { AnyTable, CompanionOf, InsertOf, QueryHost } from './query/host.js';
import { CustomSelect, SelectStatement } from './query/select.js';
import { watchedQuery } from './query/watch.js';
import { batchInserts, DeleteStatement, InsertStatement, UpdateStatement } from './query/writes.js';
import { SCHEMA_VERSION } from './migrations.js';
import {
  AnswerReviewsTable,
  ContextDocumentsTable,
  ImproveTopicsTable,
  InterviewSessionsTable,
  PracticeQuestionsTable,
  PracticeSessionsTable,
  QaPairsTable,
  SkillLevelsTable,
  TranscriptSegmentsTable,
  WeakPointsTable,
  type ContextDocumentsCompanion,
} from './schema/tables.js';
import type {
  QueryExecutor,
  SqlRow,
  SqlValue,
  StatementExecutor,
  TransactionExecutor,
} from './sql/executor.js';
import type { SqlRunner } from './sql/runner.js';
import {
  TableUpdate,
  TableUpdateStore,
  type TableUpdateSet,
  type UpdateKind,
} from './tableUpdates.js';

interface TransactionScope {
  readonly executor: TransactionExecutor;
  readonly pending: TableUpdate[];
}

export interface ContextDocumentInput {
  readonly kind: string;
  readonly name: string;
  readonly content: string;
  readonly updatedAt: Date;
}

export class AppDatabase {
  private readonly changes = new TableUpdateStore();
  private readonly scope = new AsyncLocalStorage<TransactionScope>();
  private readonly tables = new Map<object, object>();
  private readonly host: QueryHost;

  /** Opens nothing: the file opens at the first statement. */
  constructor(
    private readonly executor: QueryExecutor,
    /** The time a written document is stamped with. */
    private readonly now: () => Date = () => new Date(),
  ) {
    const scope = this.scope;
    this.host = {
      get executor(): StatementExecutor {
        return scope.getStore()?.executor ?? executor;
      },
      report: (update) => this.report(update),
      watch: (tables, query) =>
        // A watched query always reads outside the transaction that happened to trigger it.
        watchedQuery(this.changes.updates, tables, () => this.scope.exit(query)),
    };
  }

  get contextDocuments(): ContextDocumentsTable {
    return this.table(ContextDocumentsTable);
  }
  get interviewSessions(): InterviewSessionsTable {
    return this.table(InterviewSessionsTable);
  }
  get transcriptSegments(): TranscriptSegmentsTable {
    return this.table(TranscriptSegmentsTable);
  }
  get qaPairs(): QaPairsTable {
    return this.table(QaPairsTable);
  }
  get practiceSessions(): PracticeSessionsTable {
    return this.table(PracticeSessionsTable);
  }
  get practiceQuestions(): PracticeQuestionsTable {
    return this.table(PracticeQuestionsTable);
  }
  get weakPointsTable(): WeakPointsTable {
    return this.table(WeakPointsTable);
  }
  get skillLevels(): SkillLevelsTable {
    return this.table(SkillLevelsTable);
  }
  get answerReviews(): AnswerReviewsTable {
    return this.table(AnswerReviewsTable);
  }
  get improveTopics(): ImproveTopicsTable {
    return this.table(ImproveTopicsTable);
  }

  /** A new list of the ten tables in their fixed order. */
  get allTables(): AnyTable[] {
    return [
      this.contextDocuments,
      this.interviewSessions,
      this.transcriptSegments,
      this.qaPairs,
      this.practiceSessions,
      this.practiceQuestions,
      this.weakPointsTable,
      this.skillLevels,
      this.answerReviews,
      this.improveTopics,
    ];
  }

  get schemaVersion(): number {
    return SCHEMA_VERSION;
  }

  /** Every table-change event of this object, across account switches. */
  get tableUpdates(): Stream<TableUpdateSet> {
    return this.changes.updates;
  }

  /** Opens the current account's file now, so that a broken file is reported at once. */
  open(): Promise<void> {
    return this.executor.ensureOpen();
  }

  /** Reports the tables as changed in an unspecified way. */
  notifyTablesUpdated(tables: Iterable<{ readonly tableName: string }>): void {
    const updates = new Map<string, TableUpdate>();
    for (const table of tables) updates.set(table.tableName, new TableUpdate(table.tableName));
    this.propagateTableUpdates(updates.values());
  }

  /** Widens the updates by the cascade rules and delivers them as one event. */
  propagateTableUpdates(updates: Iterable<TableUpdate>): void {
    this.changes.deliver(updates);
  }

  select<T extends AnyTable>(table: T): SelectStatement<T> {
    return new SelectStatement(this.host, table);
  }

  into<T extends AnyTable>(table: T): InsertStatement<T> {
    return new InsertStatement(this.host, table);
  }

  update<T extends AnyTable>(table: T): UpdateStatement<T> {
    return new UpdateStatement(this.host, table);
  }

  delete<T extends AnyTable>(table: T): DeleteStatement<T> {
    return new DeleteStatement(this.host, table);
  }

  /** Inserts every row in one statement batch (all or none) and reports its table once. */
  async insertAll<T extends AnyTable>(
    table: T,
    rows: readonly (InsertOf<T> | CompanionOf<T>)[],
  ): Promise<void> {
    if (rows.length === 0) return;
    await this.host.executor.runBatch(batchInserts(table, rows));
    this.report(new TableUpdate(table.tableName, 'insert'));
  }

  /** A SELECT of its own; its watch follows the tables named in `readsFrom`. */
  customSelect<R extends object = SqlRow>(
    sql: string,
    args: readonly SqlValue[] = [],
    options: { readonly readsFrom?: readonly { readonly tableName: string }[] } = {},
  ): CustomSelect<R> {
    const tables = (options.readsFrom ?? []).map((table) => table.tableName);
    return new CustomSelect<R>(this.host, sql, args, tables);
  }

  /** A plain statement; it reports no table change. */
  customStatement(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this.host.executor.runCustom(sql, args);
  }

  /** An UPDATE or DELETE of its own; reports `updates` when it changed any row. */
  async customUpdate(
    sql: string,
    args: readonly SqlValue[],
    options: {
      readonly updates: readonly { readonly tableName: string }[];
      readonly kind: UpdateKind;
    },
  ): Promise<number> {
    const changed = await this.host.executor.runUpdate(sql, args);
    if (changed > 0) {
      for (const table of options.updates)
        this.report(new TableUpdate(table.tableName, options.kind));
    }
    return changed;
  }

  /**
   * Runs the body in one transaction: it commits when the body completes and rolls back when it
   * raises. Statements of the body go into the transaction; other statements wait for its end.
   * The changes it made are reported once, after the commit. A nested call is a savepoint.
   */
  async transaction<T>(body: () => Promise<T> | T): Promise<T> {
    const parent = this.scope.getStore();
    const transaction = await (parent?.executor ?? this.executor).beginTransaction();
    const scope: TransactionScope = { executor: transaction, pending: [] };
    let result: T;
    try {
      result = await this.scope.run(scope, body);
    } catch (error) {
      await transaction.rollback().catch(() => undefined);
      throw error;
    }
    await transaction.commit();
    if (parent) parent.pending.push(...scope.pending);
    else if (scope.pending.length > 0) this.propagateTableUpdates(scope.pending);
    return result;
  }

  /**
   * Runs `work` at once as one transaction that nothing else interleaves with (inside a
   * transaction, as its savepoint). It reports no table change.
   */
  runSynchronous<T>(work: (runner: SqlRunner) => T): Promise<T> {
    return this.host.executor.runSynchronous(work);
  }

  contextDocumentInsert(document: ContextDocumentInput): ContextDocumentsCompanion {
    return this.contextDocuments.insertCompanion(document);
  }

  /** Writes the document of that kind, inserting it or replacing the stored one; now as its time. */
  upsertContextDocument(kind: string, name: string, content: string): Promise<number> {
    const companion = this.contextDocumentInsert({ kind, name, content, updatedAt: this.now() });
    return this.into(this.contextDocuments).insertOnConflictUpdate(companion);
  }

  private report(update: TableUpdate): void {
    const scope = this.scope.getStore();
    if (scope) scope.pending.push(update);
    else this.propagateTableUpdates([update]);
  }

  private table<T extends object>(Definition: new (database: object) => T): T {
    let table = this.tables.get(Definition);
    if (!table) {
      table = new Definition(this);
      this.tables.set(Definition, table);
    }
    return table as T;
  }
}
