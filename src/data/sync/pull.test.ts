import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn, startTestBackend, stopClients, testClient } from '../../../backend/testing.js';
import type { TestBackend } from '../../../backend/testing.js';
import { SyncEngine } from './engine.js';
import { readOutbox, readSyncState } from './outbox.js';
import { readPage, SupabaseSyncRemote, type SyncRemote } from './remote.js';
import type { SyncRow, SyncRowData } from './syncedTables.js';
import { recordUpdates } from '../testSupport.js';
import { ALWAYS, openDevice, PULL_PATH, type Device } from './syncTestSupport.js';

const EMAIL = 'ann@example.com';
const hex = (n: number) => n.toString(16).padStart(32, '0');
const SESSION = hex(1);
const QA = hex(2);

let backend: TestBackend;
/** Another device of the same user that writes straight to the backend. */
let writer: SupabaseSyncRemote;
let ann: Device;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await stopClients();
  await backend.close();
});

beforeEach(async () => {
  const client = testClient(backend);
  await signIn(backend, client, EMAIL);
  writer = new SupabaseSyncRemote(client);
  ann = await openDevice(backend, EMAIL);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await ann.dispose();
  backend.control.reset();
});

let clock = 1_700_000_000_000;
function row(tbl: string, uid: string, data: SyncRowData | null, time = (clock += 1000)): SyncRow {
  return { tbl, uid, data, deleted: data === null, time, seq: 0 };
}
const session = (data: SyncRowData = {}) =>
  row('interview_sessions', SESSION, { uid: SESSION, started_at: 1_700_000_000, ...data });
const qaPair = (data: SyncRowData = {}) =>
  row('qa_pairs', QA, {
    uid: QA,
    session_id: SESSION,
    question: 'Why?',
    answer: 'Because.',
    at: 1_700_000_100,
    ...data,
  });
const notes = (content: string | null, time?: number) =>
  row(
    'context_documents',
    'notes',
    content === null ? null : { kind: 'notes', name: 'Notes', content, updated_at: 1 },
    time,
  );

const select = <R extends object>(sql: string, args: (string | number)[] = []) =>
  ann.db.customSelect<R>(sql, args).get();
const pullRequests = () => backend.control.requests().filter((r) => r.path === PULL_PATH);

describe('pulling pages', () => {
  it.each([
    [2500, 3],
    [1000, 2],
  ])(
    '%i new rows take %i reads and one apply; the cursor becomes the last seq',
    async (count, reads) => {
      const rows = Array.from({ length: count }, (_, i) =>
        row('weak_points', hex(1000 + i), {
          skill: 'sql',
          description: `joins ${i}`,
          normalized: `joins ${i}`,
          created_at: 1_700_000_000,
        }),
      );
      for (let from = 0; from < count; from += 1000) {
        await writer.pushRows(rows.slice(from, from + 1000));
      }
      const lastSeq = backend.control.syncRows().at(-1)!.seq;

      expect(await ann.engine.pullAndApply()).toBe(true);

      expect(pullRequests()).toHaveLength(reads);
      expect(await select('SELECT uid FROM weak_points')).toHaveLength(count);
      expect(await readSyncState(ann.db)).toMatchObject({ cursor: lastSeq, applying: false });
      // Applied rows are not local changes.
      expect(await readOutbox(ann.db)).toEqual([]);
    },
  );

  it('gives false and writes nothing when there is nothing new', async () => {
    const updates = vi.fn();
    const subscription = ann.db.tableUpdates.listen(updates);
    expect(await ann.engine.pullAndApply()).toBe(false);
    await subscription.cancel();
    expect(updates).not.toHaveBeenCalled();
    expect(await readSyncState(ann.db)).toMatchObject({ cursor: 0 });
  });

  it('ends at a page that does not move beyond the cursor, from a server that repeats itself', async () => {
    const page = Array.from({ length: 1000 }, (_, i) => ({
      ...row('context_documents', `doc${i}`, {
        kind: `doc${i}`,
        name: 'Doc',
        content: '',
        updated_at: 1,
      }),
      seq: 500 + i,
    }));
    const fetchRemoteRows = vi.fn(async () => ({ rows: page, size: page.length, lastSeq: 1499 }));
    const repeating: SyncRemote = {
      currentUserId: async () => 'u',
      pushRows: async () => {},
      fetchRemoteRows,
    };
    const engine = new SyncEngine(ann.db, repeating, { ...ALWAYS, userId: 'u' });

    expect(await engine.pullAndApply()).toBe(true);
    expect(fetchRemoteRows).toHaveBeenCalledTimes(2);
    expect((await readSyncState(ann.db)).cursor).toBe(1499);

    // Served again below the cursor: the pull ends, and the cursor never moves back.
    expect(await engine.pullAndApply()).toBe(false);
    expect((await readSyncState(ann.db)).cursor).toBe(1499);
  });
});

describe('applying rows', () => {
  it('applies a child before its parent in the same pull, parents first', async () => {
    await writer.pushRows([qaPair(), session()]);
    await ann.engine.pullAndApply();
    const [local] = await select<{ id: number }>('SELECT id FROM interview_sessions');
    expect(await select('SELECT session_id, question FROM qa_pairs')).toEqual([
      { session_id: local!.id, question: 'Why?' },
    ]);
  });

  it('keeps a child without its parent as an orphan until the parent arrives', async () => {
    await writer.pushRows([qaPair()]);
    await ann.engine.pullAndApply();
    expect(await select('SELECT * FROM qa_pairs')).toEqual([]);
    expect(await select('SELECT tbl, uid FROM sync_orphans')).toEqual([
      { tbl: 'qa_pairs', uid: QA },
    ]);

    // A later version of the orphan replaces the stored one.
    await writer.pushRows([qaPair({ question: 'Why not?' })]);
    await ann.engine.pullAndApply();
    await writer.pushRows([session()]);
    await ann.engine.pullAndApply();

    expect(await select('SELECT question FROM qa_pairs')).toEqual([{ question: 'Why not?' }]);
    expect(await select('SELECT * FROM sync_orphans')).toEqual([]);
  });

  it('updates a known row in place: its id, local-only columns and absent columns stay', async () => {
    const id = await ann.db.into(ann.db.interviewSessions).insert({
      startedAt: new Date(1_600_000_000_000),
      company: 'Old',
      summary: 'kept',
      recordingPath: '/mine.wav',
      micStartedAt: new Date(1_600_000_001_000),
    });
    await ann.db.customStatement('UPDATE interview_sessions SET uid = ?', [SESSION]);
    await ann.db.customStatement('DELETE FROM sync_outbox');

    await writer.pushRows([
      session({ id: 77, company: 'New', origin: 'their-device', recording_path: '/theirs.wav' }),
    ]);
    await ann.engine.pullAndApply();

    expect(await select('SELECT * FROM interview_sessions')).toEqual([
      expect.objectContaining({
        id,
        uid: SESSION,
        company: 'New',
        summary: 'kept',
        origin: 'their-device',
        recording_path: '/mine.wav',
        mic_started_at: 1_600_000_001,
      }),
    ]);
  });

  it('lets only the local table’s own columns reach the SQL, whatever names the server sends', async () => {
    await writer.pushRows([
      session({
        'company" = 1; DROP TABLE qa_pairs; --': 'x',
        no_such_column: 'y',
        company: 'Acme',
      }),
    ]);
    expect(await ann.engine.pullAndApply()).toBe(true);
    expect(await select('SELECT company FROM interview_sessions')).toEqual([{ company: 'Acme' }]);
    expect(await select("SELECT name FROM sqlite_master WHERE name = 'qa_pairs'")).toHaveLength(1);
  });

  it('uses the fallback for a missing optional parent', async () => {
    const practice = hex(10);
    await writer.pushRows([
      row('practice_sessions', practice, { uid: practice, started_at: 1, planned_minutes: 15 }),
      row('practice_questions', hex(11), {
        uid: hex(11),
        session_id: practice,
        weak_point_id: hex(12),
        skill: 'sql',
        question: 'What is a join?',
        asked_at: 1,
      }),
      row('improve_topics', 'joins', {
        name: 'Joins',
        normalized: 'joins',
        latest_score: 3,
        source: 'practice',
        source_session_id: hex(13),
        created_at: 1,
        last_seen_at: 1,
      }),
    ]);
    await ann.engine.pullAndApply();
    expect(await select('SELECT weak_point_id FROM practice_questions')).toEqual([
      { weak_point_id: null },
    ]);
    expect(await select('SELECT source_session_id FROM improve_topics')).toEqual([
      { source_session_id: 0 },
    ]);
  });

  it('stores JSON booleans as 1 and 0', async () => {
    await writer.pushRows([session({ use_voice_profile: false, coach_status: 'done' })]);
    await ann.engine.pullAndApply();
    await writer.pushRows([session({ use_voice_profile: true, coach_status: 'failed' })]);
    await ann.engine.pullAndApply();
    expect(await select('SELECT use_voice_profile, coach_status FROM interview_sessions')).toEqual([
      { use_voice_profile: 1, coach_status: 'failed' },
    ]);
  });

  it('tells every table’s watchers once the rows are in, and nobody when nothing came', async () => {
    const recorder = recordUpdates(ann.db);
    await ann.engine.pullAndApply();
    expect(await recorder.settle()).toEqual([]);

    await writer.pushRows([session()]);
    await ann.engine.pullAndApply();
    const [event, ...more] = await recorder.settle();
    expect(more).toEqual([]);
    expect(new Set(event!.map((entry) => entry.split('/')[0])).size).toBe(10);
    await recorder.stop();
  });

  it('deletes a row, ignores the deletion of an unknown row and drops rows of unknown tables', async () => {
    await writer.pushRows([session()]);
    await ann.engine.pullAndApply();
    await writer.pushRows([
      row('interview_sessions', SESSION, null),
      row('qa_pairs', hex(99), null),
      row('no_such_table', 'a', { a: 1 }),
    ]);
    expect(await ann.engine.pullAndApply()).toBe(true);
    expect(await select('SELECT * FROM interview_sessions')).toEqual([]);
    expect(await select('SELECT * FROM sync_orphans')).toEqual([]);
  });
});

describe('documents that stay on the device', () => {
  it.each(['listening', 'mode'])(
    'never takes a pulled "%s" document, nor its deletion',
    async (kind) => {
      await ann.db.upsertContextDocument(kind, kind, '{"cloud":false}');
      const kept = async () =>
        select('SELECT content FROM context_documents WHERE kind = ?', [kind]);
      await writer.pushRows([
        row('context_documents', kind, {
          kind,
          name: kind,
          content: '{"cloud":true}',
          updated_at: 1,
        }),
        row('context_documents', 'notes', {
          kind: 'notes',
          name: 'Notes',
          content: 'Be brief.',
          updated_at: 1,
        }),
      ]);
      expect(await ann.engine.pullAndApply()).toBe(true);
      expect(await kept()).toEqual([{ content: '{"cloud":false}' }]);
      expect(await select("SELECT content FROM context_documents WHERE kind = 'notes'")).toEqual([
        { content: 'Be brief.' },
      ]);

      await writer.pushRows([row('context_documents', kind, null)]);
      expect(await ann.engine.pullAndApply()).toBe(true);
      expect(await kept()).toEqual([{ content: '{"cloud":false}' }]);
    },
  );
});

describe('local changes against pulled rows', () => {
  async function localNotes(content: string, at: number): Promise<void> {
    await ann.db.upsertContextDocument('notes', 'Notes', content);
    await ann.db.customStatement('UPDATE sync_outbox SET at = ?', [at]);
  }

  it.each([
    ['an equal time', 5000, 5000, 'mine'],
    ['an older remote row', 4000, 5000, 'mine'],
    ['a newer remote row', 6000, 5000, 'theirs'],
  ])('with %s the newer change wins, the local one on a tie', async (_, remote, local, kept) => {
    await localNotes('mine', local);
    await writer.pushRows([notes('theirs', remote)]);
    await ann.engine.pullAndApply();

    expect(await select('SELECT content FROM context_documents')).toEqual([{ content: kept }]);
    expect(await readOutbox(ann.db)).toHaveLength(kept === 'mine' ? 1 : 0);
  });

  it('does not delete a row that was edited locally after the remote deletion', async () => {
    await localNotes('mine', 5000);
    await writer.pushRows([notes(null, 4000)]);
    await ann.engine.pullAndApply();
    expect(await select('SELECT content FROM context_documents')).toEqual([{ content: 'mine' }]);
  });

  it('drops an orphan when a local change at least as new exists', async () => {
    await writer.pushRows([qaPair()]);
    await ann.engine.pullAndApply();
    const orphanTime = clock;
    await ann.db.customStatement(
      "INSERT INTO sync_outbox (tbl, uid, deleted, at) VALUES ('qa_pairs', ?, 1, ?)",
      [QA, orphanTime],
    );
    await writer.pushRows([session()]);
    await ann.engine.pullAndApply();
    expect(await select('SELECT * FROM qa_pairs')).toEqual([]);
    expect(await select('SELECT * FROM sync_orphans')).toEqual([]);
  });
});

describe('a pulled row this device cannot apply', () => {
  const LONG_UID = 'q'.repeat(300);
  const answer = (uid: string) => hex(3) + uid;

  it.each<[string, SyncRowData]>([
    ['a missing required text', { question: null }],
    ['a text in a time column', { at: 'soon' }],
    ['a time no date can hold', { at: 1e20 }],
    ['a fraction in an integer column', { asked_at: 1.5 }],
    ['a nested value', { answer: { text: 'Because.' } }],
  ])(
    'with %s is skipped and logged once; the rest applies and the cursor moves past',
    async (_name, bad) => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      await writer.pushRows([
        session(),
        { ...qaPair(bad), uid: LONG_UID, data: { ...qaPair(bad).data, uid: LONG_UID } },
        { ...qaPair(), uid: answer('ok'), data: { ...qaPair().data, uid: answer('ok') } },
      ]);

      expect(await ann.engine.pullAndApply()).toBe(true);
      expect(await select('SELECT uid FROM qa_pairs')).toEqual([{ uid: answer('ok') }]);
      expect(await select('SELECT uid FROM interview_sessions')).toEqual([{ uid: SESSION }]);
      expect(await readSyncState(ann.db)).toMatchObject({
        cursor: backend.control.syncRows().at(-1)!.seq,
        applying: false,
      });
      expect(debug.mock.calls).toEqual([
        [
          expect.stringMatching(
            new RegExp(`^Sync skipped a pulled row this device cannot apply: qa_pairs q{80}: .+$`),
          ),
        ],
      ]);
      expect(debug.mock.calls[0]![0]).not.toContain('q'.repeat(81));

      await writer.pushRows([notes('later')]);
      await ann.engine.pullAndApply();
      expect(debug).toHaveBeenCalledTimes(1);
      expect(await select('SELECT content FROM context_documents')).toEqual([{ content: 'later' }]);
    },
  );

  it('leaves no trace: a pending local edit of the row stays, to go with the next push', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await ann.db.upsertContextDocument('notes', 'Notes', 'mine');
    const [pending] = await readOutbox(ann.db);
    // Newer than the local edit, so it would take the row's place if this device could hold it.
    const newer = notes('theirs', pending!.at + 1000);
    await writer.pushRows([{ ...newer, data: { ...newer.data, updated_at: 'soon' } }]);

    expect(await ann.engine.pullAndApply()).toBe(true);
    expect(debug).toHaveBeenCalledOnce();
    expect(await select('SELECT content FROM context_documents')).toEqual([{ content: 'mine' }]);
    expect(await readOutbox(ann.db)).toEqual([pending]);
    expect(await select('SELECT * FROM sync_stamps')).toEqual([]);
  });

  it('that cannot even be read is skipped, and the cursor still moves past it', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const wire = (seq: number, updatedAt: string) => ({
      tbl: 'context_documents',
      uid: `doc${seq}`,
      data: { kind: `doc${seq}`, name: 'Doc', content: '', updated_at: 1 },
      deleted: false,
      updated_at: updatedAt,
      seq,
    });
    const served = [wire(5, '2024-01-01T00:00:00Z'), wire(6, '10000-01-01T00:00:00Z')];
    const remote: SyncRemote = {
      currentUserId: async () => 'u',
      pushRows: async () => {},
      fetchRemoteRows: async (cursor) => readPage(served.filter((row) => row.seq > cursor)),
    };
    const engine = new SyncEngine(ann.db, remote, { ...ALWAYS, userId: 'u' });

    expect(await engine.pullAndApply()).toBe(true);
    expect(await select('SELECT kind FROM context_documents')).toEqual([{ kind: 'doc5' }]);
    expect(await readSyncState(ann.db)).toMatchObject({ cursor: 6 });
    expect(debug.mock.calls).toEqual([
      [
        expect.stringMatching(
          /^Sync skipped a pulled row it cannot read: context_documents doc6: /,
        ),
      ],
    ]);
    expect(await engine.pullAndApply()).toBe(false);
  });

  it('is a damaged waiting row: dropped with a log line, and the pull goes on', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await writer.pushRows([qaPair()]);
    await ann.engine.pullAndApply();
    await ann.db.customStatement('UPDATE sync_orphans SET data = \'{"question": \'');
    await writer.pushRows([notes('theirs')]);

    expect(await ann.engine.pullAndApply()).toBe(true);
    expect(await select('SELECT content FROM context_documents')).toEqual([{ content: 'theirs' }]);
    expect(await select('SELECT * FROM sync_orphans')).toEqual([]);
    expect(debug.mock.calls).toEqual([
      [expect.stringMatching(new RegExp(`^Sync dropped a damaged waiting row: qa_pairs ${QA}: `))],
    ]);
  });
});

describe('an apply that is stopped', () => {
  it('rolls back when sync stops between the fetch and the apply', async () => {
    await writer.pushRows([session()]);
    let current = true;
    const engine = new SyncEngine(ann.db, ann.remote, {
      userId: (await ann.remote.currentUserId())!,
      shouldContinue: async () => {
        const answer = current;
        current = false;
        return answer;
      },
      isCurrent: () => current,
    });
    expect(await engine.pullAndApply()).toBe(false);
    expect(await select('SELECT * FROM interview_sessions')).toEqual([]);
    expect(await readSyncState(ann.db)).toMatchObject({ cursor: 0, applying: false });
  });
});
