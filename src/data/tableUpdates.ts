// Table-change events: which tables a write touched, widened by the delete cascades of the schema,
// delivered as one set to the watched queries and to every listener.

import { StreamController, type Stream } from '../shared/stream.js';

export type UpdateKind = 'insert' | 'update' | 'delete';

/** One entry of a table-change event; `kind` null means "changed in an unspecified way". */
export class TableUpdate {
  constructor(
    readonly table: string,
    readonly kind: UpdateKind | null = null,
  ) {
    Object.freeze(this);
  }

  /** Equal table and kind give equal keys. */
  get key(): string {
    return `${this.table}/${this.kind ?? ''}`;
  }

  equals(other: unknown): boolean {
    return other instanceof TableUpdate && other.table === this.table && other.kind === this.kind;
  }

  toString(): string {
    return `TableUpdate(${this.table}, ${this.kind ?? 'any'})`;
  }
}

/** A delete (or unspecified change) of `table` also changes `adds`. */
export interface TableUpdateRule {
  readonly table: string;
  readonly adds: TableUpdate;
}

/** One rule per cascading foreign key. */
export const tableUpdateRules: readonly TableUpdateRule[] = Object.freeze([
  { table: 'interview_sessions', adds: new TableUpdate('transcript_segments', 'delete') },
  { table: 'interview_sessions', adds: new TableUpdate('qa_pairs', 'delete') },
  { table: 'practice_sessions', adds: new TableUpdate('practice_questions', 'delete') },
  { table: 'interview_sessions', adds: new TableUpdate('answer_reviews', 'delete') },
]);

/** The given updates and everything the rules add to them, each once. */
export function widenTableUpdates(
  updates: Iterable<TableUpdate>,
  rules: readonly TableUpdateRule[] = tableUpdateRules,
): TableUpdate[] {
  const result = new Map<string, TableUpdate>();
  const work = [...updates];
  while (work.length > 0) {
    const entry = work.pop()!;
    result.set(entry.key, entry);
    if (entry.kind !== null && entry.kind !== 'delete') continue;
    for (const rule of rules) {
      if (rule.table === entry.table && !result.has(rule.adds.key)) work.push(rule.adds);
    }
  }
  return [...result.values()];
}

/** A set of table updates without duplicates. */
export type TableUpdateSet = readonly TableUpdate[];

export function namesTable(updates: TableUpdateSet, tables: ReadonlySet<string>): boolean {
  return updates.some((update) => tables.has(update.table));
}

/** Delivers each event to every listener, after the write that caused it. */
export class TableUpdateStore {
  private readonly controller = new StreamController<TableUpdateSet>({ broadcast: true });

  get updates(): Stream<TableUpdateSet> {
    return this.controller.stream;
  }

  deliver(updates: Iterable<TableUpdate>): void {
    const widened = widenTableUpdates(updates);
    if (widened.length > 0) this.controller.add(Object.freeze(widened));
  }
}
