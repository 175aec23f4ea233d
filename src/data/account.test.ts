/*
 * Exercises the switch between per-account database files, using real SQLite files in a temporary
 * directory. An `AppDatabase` sits on an `AccountDatabaseConnection`, and an `AccountSwitcher`
 * swaps the file beneath it, so the same `db` helpers read whichever account is current. The tests
 * cover names and paths, the order of hooks and notifications, the one-time copy of the signed-out
 * data, and the reporting of damaged or foreign files. Setup gives each test a new directory and
 * signed-out connection; a test that closes that connection early puts a new one in the shared
 * variables.
 */
import {
  chmodSync,
  copyFileSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseError } from '../shared/errors.js';
import {
  AccountDatabaseConnection,
  AccountSwitcher,
  accountDatabaseName,
  openAccountDatabase,
  SIGNED_OUT_DATABASE,
} from './account.js';
import { AppDatabase } from './appDatabase.js';
import {
  DamagedDatabaseError,
  ForeignDatabaseError,
  InvalidAccountIdError,
  type DatabaseProblem,
} from './errors.js';
import { eq } from './sql/expressions.js';
import { openTestDatabase, recordUpdates, tempDirectory } from './testSupport.js';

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

/**
 * Reads `db` at call time, so the same helper counts the rows of whichever account is current,
 * even after a test replaces `db`.
 */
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

  // The pattern is anchored at both ends, so even a valid id is refused once something stands
  // before or after it, such as a leading space or `/x`.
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
    // The labels that include the database name show on which side of the swap a hook ran. The
    // middle hook throws synchronously instead of returning a rejected promise; `runHooks` both
    // calls and awaits inside its `try`, so it catches either kind.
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
    // Drops the entries of the real switch to Ann, leaving only what the repeated call might add.
    // The spread below makes a new object with the same id: database names are compared, not user
    // objects.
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
    // Ten tables each give an `any` entry, and the four child tables that can lose rows by cascade
    // add a `delete` entry: 10 + 4 = 14. Cutting the entries at the slash leaves the ten table
    // names.
    expect(event).toHaveLength(14);
    expect(new Set(event!.map((entry) => entry.split('/')[0])).size).toBe(10);
    await recorder.stop();

    expect(connection.currentName).toBe(`plivex_${ANN.id}`);
    expect(await sessionCount()).toBe(0);
    await addSession();
    await addSession();
    // SQLite keeps `foreign_keys` per connection, not in the file, so each newly opened account
    // file needs it switched on again.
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
    await vi.waitFor(() => expect(counts).toEqual([1]), { timeout: 10_000 });
    await switcher.switchAccount(ANN);
    // The switch announces all tables as changed, which makes the running watch query again, now
    // on Ann's empty file.
    await vi.waitFor(() => expect(counts).toEqual([1, 0]), { timeout: 10_000 });
    await watch.cancel();
  });

  it('ends with the error of closing the old file, on the new one, without the after-switch work', async () => {
    const failing = new AccountDatabaseConnection({
      directory,
      opener: (name) => {
        const opened = openAccountDatabase(name, directory);
        // Only the signed-out connection gets a failing `close`, so the error arises while the old
        // file is let go, after the new one is in place.
        if (name === SIGNED_OUT_DATABASE) {
          opened.close = () => Promise.reject(new DatabaseError('disk gone'));
        }
        return opened;
      },
    });
    const failingDb = new AppDatabase(failing);
    const own = new AccountSwitcher(failing, failingDb);
    own.afterSwitch.push(() => void calls.push('after'));
    const recorder = recordUpdates(failingDb);

    // `switchTo` sets the connection and the name before it awaits the old `close`. The rejection
    // therefore leaves Ann's database current, but skips the check, the notification and the
    // after-switch hooks that follow in `switchAccount`.
    await expect(own.switchAccount(ANN)).rejects.toThrow('disk gone');
    expect(failing.currentName).toBe(`plivex_${ANN.id}`);
    expect(calls).toEqual([]);
    expect(await recorder.settle()).toEqual([]);
    await recorder.stop();
    await failing.close();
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

    // The copy is taken before the connection changes, so `db` still has the signed-out file open
    // while a second connection backs it up.
    await switcher.switchAccount(ANN);
    expect(await sessionCount()).toBe(1);
    const notes = await db
      .select(db.contextDocuments)
      .where((d) => eq(d.kind, 'notes'))
      .getSingle();
    expect(notes.content).toBe('legacy notes');
    expect(readdirSync(directory).some((name) => name.endsWith('.partial'))).toBe(false);
    expect(statSync(annFile()).mode & 0o777).toBe(0o600);

    // Ann's file exists from now on: what the legacy file gets later never replaces it.
    await db.upsertContextDocument('notes', 'notes', 'Ann’s own notes');
    await switcher.switchAccount(null);
    await db.upsertContextDocument('notes', 'notes', 'later legacy notes');
    // The address still matches, so `adoptLegacyDatabase` is called again, but it returns at once
    // because Ann's file exists.
    await switcher.switchAccount(ANN);
    const annNotes = await db
      .select(db.contextDocuments)
      .where((d) => eq(d.kind, 'notes'))
      .getSingle();
    expect(annNotes.content).toBe('Ann’s own notes');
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

/** A real account file with rows, cut to its first `bytes`: a copy that broke off. */
async function truncatedCopy(bytes: (size: number) => number): Promise<Buffer> {
  const source = openTestDatabase();
  for (let i = 0; i < 200; i++) {
    await source.db.upsertContextDocument(`doc${i}`, 'notes', 'words '.repeat(40));
  }
  // Closing comes before reading: the last connection to leave a WAL database folds the log into
  // the main file, and without that the bytes read here could lack recent rows.
  await source.connection.close();
  const whole = readFileSync(path.join(source.directory, 'plivex.sqlite'));
  await source.dispose();
  return whole.subarray(0, bytes(whole.length));
}

const annFile = () => path.join(directory, `plivex_${ANN.id}.sqlite`);
const benFile = () => path.join(directory, `plivex_${BEN.id}.sqlite`);
const companions = (file: string) => [`${file}-wal`, `${file}-shm`].filter((f) => existsSync(f));

describe('a damaged or foreign file', () => {
  let checks: (DatabaseProblem | null)[];
  let switcher: AccountSwitcher;
  let afterHooks: number;

  beforeEach(() => {
    checks = [];
    afterHooks = 0;
    switcher = new AccountSwitcher(connection, db, {
      onDatabaseChecked: (problem) => checks.push(problem),
    });
    switcher.afterSwitch.push(() => void afterHooks++);
  });

  // SQLite's header takes the first 100 bytes, so a cut at 50 leaves not even that whole, while
  // half a file keeps its header and lacks later pages.
  it.each([
    ['text that is no database', async () => Buffer.from('My notes, not a database. '.repeat(40))],
    ['a copy cut in half', () => truncatedCopy((size) => Math.floor(size / 2))],
    ['a copy cut inside its header', () => truncatedCopy(() => 50)],
  ])(
    'is %s: the switch reports it at once, every statement fails, the file stays as it was',
    async (_what, content) => {
      const bytes = await content();
      writeFileSync(annFile(), bytes);

      await switcher.switchAccount(ANN);
      // `checkCurrentDatabase` catches the opening error and reports `unreadable` for anything but
      // a `ForeignDatabaseError`. Since it does not rethrow, the switch completes and the
      // after-switch hook still runs.
      expect(checks).toEqual(['unreadable']);
      expect(afterHooks).toBe(1);
      expect(connection.currentName).toBe(`plivex_${ANN.id}`);
      await expect(db.open()).rejects.toBeInstanceOf(DamagedDatabaseError);
      await expect(addSession()).rejects.toBeInstanceOf(DatabaseError);
      expect(readFileSync(annFile()).equals(bytes)).toBe(true);
      expect(companions(annFile())).toEqual([]);

      // Signing out, or in as somebody else, works as ever.
      await switcher.switchAccount(BEN);
      expect(checks).toEqual(['unreadable', null]);
      expect(await sessionCount()).toBe(0);
      expect(readFileSync(annFile()).equals(bytes)).toBe(true);
    },
  );

  it('records its account in the sync state at the first opening, and refuses it to another', async () => {
    await switcher.switchAccount(ANN);
    await addSession();
    const owner = () => db.customSelect('SELECT "account" FROM "sync_state"').get();
    expect(await owner()).toEqual([{ account: ANN.id }]);
    await switcher.switchAccount(null);
    // The signed-out database belongs to nobody.
    const ownerColumns = db.customSelect(
      `SELECT "name" FROM pragma_table_info('sync_state') WHERE "name" = 'account'`,
    );
    // The column list is queried rather than the value, because `sync_state` in the signed-out
    // file has no `account` column and selecting it would fail.
    expect(await ownerColumns.get()).toEqual([]);

    // The switch back to the signed-out database has closed Ann's connection, so these bytes are a
    // complete file. Stored under Ben's name, it still records Ann's id.
    const annBytes = readFileSync(annFile());
    writeFileSync(benFile(), annBytes);
    await switcher.switchAccount(BEN);
    expect(checks).toEqual([null, null, 'foreign']);
    await expect(db.open()).rejects.toBeInstanceOf(ForeignDatabaseError);
    await expect(sessionCount()).rejects.toThrow(/belongs to another account/);
    expect(readFileSync(benFile()).equals(annBytes)).toBe(true);

    await switcher.switchAccount(ANN);
    expect(await sessionCount()).toBe(1);
  });

  it('gives a file without a recorded owner to the first account that opens it', async () => {
    await addSession();
    // Closed first, so the session has reached the main file and a plain file copy includes it.
    await connection.close();
    copyFileSync(path.join(directory, 'plivex.sqlite'), benFile());
    connection = new AccountDatabaseConnection({ directory });
    db = new AppDatabase(connection);
    const ownSwitcher = new AccountSwitcher(connection, db);

    // The copy stems from the signed-out file, which records no account, so there is no other
    // owner to refuse Ben for; opening it writes his id.
    await ownSwitcher.switchAccount(BEN);
    expect(await sessionCount()).toBe(1);
    expect(await db.customSelect('SELECT "account" FROM "sync_state"').get()).toEqual([
      { account: BEN.id },
    ]);
  });
});

describe('the files', () => {
  const mode = (file: string) => statSync(file).mode & 0o777;

  it('are readable by their owner only: databases, their -wal and -shm, and their folder', async () => {
    // This folder does not exist yet, so its mode comes from the code that opens the database and
    // not from `tempDirectory`.
    const nested = path.join(directory, 'support');
    const own = new AccountDatabaseConnection({ directory: nested });
    const ownDb = new AppDatabase(own);
    await new AccountSwitcher(own, ownDb).switchAccount(ANN);
    await ownDb.into(ownDb.interviewSessions).insert({ startedAt: new Date() });
    const file = path.join(nested, `plivex_${ANN.id}.sqlite`);
    // Without this count the loop below would pass even with no companion files, since
    // `companions` leaves out missing ones.
    expect(companions(file)).toHaveLength(2);
    for (const name of [file, ...companions(file)]) expect(mode(name)).toBe(0o600);
    expect(mode(nested)).toBe(0o700);
    await own.close();
  });

  it('of an earlier version are narrowed to their owner when opened', async () => {
    await addSession();
    await connection.close();
    const file = path.join(directory, 'plivex.sqlite');
    // Mode 0o644 lets group and others read the file; opening alone, with no write to a table, has
    // to bring it back to 0o600.
    chmodSync(file, 0o644);
    connection = new AccountDatabaseConnection({ directory });
    db = new AppDatabase(connection);
    await db.open();
    expect(mode(file)).toBe(0o600);
  });
});
