// Writes through the table definitions: inserts (optionally updating on a key conflict), updates
// and deletes. Each validates its companion first and reports its table once it succeeded.

import { InvalidDataError } from '../errors.js';
import { quoteIdentifier, type ColumnSchemas, type InsertFields } from '../schema/columns.js';
import { Companion } from '../schema/companions.js';
import type { TableColumn } from '../schema/definition.js';
import type { BatchStatement, SqlValue } from '../sql/executor.js';
import { and, type Predicate } from '../sql/expressions.js';
import { TableUpdate } from '../tableUpdates.js';
import type { AnyTable, CompanionOf, InsertOf, QueryHost, UpdateOf } from './host.js';
import type { PredicateArg } from './select.js';

function companionOf<T extends AnyTable>(
  table: T,
  row: InsertOf<T> | UpdateOf<T> | CompanionOf<T>,
): CompanionOf<T> {
  if (row instanceof Companion) return row as CompanionOf<T>;
  return Companion.fromFields(table.schema, row as InsertFields<ColumnSchemas>) as CompanionOf<T>;
}

function columnOf(table: AnyTable, field: string): TableColumn {
  const column = table.declaredColumns.find((c) => c.field === field);
  if (!column) throw new RangeError(`${table.tableName} has no field ${field}.`);
  return column;
}

function validated<T extends AnyTable>(
  table: T,
  companion: CompanionOf<T>,
  isInserting: boolean,
): CompanionOf<T> {
  const failures = table.validateCompanion(companion, isInserting);
  if (failures.length > 0) throw new InvalidDataError(table.tableName, failures);
  return companion;
}

interface Assignments {
  readonly columns: string[];
  readonly args: SqlValue[];
}

function assignments(companion: Companion<ColumnSchemas>): Assignments {
  const columns: string[] = [];
  const args: SqlValue[] = [];
  for (const [name, value] of companion.companionColumns()) {
    columns.push(quoteIdentifier(name));
    args.push(value);
  }
  return { columns, args };
}

/** `INSERT INTO "t" (...) VALUES (...)`, without a conflict clause or RETURNING. */
export function insertSql(
  table: AnyTable,
  companion: Companion<ColumnSchemas>,
  mode: '' | ' OR IGNORE' = '',
): BatchStatement {
  const { columns, args } = assignments(companion);
  const target = `INSERT${mode} INTO ${quoteIdentifier(table.tableName)}`;
  const sql =
    columns.length === 0
      ? `${target} DEFAULT VALUES`
      : `${target} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return { sql, args };
}

export interface UpsertOptions<T extends AnyTable> {
  /** The conflicting key; the table's primary key when not given. */
  readonly target?: readonly TableColumn[];
  /** "nothing" keeps the existing row; otherwise the fields written to it. */
  readonly onConflict: 'nothing' | UpdateOf<T> | CompanionOf<T>;
}

export class InsertStatement<T extends AnyTable> {
  constructor(
    private readonly host: QueryHost,
    private readonly table: T,
  ) {}

  /** Inserts the row and gives its id; raises when SQLite refuses it. */
  async insert(row: InsertOf<T> | CompanionOf<T>): Promise<number> {
    const id = await this.write(this.checked(row), '', '');
    if (id === null) throw new Error(`The insert into ${this.table.tableName} reported no row.`);
    return id;
  }

  /** Inserts unless a key or unique value is taken; gives the new id, or null when ignored. */
  insertOrIgnore(row: InsertOf<T> | CompanionOf<T>): Promise<number | null> {
    return this.write(this.checked(row), ' OR IGNORE', '');
  }

  /**
   * Inserts, or on a conflict of the primary key sets the existing row's columns to the same
   * values; gives the row id of the inserted or updated row.
   */
  async insertOnConflictUpdate(row: InsertOf<T> | CompanionOf<T>): Promise<number> {
    const companion = this.checked(row);
    const excluded = this.table.excludedAlias();
    const sets = companion
      .presentColumns()
      .map(({ field }) => `${this.columnName(field)} = ${columnOf(excluded, field).sql}`);
    const id = await this.write(companion, '', this.conflictClause(undefined, sets));
    if (id === null) throw new Error(`The upsert into ${this.table.tableName} reported no row.`);
    return id;
  }

  /** Inserts, or on a conflict of `target` does what `onConflict` says; null when nothing. */
  upsert(row: InsertOf<T> | CompanionOf<T>, options: UpsertOptions<T>): Promise<number | null> {
    const companion = this.checked(row);
    if (options.onConflict === 'nothing') {
      return this.write(companion, '', this.conflictClause(options.target, null));
    }
    const update = validated(this.table, companionOf(this.table, options.onConflict), false);
    const { columns, args } = assignments(update);
    if (columns.length === 0) {
      return this.write(companion, '', this.conflictClause(options.target, null));
    }
    const sets = columns.map((column) => `${column} = ?`);
    return this.write(companion, '', this.conflictClause(options.target, sets), args);
  }

  private checked(row: InsertOf<T> | CompanionOf<T>): CompanionOf<T> {
    return validated(this.table, companionOf(this.table, row), true);
  }

  private conflictClause(
    target: readonly TableColumn[] | undefined,
    sets: readonly string[] | null,
  ): string {
    const key = target ?? [...this.table.tablePrimaryKey];
    const names = key.map((column) => quoteIdentifier(column.name)).join(', ');
    const action = sets === null ? 'NOTHING' : `UPDATE SET ${sets.join(', ')}`;
    return ` ON CONFLICT (${names}) DO ${action}`;
  }

  private columnName(field: string): string {
    return quoteIdentifier(columnOf(this.table, field).name);
  }

  private async write(
    companion: CompanionOf<T>,
    mode: '' | ' OR IGNORE',
    conflict: string,
    conflictArgs: readonly SqlValue[] = [],
  ): Promise<number | null> {
    const { sql, args } = insertSql(this.table, companion, mode);
    const id = await this.host.executor.runInsert(`${sql}${conflict} RETURNING rowid`, [
      ...args,
      ...conflictArgs,
    ]);
    this.host.report(new TableUpdate(this.table.tableName, 'insert'));
    return id;
  }
}

function whereClause(predicates: readonly Predicate[]): { sql: string; args: readonly SqlValue[] } {
  if (predicates.length === 0) return { sql: '', args: [] };
  const condition = and(...predicates);
  return { sql: ` WHERE ${condition.sql}`, args: condition.args };
}

export class UpdateStatement<T extends AnyTable> {
  private readonly predicates: Predicate[] = [];

  constructor(
    private readonly host: QueryHost,
    private readonly table: T,
  ) {}

  /** Adds a condition; without any, every row is updated. */
  where(predicate: PredicateArg<T>): this {
    this.predicates.push(typeof predicate === 'function' ? predicate(this.table) : predicate);
    return this;
  }

  /** Writes the present fields to the matching rows; gives the number of changed rows. */
  async write(changes: UpdateOf<T> | CompanionOf<T>): Promise<number> {
    const companion = validated(this.table, companionOf(this.table, changes), false);
    const { columns, args } = assignments(companion);
    if (columns.length === 0) return 0;
    const where = whereClause(this.predicates);
    const sets = columns.map((column) => `${column} = ?`).join(', ');
    const changed = await this.host.executor.runUpdate(
      `UPDATE ${quoteIdentifier(this.table.tableName)} SET ${sets}${where.sql}`,
      [...args, ...where.args],
    );
    if (changed > 0) this.host.report(new TableUpdate(this.table.tableName, 'update'));
    return changed;
  }
}

export class DeleteStatement<T extends AnyTable> {
  private readonly predicates: Predicate[] = [];

  constructor(
    private readonly host: QueryHost,
    private readonly table: T,
  ) {}

  /** Adds a condition; without any, every row is deleted. */
  where(predicate: PredicateArg<T>): this {
    this.predicates.push(typeof predicate === 'function' ? predicate(this.table) : predicate);
    return this;
  }

  /** Deletes the matching rows; gives their number. */
  async go(): Promise<number> {
    const where = whereClause(this.predicates);
    const deleted = await this.host.executor.runDelete(
      `DELETE FROM ${quoteIdentifier(this.table.tableName)}${where.sql}`,
      where.args,
    );
    if (deleted > 0) this.host.report(new TableUpdate(this.table.tableName, 'delete'));
    return deleted;
  }
}

/** The statements of a batch insert, each row validated before any runs. */
export function batchInserts<T extends AnyTable>(
  table: T,
  rows: readonly (InsertOf<T> | CompanionOf<T>)[],
): BatchStatement[] {
  return rows.map((row) => insertSql(table, validated(table, companionOf(table, row), true)));
}
