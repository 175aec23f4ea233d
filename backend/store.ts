import { chmodSync, closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';

export type Store = Database.Database;

// Times are milliseconds since the epoch; JSON columns hold text.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  user_metadata TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  email_confirmed_at INTEGER,
  last_sign_in_at INTEGER
);
CREATE TABLE IF NOT EXISTS sign_in_codes (
  email TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
);
CREATE TABLE IF NOT EXISTS wrong_codes (
  email TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wrong_codes_by_email ON wrong_codes (email, at);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  revoked INTEGER NOT NULL DEFAULT 0 CHECK (revoked IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_rows (
  user_id TEXT NOT NULL,
  tbl TEXT NOT NULL,
  uid TEXT NOT NULL,
  data TEXT,
  deleted INTEGER NOT NULL CHECK (deleted IN (0, 1)),
  updated_at INTEGER NOT NULL,
  seq INTEGER NOT NULL UNIQUE,
  PRIMARY KEY (user_id, tbl, uid)
);
CREATE INDEX IF NOT EXISTS sync_rows_by_user_seq ON sync_rows (user_id, seq);
CREATE TABLE IF NOT EXISTS sync_usage (
  user_id TEXT PRIMARY KEY,
  bytes INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS ai_usage (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  minute_stamps TEXT NOT NULL DEFAULT '[]',
  day_start INTEGER NOT NULL,
  day_count INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
INSERT OR IGNORE INTO counters (name, value) VALUES ('sync_seq', 0);
`;

/** What one stored sync row costs against the quota; `SyncService` counts it the same way. */
export const SYNC_ROW_OVERHEAD = 128;

const RECOUNT_SYNC_USAGE = `
DELETE FROM sync_usage;
INSERT INTO sync_usage (user_id, bytes)
  SELECT user_id, sum(${SYNC_ROW_OVERHEAD} + length(CAST(tbl AS BLOB)) + length(CAST(uid AS BLOB))
    + coalesce(length(CAST(data AS BLOB)), 0))
  FROM sync_rows GROUP BY user_id;
`;

function tableExists(db: Store, name: string): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !==
    undefined
  );
}

function hasColumn(db: Store, table: string, column: string): boolean {
  return db
    .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
    .all(table)
    .some((row) => row.name === column);
}

export function openStore(path: string): Store {
  if (path !== ':memory:') makeOwnerOnly(path);
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const hadUsage = tableExists(db, 'sync_usage');
  db.transaction(() => {
    // Counts of a fixed minute window, from an earlier version: they only ever hold back a
    // minute or a day of requests, so they start over in the new form.
    if (tableExists(db, 'ai_usage') && !hasColumn(db, 'ai_usage', 'minute_stamps')) {
      db.exec('DROP TABLE ai_usage');
    }
    db.exec(SCHEMA);
    // A store made before usage was kept: count what its rows cost.
    if (!hadUsage) db.exec(RECOUNT_SYNC_USAGE);
  })();
  return db;
}

/** Empties every table but keeps the sequence counter, so a seq is never handed out twice. */
export function clearStore(db: Store): void {
  db.exec(`
    DELETE FROM refresh_tokens;
    DELETE FROM sessions;
    DELETE FROM sign_in_codes;
    DELETE FROM wrong_codes;
    DELETE FROM users;
    DELETE FROM sync_rows;
    DELETE FROM sync_usage;
  `);
}

/**
 * The store holds sign-in codes and token hashes: its file is created owner-only, and SQLite gives
 * its -wal and -shm files the same mode. One made by an earlier version is narrowed.
 */
function makeOwnerOnly(file: string): void {
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if (process.platform === 'win32') return;
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(name, 0o600);
    } catch {
      // Absent, or a file system without modes.
    }
  }
}
