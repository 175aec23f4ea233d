// Column kinds, their storage forms and the typed descriptions that the table definitions are
// built from. Everything the persistence layer writes or reads passes through these conversions.

import type { SqlValue } from '../sql/executor.js';

export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'time' | 'jsonList';

/** The application-side value of each kind. Times are instants with whole seconds. */
export interface KindValues {
  text: string;
  integer: number;
  real: number;
  boolean: boolean;
  time: Date;
  jsonList: string;
}

const SQL_TYPES: Readonly<Record<ColumnKind, string>> = {
  text: 'TEXT',
  integer: 'INTEGER',
  real: 'REAL',
  boolean: 'INTEGER',
  time: 'INTEGER',
  jsonList: 'TEXT',
};

/**
 * One column as the schema declares it. `N` says whether it may hold NULL, `R` whether an insert
 * must give it (NOT NULL, no default, not an auto-increment id).
 */
export interface ColumnSchema<
  K extends ColumnKind = ColumnKind,
  N extends boolean = boolean,
  R extends boolean = boolean,
> {
  readonly kind: K;
  readonly sqlName: string;
  readonly nullable: N;
  readonly requiredOnInsert: R;
  readonly defaultValue: KindValues[K] | undefined;
  readonly constraint: string | undefined;
  readonly autoIncrement: boolean;
}

export type ColumnSchemas = Readonly<Record<string, ColumnSchema>>;

function columnSchema<K extends ColumnKind, N extends boolean, R extends boolean>(
  kind: K,
  sqlName: string,
  nullable: N,
  requiredOnInsert: R,
  defaultValue?: KindValues[K],
  constraint?: string,
  autoIncrement = false,
): ColumnSchema<K, N, R> {
  return Object.freeze({
    kind,
    sqlName,
    nullable,
    requiredOnInsert,
    defaultValue,
    constraint,
    autoIncrement,
  });
}

/** The `id` column of the eight tables that have one. */
export function autoId(): ColumnSchema<'integer', false, false> {
  return columnSchema('integer', 'id', false, false, undefined, 'PRIMARY KEY AUTOINCREMENT', true);
}

/** NOT NULL without a default: every insert gives it. */
export function required<K extends ColumnKind>(
  kind: K,
  sqlName: string,
  constraint?: string,
): ColumnSchema<K, false, true> {
  return columnSchema(kind, sqlName, false, true, undefined, constraint);
}

/** NOT NULL with a default that fills it when an insert leaves it out. */
export function withDefault<K extends ColumnKind>(
  kind: K,
  sqlName: string,
  defaultValue: KindValues[K],
  constraint?: string,
): ColumnSchema<K, false, false> {
  return columnSchema(kind, sqlName, false, false, defaultValue, constraint);
}

export function nullable<K extends ColumnKind>(
  kind: K,
  sqlName: string,
): ColumnSchema<K, true, false> {
  return columnSchema(kind, sqlName, true, false);
}

/** A boolean stored as 0 or 1, held to those two by its CHECK constraint. */
export function flag(
  sqlName: string,
  defaultValue: boolean,
): ColumnSchema<'boolean', false, false> {
  return withDefault(
    'boolean',
    sqlName,
    defaultValue,
    `CHECK (${quoteIdentifier(sqlName)} IN (0, 1))`,
  );
}

/** The id of a parent row; deleting the parent deletes the child. */
export function parentId(
  sqlName: string,
  parentTable: string,
): ColumnSchema<'integer', false, true> {
  return required('integer', sqlName, `REFERENCES ${parentTable} (id) ON DELETE CASCADE`);
}

/** The field value of a column: its kind's value, or also null when the column is nullable. */
export type FieldValue<S> =
  S extends ColumnSchema<infer K, infer N, boolean>
    ? N extends true
      ? KindValues[K] | null
      : KindValues[K]
    : never;

export type RowFields<C extends ColumnSchemas> = { readonly [F in keyof C]: FieldValue<C[F]> };

type RequiredFields<C extends ColumnSchemas> = {
  [F in keyof C]: C[F] extends ColumnSchema<ColumnKind, boolean, true> ? F : never;
}[keyof C];

/** Fields that no writer sets: ids come from SQLite, `origin` from the sync bookkeeping. */
export type NeverWritten = 'id' | 'origin';

/** A new row: the required fields, and any of the others. */
export type InsertFields<C extends ColumnSchemas> = {
  [F in RequiredFields<C>]: FieldValue<C[F]>;
} & {
  [F in Exclude<keyof C, RequiredFields<C> | NeverWritten>]?: FieldValue<C[F]>;
};

/** A change: any fields, each written only when given. */
export type UpdateFields<C extends ColumnSchemas> = {
  [F in Exclude<keyof C, NeverWritten>]?: FieldValue<C[F]>;
};

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function quoteText(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/** Whole seconds since the epoch, the remainder dropped toward zero. */
export function timeToSeconds(time: Date): number {
  const ms = time.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('Cannot store an invalid time.');
  return Math.trunc(ms / 1000);
}

/** The value bound for a column of this kind. */
export function toSqlValue(kind: ColumnKind, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'boolean':
      if (typeof value !== 'boolean')
        throw new TypeError(`Expected a boolean, got ${typeof value}.`);
      return value ? 1 : 0;
    case 'time':
      if (!(value instanceof Date)) throw new TypeError('Expected a Date for a time column.');
      return timeToSeconds(value);
    case 'integer':
    case 'real':
      if (typeof value !== 'number') throw new TypeError(`Expected a number, got ${typeof value}.`);
      return value;
    case 'text':
    case 'jsonList':
      if (typeof value !== 'string') throw new TypeError(`Expected a text, got ${typeof value}.`);
      return value;
  }
}

/** The value read from a column of this kind; NULL and a missing value give null. */
export function fromSqlValue(kind: ColumnKind, value: unknown): KindValues[ColumnKind] | null {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'boolean':
      return Number(value) !== 0;
    case 'time':
      return new Date(Number(value) * 1000);
    case 'integer':
    case 'real':
      return Number(value);
    case 'text':
    case 'jsonList':
      return typeof value === 'string' ? value : String(value);
  }
}

function defaultLiteral(kind: ColumnKind, value: KindValues[ColumnKind]): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number') return String(value);
  if (value instanceof Date) return String(timeToSeconds(value));
  if (kind === 'text' || kind === 'jsonList') return quoteText(value);
  throw new TypeError(`No default literal for a ${kind} column.`);
}

/** Name, SQL type, NULL or NOT NULL, the default, then the constraint. */
export function columnDefinitionSql(column: ColumnSchema): string {
  const parts = [quoteIdentifier(column.sqlName), SQL_TYPES[column.kind]];
  parts.push(column.nullable ? 'NULL' : 'NOT NULL');
  if (column.defaultValue !== undefined) {
    parts.push('DEFAULT', defaultLiteral(column.kind, column.defaultValue));
  }
  if (column.constraint !== undefined) parts.push(column.constraint);
  return parts.join(' ');
}

export function sqlTypeOf(kind: ColumnKind): string {
  return SQL_TYPES[kind];
}
