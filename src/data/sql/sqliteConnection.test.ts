import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteConnection } from './sqliteConnection.js';
import { tempDirectory } from '../testSupport.js';

// A deferred foreign key is checked at COMMIT, after the statement itself has run: the same
// moment at which a full disk fails.
const DEFERRED_SCHEMA = `
  CREATE TABLE parent (id INTEGER PRIMARY KEY);
  CREATE TABLE child (
    id INTEGER PRIMARY KEY,
    parent INTEGER NOT NULL REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED
  );
  INSERT INTO parent (id) VALUES (1);
  INSERT INTO child (id, parent) VALUES (1, 1);
`;

describe('a write that fails at commit', () => {
  let directory: string;
  let connection: SqliteConnection;

  beforeEach(async () => {
    directory = tempDirectory();
    connection = new SqliteConnection(path.join(directory, 'test.db'));
    for (const sql of DEFERRED_SCHEMA.split(';').filter((s) => s.trim())) {
      await connection.runCustom(sql);
    }
  });

  afterEach(async () => {
    await connection.close();
    rmSync(directory, { recursive: true, force: true });
  });

  const children = () => connection.runSelect('SELECT id, parent FROM child ORDER BY id', []);

  it.each<[string, (c: SqliteConnection) => Promise<unknown>]>([
    [
      'an insert with RETURNING',
      (c) => c.runInsert('INSERT INTO child (parent) VALUES (?) RETURNING id', [9]),
    ],
    [
      'an insert without RETURNING',
      (c) => c.runInsert('INSERT INTO child (parent) VALUES (?)', [9]),
    ],
    [
      'an upsert that takes its update path',
      (c) =>
        c.runInsert(
          'INSERT INTO child (id, parent) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET parent = excluded.parent RETURNING rowid',
          [9],
        ),
    ],
    ['an update', (c) => c.runUpdate('UPDATE child SET parent = ? WHERE id = 1', [9])],
    [
      'a custom statement with RETURNING',
      (c) => c.runCustom('UPDATE child SET parent = ? WHERE id = 1 RETURNING id', [9]),
    ],
    [
      'a batch',
      (c) => c.runBatch([{ sql: 'UPDATE child SET parent = ? WHERE id = 1', args: [9] }]),
    ],
    [
      'a synchronous block',
      (c) => c.runSynchronous((r) => r.all('UPDATE child SET parent = 9 RETURNING id')),
    ],
  ])('%s raises and stores nothing', async (_, write) => {
    await expect(write(connection)).rejects.toThrow(/FOREIGN KEY constraint failed/);
    expect(await children()).toEqual([{ id: 1, parent: 1 }]);
  });

  it('a transaction whose commit fails raises at commit, and the file takes writes again', async () => {
    const transaction = await connection.beginTransaction();
    await transaction.runInsert('INSERT INTO child (parent) VALUES (?) RETURNING id', [9]);
    await expect(transaction.commit()).rejects.toThrow(/FOREIGN KEY constraint failed/);
    expect(
      await connection.runInsert('INSERT INTO child (parent) VALUES (1) RETURNING id', []),
    ).toBe(2);
    expect(await children()).toEqual([
      { id: 1, parent: 1 },
      { id: 2, parent: 1 },
    ]);
  });
});

describe('a connection given the device’s clock', () => {
  const DEVICE = Date.UTC(2025, 1, 3, 4, 5, 6, 789);

  it('reads it wherever SQLite would read the present, and nothing else changes', async () => {
    const directory = tempDirectory();
    const connection = new SqliteConnection(path.join(directory, 'test.db'), null, () => DEVICE);
    try {
      const [row] = await connection.runSelect(
        "SELECT CAST(ROUND((julianday('now') - 2440587.5) * 86400000) AS INTEGER) AS ms, " +
          "datetime('now', '+1 day') AS tomorrow, date() AS today, strftime('%s') AS seconds, " +
          "unixepoch('NOW') AS epoch, time('now') AS clock, " +
          "julianday('2000-01-01') AS fixed, datetime(0, 'unixepoch') AS epochStart",
        [],
      );
      expect(row).toEqual({
        ms: DEVICE,
        tomorrow: '2025-02-04 04:05:06',
        today: '2025-02-03',
        seconds: String(Math.floor(DEVICE / 1000)),
        epoch: Math.floor(DEVICE / 1000),
        clock: '04:05:06',
        fixed: 2451544.5,
        epochStart: '1970-01-01 00:00:00',
      });
    } finally {
      await connection.close();
      rmSync(directory, { recursive: true, force: true });
    }
  });
});
