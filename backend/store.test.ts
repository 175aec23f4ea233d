/*
 * Builds a database file in an older layout and checks what openStore makes of it. A plain
 * better-sqlite3 connection writes the old tables and rows, then closes; openStore opens the same
 * file, counts the stored bytes and replaces ai_usage.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { openStore } from './store.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list as it hands the directories over, so none is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('brings a store of an earlier version to the running counts, its rows and tombstones counted', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'plivex-store-'));
  dirs.push(dir);
  const file = path.join(dir, 'backend.sqlite');
  const old = new Database(file);
  // With no sync_usage table here, openStore runs its recount; an ai_usage without minute_stamps
  // makes it drop that table.
  old.exec(`
    CREATE TABLE sync_rows (user_id TEXT NOT NULL, tbl TEXT NOT NULL, uid TEXT NOT NULL, data TEXT,
      deleted INTEGER NOT NULL, updated_at INTEGER NOT NULL, seq INTEGER NOT NULL UNIQUE,
      PRIMARY KEY (user_id, tbl, uid));
    INSERT INTO sync_rows VALUES ('ann', 'notes', 'u1', '{"text":"é"}', 0, 1, 1),
                                 ('ann', 'notes', 'u2', NULL, 1, 1, 2),
                                 ('bob', 't', 'x', '{}', 0, 1, 3);
    CREATE TABLE ai_usage (user_id TEXT PRIMARY KEY, minute_start INTEGER NOT NULL,
      minute_count INTEGER NOT NULL, day_start INTEGER NOT NULL, day_count INTEGER NOT NULL);
    INSERT INTO ai_usage VALUES ('ann', 1, 30, 1, 30);
  `);
  old.close();

  const db = openStore(file);
  try {
    // Ann comes to 148 + 135 = 283 and bob to 132; the tombstone's NULL data adds nothing.
    expect(db.prepare('SELECT user_id, bytes FROM sync_usage ORDER BY user_id').all()).toEqual([
      // 128 a row, the keys, and the data's UTF-8 bytes ("é" is two).
      { user_id: 'ann', bytes: 128 + 5 + 2 + 13 + (128 + 5 + 2) },
      { user_id: 'bob', bytes: 128 + 1 + 1 + 2 },
    ]);
    // CREATE TABLE IF NOT EXISTS alone would have left the old columns in place.
    const columns = db.prepare("SELECT name FROM pragma_table_info('ai_usage')").all();
    expect(columns).toContainEqual({ name: 'minute_stamps' });
  } finally {
    db.close();
  }
});
