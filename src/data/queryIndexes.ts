// The indexes the reads need as the history grows: every child table by its parent (in the order
// it is read), the lists by their sort column, the outbox by its push order. They are made at
// every opening when absent, so a file of any version gets them without a new schema version.

import { quoteIdentifier as q } from './schema/columns.js';
import { columnNames, type SqlRunner } from './sql/runner.js';

export interface QueryIndex {
  readonly table: string;
  readonly columns: readonly string[];
}

export const QUERY_INDEXES: readonly QueryIndex[] = Object.freeze([
  // The history pages, newest first; the id (the row id) that breaks ties is in every index.
  { table: 'interview_sessions', columns: ['started_at'] },
  { table: 'practice_sessions', columns: ['started_at'] },
  // The sessions the coach still has to review, looked for at each start and sign-in.
  { table: 'interview_sessions', columns: ['coach_status'] },
  // A session's lines, questions and reviews, in the order they are shown; also what a
  // session's delete cascades through.
  { table: 'transcript_segments', columns: ['session_id', 'at'] },
  { table: 'qa_pairs', columns: ['session_id', 'at'] },
  { table: 'answer_reviews', columns: ['session_id', 'position'] },
  { table: 'practice_questions', columns: ['session_id'] },
  // The questions of the last days, counted before each new question.
  { table: 'practice_questions', columns: ['asked_at'] },
  // Each push batch reads the oldest entries.
  { table: 'sync_outbox', columns: ['at'] },
]);

export function queryIndexName(index: QueryIndex): string {
  return `${index.table}_by_${index.columns.join('_')}`;
}

/** Makes each index whose table has its columns; one on a table the file lacks is left out. */
export function createQueryIndexes(runner: SqlRunner): void {
  for (const index of QUERY_INDEXES) {
    const existing = columnNames(runner, index.table);
    if (!index.columns.every((column) => existing.includes(column))) continue;
    runner.run(
      `CREATE INDEX IF NOT EXISTS ${q(queryIndexName(index))} ON ${q(index.table)} ` +
        `(${index.columns.map(q).join(', ')})`,
    );
  }
}
