import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseError } from '../shared/errors.js';
import {
  AccountDatabaseConnection,
  AccountSwitcher,
  accountDatabaseName,
  SIGNED_OUT_DATABASE,
} from './account.js';
import { AppDatabase } from './appDatabase.js';
import { InvalidAccountIdError } from './errors.js';
import { eq } from './sql/expressions.js';
import { recordUpdates, tempDirectory } from './testSupport.js';

const ANN = { id: '6f1c2a4e-8d3b-4c5a-9e7f-0a1b2c3d4e5f', email: 'Ann@Example.com' };
const BEN = { id: 'b0c1d2e3-f4a5-4b6c-8d7e-9f0a1b2c3d4e', email: 'ben@example.com' };

let directory: string;
let connection: AccountDatabaseConnection;
let db: AppDatabase;

beforeEach(() => {
  directory = tempDirectory();
  connection = new AccountDatabaseConnection({ directory });
  db = new AppDatabase(connection);
});

afterEach(async () => {
  await connection.close();
  rmSync(directory, { recursive: true, force: true });
});

const sessionCount = () => db.select(db.interviewSessions).count();
const addSession = () => db.into(db.interviewSessions).insert({ startedAt: new Date() });

describe('account database names', () => {
  it('name the signed-out database "plivex" and an account\'s "plivex_" + its id', () => {
    expect(accountDatabaseName(null)).toBe('plivex');
    expect(accountDatabaseName(ANN.id)).toBe(`plivex_${ANN.id}`);
    expect(connection.filePathFor(accountDatabaseName(ANN.id))).toBe(
      path.join(directory, `plivex_${ANN.id}.sqlite`),
    );
  });

  it.each(['', '../../etc/passwd', 'abc', `${ANN.id}/x`, `${ANN.id}.sqlite`, ` ${ANN.id}`])(
    'refuse the user id %j rather than build a path from it',
    (id) => {
      expect(() => accountDatabaseName(id)).toThrow(InvalidAccountIdError);
    },
  );

  it('live in the support directory unless one is given', async () => {
    vi.stubEnv('PLIVEX_SUPPORT_DIR', directory);
    try {
      const fromEnv = new AccountDatabaseConnection();
      expect(fromEnv.directory).toBe(directory);
      expect(fromEnv.filePathFor(SIGNED_OUT_DATABASE)).toBe(path.join(directory, 'plivex.sqlite'));
      await fromEnv.close();
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('switchAccount', () => {
  let switcher: AccountSwitcher;
  let calls: string[];

  beforeEach(() => {
    switcher = new AccountSwitcher(connection, db);
    calls = [];
    switcher.beforeSwitch.push(
      async () => void calls.push(`before 1 on ${connection.currentName}`),
      () => {
        calls.push('before 2');
        throw new Error('hook failed');
      },
      async () => void calls.push('before 3'),
    );
    switcher.afterSwitch.push(async () => void calls.push(`after on ${connection.currentName}`));
  });

  it('does nothing for the account already in use', async () => {
    const recorder = recordUpdates(db);
    await switcher.switchAccount(null);
    expect(calls).toEqual([]);
    expect(await recorder.settle()).toEqual([]);
    await recorder.stop();
    await switcher.switchAccount(ANN);
    calls.length = 0;
    await switcher.switchAccount({ ...ANN });
    expect(calls).toEqual([]);
  });

  it('runs the hooks in order around the swap, past a failing one', async () => {
    await switcher.switchAccount(ANN);
    expect(calls).toEqual([
      'before 1 on plivex',
      'before 2',
      'before 3',
      `after on plivex_${ANN.id}`,
    ]);
  });

  it('keeps every account in its own file and reports all ten tables after a switch', async () => {
    await addSession();
    const recorder = recordUpdates(db);
    await switcher.switchAccount(ANN);
    const [event] = await recorder.settle();
    expect(event).toHaveLength(14);
    expect(new Set(event!.map((entry) => entry.split('/')[0])).size).toBe(10);
    await recorder.stop();

    expect(connection.currentName).toBe(`plivex_${ANN.id}`);
    expect(await sessionCount()).toBe(0);
    await addSession();
    await addSession();
    expect(await db.customSelect('PRAGMA foreign_keys').get()).toEqual([{ foreign_keys: 1 }]);

    await switcher.switchAccount(null);
    expect(await sessionCount()).toBe(1);
    await switcher.switchAccount(BEN);
    expect(await sessionCount()).toBe(0);
    await switcher.switchAccount(ANN);
    expect(await sessionCount()).toBe(2);
    expect(
      readdirSync(directory)
        .filter((name) => name.endsWith('.sqlite'))
        .sort(),
    ).toEqual(['plivex.sqlite', `plivex_${ANN.id}.sqlite`, `plivex_${BEN.id}.sqlite`].sort());
  });

  it('lets a watched query follow the switch without being reopened', async () => {
    await addSession();
    const counts: number[] = [];
    const watch = db
      .select(db.interviewSessions)
      .watch()
      .listen((rows) => counts.push(rows.length));
    await new Promise((resolve) => setTimeout(resolve, 5));
    await switcher.switchAccount(ANN);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(counts).toEqual([1, 0]);
    await watch.cancel();
  });

  it('refuses a user whose id is not a UUID before any hook runs', async () => {
    await expect(switcher.switchAccount({ id: '../escape' })).rejects.toThrow(
      InvalidAccountIdError,
    );
    expect(calls).toEqual([]);
    expect(connection.currentName).toBe('plivex');
    await expect(connection.switchTo('plivex_../../x')).rejects.toThrow(InvalidAccountIdError);
  });
});

describe('the legacy database', () => {
  it('is copied once, by SQLite backup, for the matching account only', async () => {
    const switcher = new AccountSwitcher(connection, db, { legacyAccountEmail: 'ann@example.com' });
    // The rows are still in the write-ahead log of the open signed-out file: a byte copy of the
    // main file would miss them.
    await addSession();
    await db.upsertContextDocument('notes', 'notes', 'legacy notes');
    expect(existsSync(path.join(directory, 'plivex.sqlite-wal'))).toBe(true);

    await switcher.switchAccount(ANN);
    expect(await sessionCount()).toBe(1);
    const notes = await db
      .select(db.contextDocuments)
      .where((d) => eq(d.kind, 'notes'))
      .getSingle();
    expect(notes.content).toBe('legacy notes');
    expect(readdirSync(directory).some((name) => name.endsWith('.partial'))).toBe(false);

    await addSession();
    await switcher.switchAccount(null);
    await addSession();
    await switcher.switchAccount(ANN);
    expect(await sessionCount()).toBe(2);
    await switcher.switchAccount(BEN);
    expect(await sessionCount()).toBe(0);
  });

  it('is not copied while no legacy address is set', async () => {
    const switcher = new AccountSwitcher(connection, db);
    await addSession();
    await switcher.switchAccount(ANN);
    expect(await sessionCount()).toBe(0);
  });
});

describe('a file that is not a database', () => {
  it('raises a database error at opening and is left as it was', async () => {
    const file = path.join(directory, 'plivex.sqlite');
    const content = 'These are my notes, not a database. '.repeat(40);
    writeFileSync(file, content);

    const failure = await db.open().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseError);
    expect(String(failure)).toMatch(/plivex\.sqlite cannot be opened: file is not a database/);
    await expect(sessionCount()).rejects.toBeInstanceOf(DatabaseError);
    expect(readFileSync(file, 'utf8')).toBe(content);
    expect(existsSync(`${file}-wal`)).toBe(false);
  });
});
