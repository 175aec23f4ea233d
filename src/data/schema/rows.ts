// Row records: one immutable, complete row of a table, with value equality, a hash consistent with
// it, a text form and a JSON form.

import type { ColumnSchemas, RowFields } from './columns.js';
import { valueText } from './companions.js';
import { fieldsOf, type TableSchema } from './tableSchema.js';

export type JsonScalar = string | number | boolean | null;

export interface RowBehaviour {
  /** True for a row of the same table whose every field is equal. */
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
  /** Field names to values; times as milliseconds since the epoch. */
  rowToJson(): Record<string, JsonScalar>;
}

export type Row<C extends ColumnSchemas> = RowFields<C> & RowBehaviour;

export type RowFactory<C extends ColumnSchemas> = (fields: RowFields<C>) => Row<C>;

function fieldEquals(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function fieldHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof Date) return hashText(String(value.getTime()));
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  return hashText(`${typeof value}:${String(value)}`);
}

function jsonValue(value: unknown): JsonScalar {
  if (value instanceof Date) return Math.floor(value.getTime());
  if (value === undefined) return null;
  return value as JsonScalar;
}

/** Makes the row records of one table; rows of different tables are never equal. */
export function rowFactory<C extends ColumnSchemas>(schema: TableSchema<C>): RowFactory<C> {
  const fields = fieldsOf(schema).map(([field]) => field);

  class RowOfTable implements RowBehaviour {
    constructor(values: RowFields<C>) {
      const target = this as unknown as Record<string, unknown>;
      const source = values as Readonly<Record<string, unknown>>;
      for (const field of fields) target[field] = source[field] ?? null;
      Object.freeze(this);
    }

    private get values(): Readonly<Record<string, unknown>> {
      return this as unknown as Readonly<Record<string, unknown>>;
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (!(other instanceof RowOfTable)) return false;
      return fields.every((field) => fieldEquals(this.values[field], other.values[field]));
    }

    hashCode(): number {
      let hash = hashText(schema.recordName);
      for (const field of fields) hash = (Math.imul(hash, 31) + fieldHash(this.values[field])) | 0;
      return hash;
    }

    toString(): string {
      const parts = fields.map((field) => `${field}: ${valueText(this.values[field])}`);
      return `${schema.recordName}(${parts.join(', ')})`;
    }

    rowToJson(): Record<string, JsonScalar> {
      const json: Record<string, JsonScalar> = {};
      for (const field of fields) json[field] = jsonValue(this.values[field]);
      return json;
    }
  }

  return (values) => new RowOfTable(values) as unknown as Row<C>;
}
