// What is synchronised and how one change travels: the synced tables in their apply order
// (parents before children) and the change record that the push and the pull pass around.

/** A column that holds the local id of a parent row; on the wire it holds the parent's uid. */
export interface SyncForeignKey {
  /** The parent table, or "@source" (resolved per row from its `source` column). */
  readonly target: string;
  /** A pulled row whose required parent is missing waits as an orphan. */
  readonly required: boolean;
  /** The local value used when an optional parent is not found. */
  readonly fallback: number | null;
}

export interface SyncTableSpec {
  readonly table: string;
  /** The column whose value is the row's sync identity (`uid` on the wire). */
  readonly keyColumn: string;
  /** Column to parent link, in order. */
  readonly foreignKeys: ReadonlyMap<string, SyncForeignKey>;
  /** Never sent, never overwritten by a pull. */
  readonly localOnlyColumns: readonly string[];
  /** Last-change time in whole seconds; only seeds the outbox. */
  readonly updatedAtColumn: string | null;
  /** An SQL condition on the row "{r}"; rows that fail it are not tracked. */
  readonly filter: string | null;
}

export const SOURCE_TARGET = '@source';

/** The parent table of a foreign key for one row's values. */
export function parentTableFor(
  foreignKey: SyncForeignKey,
  row: Readonly<Record<string, unknown>>,
): string {
  if (foreignKey.target !== SOURCE_TARGET) return foreignKey.target;
  return row.source === 'practice' ? 'practice_sessions' : 'interview_sessions';
}

/** The filter with the row placeholder replaced; "1" for a table without one. */
export function filterFor(synced: SyncTableSpec, rowAlias: string): string {
  return synced.filter === null ? '1' : synced.filter.replaceAll('{r}', rowAlias);
}

function table(
  name: string,
  keyColumn: string,
  options: Partial<Omit<SyncTableSpec, 'table' | 'keyColumn' | 'foreignKeys'>> & {
    foreignKeys?: [string, SyncForeignKey][];
  } = {},
): SyncTableSpec {
  return Object.freeze({
    table: name,
    keyColumn,
    foreignKeys: new Map(options.foreignKeys ?? []),
    localOnlyColumns: Object.freeze([...(options.localOnlyColumns ?? [])]),
    updatedAtColumn: options.updatedAtColumn ?? null,
    filter: options.filter ?? null,
  });
}

const toParent = (target: string): SyncForeignKey =>
  Object.freeze({ target, required: true, fallback: null });

/** The synced tables, parents before children. */
export const syncTableSpecs: readonly SyncTableSpec[] = Object.freeze([
  table('context_documents', 'kind', {
    updatedAtColumn: 'updated_at',
    filter: "{r}.kind NOT IN ('mode', 'listening')",
  }),
  table('skill_levels', 'skill_name', { updatedAtColumn: 'updated_at' }),
  table('interview_sessions', 'uid', { localOnlyColumns: ['recording_path', 'mic_started_at'] }),
  table('practice_sessions', 'uid'),
  table('weak_points', 'uid'),
  table('transcript_segments', 'uid', {
    foreignKeys: [['session_id', toParent('interview_sessions')]],
  }),
  table('qa_pairs', 'uid', { foreignKeys: [['session_id', toParent('interview_sessions')]] }),
  table('answer_reviews', 'uid', {
    foreignKeys: [['session_id', toParent('interview_sessions')]],
  }),
  table('practice_questions', 'uid', {
    foreignKeys: [
      ['session_id', toParent('practice_sessions')],
      ['weak_point_id', Object.freeze({ target: 'weak_points', required: false, fallback: null })],
    ],
  }),
  table('improve_topics', 'normalized', {
    updatedAtColumn: 'last_seen_at',
    foreignKeys: [
      ['source_session_id', Object.freeze({ target: SOURCE_TARGET, required: false, fallback: 0 })],
    ],
  }),
]);

export function syncTableSpecFor(tableName: string): SyncTableSpec | undefined {
  return syncTableSpecs.find((synced) => synced.table === tableName);
}

/** A row's column values as they travel: stored SQLite values, parents by uid. */
export type SyncRowData = Readonly<Record<string, unknown>>;

/** One change, from the outbox, the backend or the orphans. */
export interface SyncRow {
  readonly tbl: string;
  readonly uid: string;
  /** Null for a deletion. */
  readonly data: SyncRowData | null;
  readonly deleted: boolean;
  /** Time of the change in milliseconds since the epoch. */
  readonly time: number;
  /** The server's sequence number; 0 for a row that did not come from the server. */
  readonly seq: number;
}
