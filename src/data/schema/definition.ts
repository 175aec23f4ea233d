// Table definitions: the typed description of a table that every query and write is built from.
// `defineTable` turns a table's schema into a class with one column getter per field.

import { DatabaseError } from '../../shared/errors.js';
import type { FieldFailure } from '../errors.js';
import {
  columnDefinitionSql,
  fromSqlValue,
  quoteIdentifier,
  type ColumnKind,
  type ColumnSchema,
  type ColumnSchemas,
  type FieldValue,
  type InsertFields,
  type KindValues,
  type RowFields,
  type UpdateFields,
} from './columns.js';
import { Companion, type CompanionInput } from './companions.js';
import { rowFactory, type Row, type RowFactory } from './rows.js';
import { fieldsOf, type TableSchema } from './tableSchema.js';

export const NOT_NULLABLE_TEXT =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
export const REQUIRED_TEXT = "This value was required, but isn't present";
export const WHOLE_NUMBER_TEXT = 'This value must be a whole number.';

/** One column of one table definition; `T` is its field's value type. */
export class TableColumn<T = unknown> {
  declare readonly valueType: T;

  constructor(
    /** The record field (`startedAt`). */
    readonly field: string,
    readonly schema: ColumnSchema,
    /** The definition's alias, else its table name: the qualifier of this column in SQL. */
    readonly table: string,
  ) {}

  get name(): string {
    return this.schema.sqlName;
  }

  get nullable(): boolean {
    return this.schema.nullable;
  }

  get type(): ColumnKind {
    return this.schema.kind;
  }

  get default(): KindValues[ColumnKind] | undefined {
    return this.schema.defaultValue;
  }

  get constraint(): string | undefined {
    return this.schema.constraint;
  }

  get autoIncrement(): boolean {
    return this.schema.autoIncrement;
  }

  /** `"table"."column"`. */
  get sql(): string {
    return `${quoteIdentifier(this.table)}.${quoteIdentifier(this.name)}`;
  }

  definitionSql(): string {
    return columnDefinitionSql(this.schema);
  }
}

export type ColumnGetters<C extends ColumnSchemas> = {
  readonly [F in keyof C]: TableColumn<FieldValue<C[F]>>;
};

export type TableInstance<C extends ColumnSchemas> = TableDefinition<C> & ColumnGetters<C>;

export interface TableClass<C extends ColumnSchemas> {
  new (database: object, alias?: string | null): TableInstance<C>;
  readonly schema: TableSchema<C>;
}

const databaseIds = new WeakMap<object, number>();
let nextDatabaseId = 1;

function databaseId(database: object): number {
  let id = databaseIds.get(database);
  if (id === undefined) {
    id = nextDatabaseId++;
    databaseIds.set(database, id);
  }
  return id;
}

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export class TableDefinition<C extends ColumnSchemas = ColumnSchemas> {
  readonly #columns = new Map<string, TableColumn>();
  // Kept untyped so that definitions of different tables share one base type.
  readonly #makeRow: (fields: object) => unknown;

  protected constructor(
    readonly schema: TableSchema<C>,
    /** The database object the definition belongs to. */
    readonly database: object,
    readonly alias: string | null,
    makeRow: RowFactory<C>,
  ) {
    this.#makeRow = makeRow as (fields: object) => unknown;
  }

  get tableName(): string {
    return this.schema.tableName;
  }

  get tableNameOrAlias(): string {
    return this.alias ?? this.schema.tableName;
  }

  /** The column object of a field, made on first use and kept. */
  column<F extends keyof C & string>(field: F): TableColumn<FieldValue<C[F]>> {
    let column = this.#columns.get(field);
    if (!column) {
      const schema = this.schema.columns[field];
      if (!schema) throw new RangeError(`${this.tableName} has no field ${field}.`);
      column = new TableColumn(field, schema, this.tableNameOrAlias);
      this.#columns.set(field, column);
    }
    return column as TableColumn<FieldValue<C[F]>>;
  }

  get declaredColumns(): TableColumn[] {
    return fieldsOf(this.schema).map(([field]) => this.column(field));
  }

  get tablePrimaryKey(): Set<TableColumn> {
    return new Set(this.schema.primaryKey.map((field) => this.column(field)));
  }

  /** The failures that refuse writing this companion; empty when it may be written. */
  validateCompanion(companion: Companion<C>, isInserting = false): FieldFailure[] {
    const failures: FieldFailure[] = [];
    const present = new Map(companion.presentColumns().map((p) => [p.field, p.value]));
    for (const [field, column] of fieldsOf(this.schema)) {
      if (present.has(field)) {
        const value = present.get(field);
        if (value === null && !column.nullable) {
          failures.push({ field, message: NOT_NULLABLE_TEXT });
        } else if (column.kind === 'integer' && typeof value === 'number') {
          // SQLite would keep 1.5 or Infinity as a REAL in an INTEGER column.
          if (!Number.isSafeInteger(value)) failures.push({ field, message: WHOLE_NUMBER_TEXT });
        }
      } else if (isInserting && column.requiredOnInsert) {
        failures.push({ field, message: REQUIRED_TEXT });
      }
    }
    return failures;
  }

  /** A copy named "excluded": in an upsert's update its columns are the refused row's values. */
  excludedAlias(): this {
    const Definition = this.constructor as new (database: object, alias: string) => this;
    return new Definition(this.database, 'excluded');
  }

  tableHashCode(): number {
    const hash = Math.imul(hashText(this.tableNameOrAlias), 31) + hashText(this.tableName);
    return (Math.imul(hash, 31) + databaseId(this.database)) | 0;
  }

  tableEquals(other: unknown): boolean {
    return (
      other instanceof TableDefinition &&
      other.constructor === this.constructor &&
      other.tableNameOrAlias === this.tableNameOrAlias &&
      other.database === this.database
    );
  }

  /** The row record of a result row; with a prefix every column is read as `prefix.column`. */
  mapRow(row: Readonly<Record<string, unknown>>, prefix?: string): Row<C> {
    const namePrefix = prefix === undefined ? '' : `${prefix}.`;
    const values: Record<string, unknown> = {};
    for (const [field, column] of fieldsOf(this.schema)) {
      const value = fromSqlValue(column.kind, row[namePrefix + column.sqlName]);
      if (value === null && !column.nullable) {
        throw new DatabaseError(
          `Cannot read a row of ${this.tableName}: its column ${column.sqlName} is NULL or missing.`,
        );
      }
      values[field] = value;
    }
    return this.#makeRow(values) as Row<C>;
  }

  /** `mapRow` as a function value, for readers that map rows generically. */
  get rowMapper(): (row: Readonly<Record<string, unknown>>, prefix?: string) => Row<C> {
    return (row, prefix) => this.mapRow(row, prefix);
  }

  /** A row record from its fields, for test doubles and changed copies of a row. */
  makeRow(fields: RowFields<C>): Row<C> {
    return this.#makeRow(fields) as Row<C>;
  }

  /** A companion whose given fields are present. */
  insertCompanion(fields: InsertFields<C>): Companion<C> {
    return Companion.fromFields(this.schema, fields);
  }

  updateCompanion(fields: UpdateFields<C>): Companion<C> {
    return Companion.fromFields(this.schema, fields);
  }

  /** A companion from explicit values, for writes that need a present null or an absent field. */
  companion(values: CompanionInput<C> = {}): Companion<C> {
    return new Companion(this.schema, values);
  }
}

const RESERVED_FIELDS = new Set(['schema', 'database', 'alias']);

/** The table definition class of a schema: the base plus one getter per field. */
export function defineTable<C extends ColumnSchemas>(schema: TableSchema<C>): TableClass<C> {
  const makeRow = rowFactory(schema);

  class Definition extends TableDefinition<C> {
    static readonly schema = schema;

    constructor(database: object, alias: string | null = null) {
      super(schema, database, alias, makeRow);
    }
  }

  for (const [field] of fieldsOf(schema)) {
    if (field in Definition.prototype || RESERVED_FIELDS.has(field)) {
      throw new Error(
        `The field ${field} of ${schema.tableName} hides a member of its definition.`,
      );
    }
    Object.defineProperty(Definition.prototype, field, {
      get(this: Definition) {
        return this.column(field);
      },
    });
  }
  return Definition as unknown as TableClass<C>;
}

/** The SQL of a table: its columns in order and, without an auto-increment id, its key. */
export function createTableSql(schema: TableSchema): string {
  const columns = Object.values(schema.columns);
  const parts = columns.map(columnDefinitionSql);
  if (!columns.some((column) => column.autoIncrement)) {
    const key = schema.primaryKey.map((field) => {
      const column = schema.columns[field];
      if (!column) throw new RangeError(`${schema.tableName} has no key field ${field}.`);
      return quoteIdentifier(column.sqlName);
    });
    if (key.length > 0) parts.push(`PRIMARY KEY (${key.join(', ')})`);
  }
  return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(schema.tableName)} (${parts.join(', ')});`;
}
