// Reads: typed selects over a table definition and custom SELECT statements, each also as a
// watched stream that runs again when a table it reads changes.

import type { Stream } from '../../shared/stream.js';
import { RowCountError } from '../errors.js';
import { quoteIdentifier } from '../schema/columns.js';
import type { SqlRow, SqlValue } from '../sql/executor.js';
import { and, type OrderTerm, type Predicate } from '../sql/expressions.js';
import type { AnyTable, QueryHost, RowOf } from './host.js';

export type PredicateArg<T> = Predicate | ((table: T) => Predicate);
export type OrderArg<T> = OrderTerm | ((table: T) => OrderTerm | readonly OrderTerm[]);

interface RenderedQuery {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

function checkedCount(value: number, what: string): number {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${what} must be a whole number of at least 0.`);
  }
  return value;
}

function single<R>(rows: readonly R[], what: string, allowNone: boolean): R | null {
  if (rows.length > 1) throw new RowCountError(what, rows.length, allowNone);
  if (rows.length === 0) {
    if (allowNone) return null;
    throw new RowCountError(what, 0, allowNone);
  }
  return rows[0]!;
}

/** Rows of one table, filtered, ordered and limited; the builder methods chain. */
export class SelectStatement<T extends AnyTable> {
  private readonly predicates: Predicate[] = [];
  private readonly ordering: OrderTerm[] = [];
  private limitCount: number | null = null;
  private offsetCount = 0;

  constructor(
    private readonly host: QueryHost,
    private readonly table: T,
  ) {}

  /** Adds a condition; several conditions must all hold. */
  where(predicate: PredicateArg<T>): this {
    this.predicates.push(typeof predicate === 'function' ? predicate(this.table) : predicate);
    return this;
  }

  orderBy(...terms: OrderArg<T>[]): this {
    for (const term of terms) {
      const made = typeof term === 'function' ? term(this.table) : term;
      this.ordering.push(...(Array.isArray(made) ? made : [made as OrderTerm]));
    }
    return this;
  }

  limit(limit: number, offset = 0): this {
    this.limitCount = checkedCount(limit, 'A limit');
    this.offsetCount = checkedCount(offset, 'An offset');
    return this;
  }

  get(): Promise<RowOf<T>[]> {
    return this.rowsOf(this.render());
  }

  /** The one matching row; raises when none or more than one matches. */
  async getSingle(): Promise<RowOf<T>> {
    return single(await this.get(), this.table.tableName, false)!;
  }

  /** The one matching row or null; raises when more than one matches. */
  async getSingleOrNull(): Promise<RowOf<T> | null> {
    return single(await this.get(), this.table.tableName, true);
  }

  async count(): Promise<number> {
    const inner = this.render('1');
    const rows = await this.host.executor.runSelect(
      `SELECT COUNT(*) AS "count" FROM (${inner.sql})`,
      inner.args,
    );
    return Number(rows[0]?.count ?? 0);
  }

  watch(): Stream<RowOf<T>[]> {
    const query = this.render();
    return this.host.watch([this.table.tableName], () => this.rowsOf(query));
  }

  watchSingleOrNull(): Stream<RowOf<T> | null> {
    const name = this.table.tableName;
    return this.watch().map((rows) => single(rows, name, true));
  }

  private async rowsOf(query: RenderedQuery): Promise<RowOf<T>[]> {
    const rows = await this.host.executor.runSelect(query.sql, query.args);
    return rows.map((row) => this.table.mapRow(row) as RowOf<T>);
  }

  private render(columns?: string): RenderedQuery {
    const table = this.table;
    const selected =
      columns ??
      table.declaredColumns
        .map((column) => `${column.sql} AS ${quoteIdentifier(column.name)}`)
        .join(', ');
    let sql = `SELECT ${selected} FROM ${quoteIdentifier(table.tableName)}`;
    if (table.alias !== null) sql += ` AS ${quoteIdentifier(table.alias)}`;
    const args: SqlValue[] = [];
    if (this.predicates.length > 0) {
      const condition = and(...this.predicates);
      sql += ` WHERE ${condition.sql}`;
      args.push(...condition.args);
    }
    if (this.ordering.length > 0) sql += ` ORDER BY ${this.ordering.map((o) => o.sql).join(', ')}`;
    if (this.limitCount !== null) {
      sql += ' LIMIT ? OFFSET ?';
      args.push(this.limitCount, this.offsetCount);
    }
    return { sql, args };
  }
}

/** A SELECT of its own, declared as reading the tables that its watch follows. */
export class CustomSelect<R extends object = SqlRow> {
  constructor(
    private readonly host: QueryHost,
    private readonly sql: string,
    private readonly args: readonly SqlValue[],
    private readonly readsFrom: readonly string[],
  ) {}

  async get(): Promise<R[]> {
    return (await this.host.executor.runSelect(this.sql, this.args)) as R[];
  }

  async getSingle(): Promise<R> {
    return single(await this.get(), 'the query', false)!;
  }

  async getSingleOrNull(): Promise<R | null> {
    return single(await this.get(), 'the query', true);
  }

  watch(): Stream<R[]> {
    return this.host.watch(this.readsFrom, () => this.get());
  }
}
