// Filters and orderings over table columns. Values are converted by the column's kind and bound
// as parameters; only quoted identifiers ever become SQL text.

import { toSqlValue } from '../schema/columns.js';
import type { TableColumn } from '../schema/definition.js';
import type { SqlValue } from './executor.js';

/** A condition for WHERE: its SQL with `?` placeholders, and the values for them in order. */
export class Predicate {
  constructor(
    readonly sql: string,
    readonly args: readonly SqlValue[],
  ) {}
}

export interface OrderTerm {
  readonly sql: string;
}

function bound<T>(column: TableColumn<T>, value: T): SqlValue {
  return toSqlValue(column.type, value);
}

function compare<T>(column: TableColumn<T>, operator: string, value: NonNullable<T>): Predicate {
  return new Predicate(`${column.sql} ${operator} ?`, [bound(column, value)]);
}

export const eq = <T>(column: TableColumn<T>, value: NonNullable<T>) => compare(column, '=', value);
export const notEq = <T>(column: TableColumn<T>, value: NonNullable<T>) =>
  compare(column, '<>', value);
export const gt = <T>(column: TableColumn<T>, value: NonNullable<T>) => compare(column, '>', value);
export const gte = <T>(column: TableColumn<T>, value: NonNullable<T>) =>
  compare(column, '>=', value);
export const lt = <T>(column: TableColumn<T>, value: NonNullable<T>) => compare(column, '<', value);
export const lte = <T>(column: TableColumn<T>, value: NonNullable<T>) =>
  compare(column, '<=', value);

/** SQL LIKE with `\` as the escape character. */
export const like = (column: TableColumn<string | null>, pattern: string) =>
  new Predicate(`${column.sql} LIKE ? ESCAPE '\\'`, [pattern]);

export const isNull = (column: TableColumn) => new Predicate(`${column.sql} IS NULL`, []);
export const isNotNull = (column: TableColumn) => new Predicate(`${column.sql} IS NOT NULL`, []);

/** True for rows whose value is one of `values`; an empty list matches nothing. */
export function isIn<T>(column: TableColumn<T>, values: readonly NonNullable<T>[]): Predicate {
  if (values.length === 0) return new Predicate('0', []);
  const marks = values.map(() => '?').join(', ');
  return new Predicate(
    `${column.sql} IN (${marks})`,
    values.map((value) => bound(column, value)),
  );
}

export function isNotIn<T>(column: TableColumn<T>, values: readonly NonNullable<T>[]): Predicate {
  if (values.length === 0) return new Predicate('1', []);
  return not(isIn(column, values));
}

function join(operator: 'AND' | 'OR', empty: string, predicates: readonly Predicate[]): Predicate {
  if (predicates.length === 0) return new Predicate(empty, []);
  if (predicates.length === 1) return predicates[0]!;
  return new Predicate(
    predicates.map((p) => `(${p.sql})`).join(` ${operator} `),
    predicates.flatMap((p) => p.args),
  );
}

export const and = (...predicates: Predicate[]) => join('AND', '1', predicates);
export const or = (...predicates: Predicate[]) => join('OR', '0', predicates);
export const not = (predicate: Predicate) =>
  new Predicate(`NOT (${predicate.sql})`, predicate.args);

/**
 * Rows whose two columns come before the given values (compared as a pair): the next page of a
 * list read in descending order of both, found through an index that holds them in that order.
 */
export function pairBefore<A, B>(
  first: TableColumn<A>,
  a: NonNullable<A>,
  second: TableColumn<B>,
  b: NonNullable<B>,
): Predicate {
  return new Predicate(`(${first.sql}, ${second.sql}) < (?, ?)`, [
    bound(first, a),
    bound(second, b),
  ]);
}

export const asc = (column: TableColumn): OrderTerm => ({ sql: `${column.sql} ASC` });
export const desc = (column: TableColumn): OrderTerm => ({ sql: `${column.sql} DESC` });
