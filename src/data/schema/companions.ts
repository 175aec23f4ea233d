// Partial rows for inserts and updates: every field is present (possibly null) or absent, and only
// present fields are written.

import type { SqlValue } from '../sql/executor.js';
import {
  toSqlValue,
  type ColumnSchema,
  type ColumnSchemas,
  type FieldValue,
  type InsertFields,
  type UpdateFields,
} from './columns.js';
import { fieldsOf, type TableSchema } from './tableSchema.js';

/** A companion field: absent, or present with a value that may be null. */
export class Value<T> {
  private static readonly ABSENT = new Value<never>(false, undefined);

  private constructor(
    readonly present: boolean,
    private readonly held: T | undefined,
  ) {}

  static absent<T>(): Value<T> {
    return Value.ABSENT;
  }

  static of<T>(value: T): Value<T> {
    return new Value<T>(true, value);
  }

  /** The value to write; undefined when absent. */
  get value(): T | undefined {
    return this.held;
  }

  toString(): string {
    return this.present ? `Value(${valueText(this.held)})` : 'Value.absent()';
  }
}

export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/** Fields that companions carry but never write. */
const NEVER_WRITTEN: ReadonlySet<string> = new Set(['id', 'rowid', 'origin']);

// A present null is representable for every field, so that validation can refuse it where the
// column is NOT NULL.
export type CompanionFields<C extends ColumnSchemas> = {
  readonly [F in keyof C]: Value<FieldValue<C[F]> | null>;
};

export type CompanionInput<C extends ColumnSchemas> = {
  readonly [F in keyof C]?: Value<FieldValue<C[F]> | null>;
} & { readonly rowid?: Value<number> };

export interface PresentColumn {
  readonly field: string;
  readonly column: ColumnSchema;
  /** The field's value as given (null for a present null). */
  readonly value: unknown;
}

export class Companion<C extends ColumnSchemas> {
  readonly fields: CompanionFields<C>;
  readonly rowid: Value<number>;

  constructor(
    readonly schema: TableSchema<C>,
    input: CompanionInput<C> = {},
  ) {
    const fields: Record<string, Value<unknown>> = {};
    const given = input as Readonly<Record<string, Value<unknown> | undefined>>;
    for (const [field] of fieldsOf(schema)) fields[field] = given[field] ?? Value.absent();
    this.fields = Object.freeze(fields) as CompanionFields<C>;
    this.rowid = input.rowid ?? Value.absent();
    Object.freeze(this);
  }

  /** Every given field becomes present; a field left out (or undefined) stays absent. */
  static fromFields<C extends ColumnSchemas>(
    schema: TableSchema<C>,
    values: InsertFields<C> | UpdateFields<C>,
  ): Companion<C> {
    const input: Record<string, Value<unknown>> = {};
    const given = values as Readonly<Record<string, unknown>>;
    for (const [field] of fieldsOf(schema)) {
      if (given[field] !== undefined) input[field] = Value.of(given[field]);
    }
    return new Companion(schema, input as CompanionInput<C>);
  }

  /** The present fields that a write may carry, in column order. */
  presentColumns(): PresentColumn[] {
    const present: PresentColumn[] = [];
    for (const [field, column] of fieldsOf(this.schema)) {
      const value = this.fields[field];
      if (!value.present || NEVER_WRITTEN.has(field)) continue;
      present.push({ field, column, value: value.value ?? null });
    }
    return present;
  }

  /** Column name to the bound value of every present field, in column order. */
  companionColumns(): Map<string, SqlValue> {
    const map = new Map<string, SqlValue>();
    for (const { column, value } of this.presentColumns()) {
      map.set(column.sqlName, toSqlValue(column.kind, value));
    }
    return map;
  }

  toString(): string {
    const parts = fieldsOf(this.schema).map(([field]) => `${field}: ${String(this.fields[field])}`);
    if (this.schema.hasRowid) parts.push(`rowid: ${String(this.rowid)}`);
    return `${this.schema.companionName}(${parts.join(', ')})`;
  }
}
