// The static description of one table: its name, its columns in order, its key and the names of
// its record types. The table definitions, the records and the migrator are all built from it.

import type { ColumnSchemas } from './columns.js';

export interface TableSchema<C extends ColumnSchemas = ColumnSchemas> {
  readonly tableName: string;
  /** Name of the row record, shown in its text form (`InterviewSession`). */
  readonly recordName: string;
  /** Name of the companion record (`InterviewSessionsCompanion`). */
  readonly companionName: string;
  /** Field name to column, in column order. */
  readonly columns: C;
  /** Fields of the key. */
  readonly primaryKey: readonly string[];
  /** Companions of tables without an `id` carry SQLite's own `rowid` as a further field. */
  readonly hasRowid: boolean;
}

export function defineTableSchema<C extends ColumnSchemas>(
  schema: TableSchema<C> & { readonly primaryKey: readonly (keyof C & string)[] },
): TableSchema<C> {
  return Object.freeze({ ...schema, columns: Object.freeze({ ...schema.columns }) });
}

/** The fields of a table in column order, with their columns. */
export function fieldsOf<C extends ColumnSchemas>(
  schema: TableSchema<C>,
): [keyof C & string, C[keyof C]][] {
  return Object.entries(schema.columns) as [keyof C & string, C[keyof C]][];
}
