// What the statement builders need of the database object, and the types they are typed by.

import type { Stream } from '../../shared/stream.js';
import type { ColumnSchemas, InsertFields, UpdateFields } from '../schema/columns.js';
import type { Companion } from '../schema/companions.js';
import type { FieldFailure } from '../errors.js';
import type { TableColumn, TableDefinition } from '../schema/definition.js';
import type { Row, RowBehaviour } from '../schema/rows.js';
import type { TableSchema } from '../schema/tableSchema.js';
import type { StatementExecutor } from '../sql/executor.js';
import type { TableUpdate } from '../tableUpdates.js';

export interface QueryHost {
  /** The executor of the transaction the caller runs in, else the database's own. */
  readonly executor: StatementExecutor;
  /** Records a table change of a write that succeeded. */
  report(update: TableUpdate): void;
  /** Runs `query` at once and again after every change of one of `tables`. */
  watch<T>(tables: readonly string[], query: () => Promise<T>): Stream<T>;
}

/** What the statement builders use of any table definition. */
export interface AnyTable {
  readonly schema: TableSchema;
  readonly tableName: string;
  readonly alias: string | null;
  readonly declaredColumns: TableColumn[];
  readonly tablePrimaryKey: Set<TableColumn>;
  mapRow(row: Readonly<Record<string, unknown>>, prefix?: string): RowBehaviour;
  validateCompanion(companion: Companion<ColumnSchemas>, isInserting?: boolean): FieldFailure[];
  excludedAlias(): AnyTable;
}

export type ColumnsOfTable<T> = T extends TableDefinition<infer C> ? C : never;
export type RowOf<T> = Row<ColumnsOfTable<T>>;
export type InsertOf<T> = InsertFields<ColumnsOfTable<T>>;
export type UpdateOf<T> = UpdateFields<ColumnsOfTable<T>>;
export type CompanionOf<T> = Companion<ColumnsOfTable<T>>;
