// The local database as the other subsystems use it.

export { AppDatabase, type ContextDocumentInput } from './appDatabase.js';
export {
  AccountDatabaseConnection,
  AccountSwitcher,
  accountDatabaseName,
  openAccountDatabase,
  SIGNED_OUT_DATABASE,
  type AccountDatabaseOptions,
  type AccountSwitcherOptions,
  type SwitchHook,
  type SwitchingUser,
} from './account.js';
export {
  DamagedDatabaseError,
  ForeignDatabaseError,
  InvalidAccountIdError,
  InvalidDataError,
  RowCountError,
  type DatabaseProblem,
  type FieldFailure,
} from './errors.js';
export { SCHEMA_VERSION } from './migrations.js';
export type { AnyTable, CompanionOf, InsertOf, RowOf, UpdateOf } from './query/host.js';
export { CustomSelect, SelectStatement } from './query/select.js';
export {
  DeleteStatement,
  InsertStatement,
  UpdateStatement,
  type UpsertOptions,
} from './query/writes.js';
export type { ColumnKind, InsertFields, UpdateFields } from './schema/columns.js';
export { Companion, Value } from './schema/companions.js';
export { TableColumn, TableDefinition } from './schema/definition.js';
export type { Row, RowBehaviour } from './schema/rows.js';
export * from './schema/tables.js';
export type { QueryExecutor, SqlRow, SqlValue, TransactionExecutor } from './sql/executor.js';
export {
  and,
  asc,
  desc,
  eq,
  gt,
  gte,
  isIn,
  isNotIn,
  isNotNull,
  isNull,
  like,
  lt,
  lte,
  not,
  notEq,
  or,
  pairBefore,
  Predicate,
  type OrderTerm,
} from './sql/expressions.js';
export {
  CREATE_ORPHANS,
  installSyncBookkeeping,
  NOW_MS,
  outboxTriggerName,
} from './sync/bookkeeping.js';
export { readOutbox, readSyncState, type OutboxEntry, type SyncState } from './sync/outbox.js';
export {
  SupabaseSyncRemote,
  SyncRemoteError,
  SYNC_PAGE_SIZE,
  type SyncRemote,
} from './sync/remote.js';
export {
  filterFor,
  parentTableFor,
  SOURCE_TARGET,
  syncTableSpecFor,
  syncTableSpecs,
  type SyncForeignKey,
  type SyncRow,
  type SyncRowData,
  type SyncTableSpec,
} from './sync/syncedTables.js';
export { fromWireRow, parseWireTime, toWireRow, wireTime, type WireRow } from './sync/wire.js';
export {
  TableUpdate,
  tableUpdateRules,
  type TableUpdateSet,
  type UpdateKind,
} from './tableUpdates.js';
