/*
 * Checks the reads, writes, change notifications and transactions of the application database,
 * with a fresh test database for each test. Writes go through the statement builders of `t.db`; a
 * recorder turns the updates they announce into strings such as `qa_pairs/delete`, one list per
 * delivery. Deliveries and watched results arrive asynchronously, so tests wait with
 * `recorder.settle()` or the local `settle()` before comparing. The transaction tests use the same
 * recorder to show that nothing is announced before the commit or after a rollback.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Value } from './schema/companions.js';
import { and, asc, desc, eq, gt, isIn, isNull, like } from './sql/expressions.js';
import { readOutbox } from './sync/outbox.js';
import { TableUpdate } from './tableUpdates.js';
import { openTestDatabase, recordUpdates, type TestDatabase } from './testSupport.js';

let t: TestDatabase;

beforeEach(() => {
  t = openTestDatabase();
});

afterEach(async () => {
  await t.dispose();
});

const newSession = (startedAt = new Date()) =>
  t.db.into(t.db.interviewSessions).insert({ startedAt });

const newPractice = () =>
  t.db.into(t.db.practiceSessions).insert({ startedAt: new Date(), plannedMinutes: 30 });

const segment = (sessionId: number, content: string, at: number) =>
  t.db.into(t.db.transcriptSegments).insert({ sessionId, content, at: new Date(at * 1000) });

describe('table-change notifications', () => {
  // `expected` is the single delivery a case must cause, and `skip` is the number of earlier
  // deliveries made by its setup. Deleting a session, for example, first needs an insert, which is
  // announced by itself; `skip: 1` drops that one.
  it.each([
    {
      what: 'all tables notified',
      // `any` stands for an update with no kind given. As it may include deletions, the child
      // tables of a notified parent get a `delete` entry too, for rows the foreign keys remove by
      // cascade.
      act: async () => t.db.notifyTablesUpdated(t.db.allTables),
      expected: [
        'answer_reviews/any',
        'answer_reviews/delete',
        'context_documents/any',
        'improve_topics/any',
        'interview_sessions/any',
        'practice_questions/any',
        'practice_questions/delete',
        'practice_sessions/any',
        'qa_pairs/any',
        'qa_pairs/delete',
        'skill_levels/any',
        'transcript_segments/any',
        'transcript_segments/delete',
        'weak_points/any',
      ],
    },
    {
      what: 'interview sessions notified',
      act: async () => t.db.notifyTablesUpdated([t.db.interviewSessions]),
      expected: [
        'answer_reviews/delete',
        'interview_sessions/any',
        'qa_pairs/delete',
        'transcript_segments/delete',
      ],
    },
    {
      what: 'a child table notified',
      act: async () => t.db.notifyTablesUpdated([t.db.transcriptSegments]),
      expected: ['transcript_segments/any'],
    },
    {
      what: 'a delete of sessions',
      // The statement names only the sessions. The three child tables join the set although they
      // hold no rows here, because the widening follows the schema and not the rows actually
      // removed.
      act: async () => {
        await newSession();
        return t.db.delete(t.db.interviewSessions).go();
      },
      expected: [
        'answer_reviews/delete',
        'interview_sessions/delete',
        'qa_pairs/delete',
        'transcript_segments/delete',
      ],
      skip: 1,
    },
    {
      what: 'a delete of practice sessions',
      act: async () => {
        await newPractice();
        return t.db.delete(t.db.practiceSessions).go();
      },
      expected: ['practice_questions/delete', 'practice_sessions/delete'],
      skip: 1,
    },
    {
      what: 'an insert of a session',
      act: () => newSession(),
      expected: ['interview_sessions/insert'],
    },
    {
      what: 'an update of a practice session',
      act: async () => {
        await newPractice();
        return t.db.update(t.db.practiceSessions).write({ report: '{}' });
      },
      expected: ['practice_sessions/update'],
      skip: 1,
    },
  ])('deliver one widened set for $what', async ({ act, expected, skip }) => {
    const recorder = recordUpdates(t.db);
    await act();
    const events = await recorder.settle();
    expect(events.slice(skip ?? 0)).toEqual([expected]);
    await recorder.stop();
  });

  // Two cases match no row, and one is refused by the foreign key because session 42 does not
  // exist. The plain statement does insert a row, yet stays silent: a caller of `customStatement`
  // has to announce the table itself if watchers are to notice.
  it.each([
    [
      'a delete that matches nothing',
      () =>
        t.db
          .delete(t.db.interviewSessions)
          .where((s) => eq(s.id, 9))
          .go(),
    ],
    ['an update that matches nothing', () => t.db.update(t.db.qaPairs).write({ answer: 'x' })],
    [
      'a plain statement',
      () => t.db.customStatement('INSERT INTO interview_sessions (started_at) VALUES (1)'),
    ],
    ['a refused write', () => segment(42, 'orphan', 1).catch(() => 0)],
  ])('report nothing for %s', async (_what, act) => {
    const recorder = recordUpdates(t.db);
    await act();
    expect(await recorder.settle()).toEqual([]);
    await recorder.stop();
  });

  it('refresh watchers of a changed table only', async () => {
    const sessionId = await newSession();
    const sessions: number[] = [];
    const pairs: number[] = [];
    const watchSessions = t.db
      .select(t.db.interviewSessions)
      .watch()
      .listen((rows) => sessions.push(rows.length));
    const watchPairs = t.db
      .select(t.db.qaPairs)
      .where((q) => eq(q.sessionId, sessionId))
      .watch()
      .listen((rows) => pairs.push(rows.length));
    await settle();
    expect([sessions, pairs]).toEqual([[1], [0]]);

    // `qa_pairs` refers to sessions, but an update of the parent leaves its rows alone, so the
    // second watcher does not query again and its list keeps the single 0.
    await t.db.update(t.db.interviewSessions).write({ endedAt: new Date() });
    await settle();
    expect([sessions, pairs]).toEqual([[1, 1], [0]]);

    await t.db.into(t.db.qaPairs).insert({ sessionId, question: 'q', answer: 'a', at: new Date() });
    await t.db.delete(t.db.interviewSessions).go();
    await settle();
    // Only the last values are fixed; the number of refreshes in between is left open. The final 0
    // for pairs comes from the cascade: no statement deletes from `qa_pairs` directly, but the
    // widened set names it.
    expect(sessions.at(-1)).toBe(0);
    expect(pairs.slice(1)).toContain(1);
    expect(pairs.at(-1)).toBe(0);

    await Promise.all([watchSessions.cancel(), watchPairs.cancel()]);
  });

  it('let a custom select watch the tables it names', async () => {
    const counts: number[] = [];
    // `readsFrom` ties the query to a table, so an announced change of `interview_sessions` runs
    // the count again.
    const watch = t.db
      .customSelect<{ n: number }>('SELECT COUNT(*) AS n FROM interview_sessions', [], {
        readsFrom: [t.db.interviewSessions],
      })
      .watch()
      .listen((rows) => counts.push(rows[0]!.n));
    await settle();
    await newSession();
    await settle();
    expect(counts).toEqual([0, 1]);
    await watch.cancel();
  });
});

/**
 * Waits long enough for pending deliveries and watched queries to finish. Its uses further up work
 * although the constant is declared here, because test bodies run only after the whole module has
 * been evaluated.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('reads', () => {
  it('filter, order and limit, binding every value', async () => {
    const sessionId = await newSession();
    for (const [content, at] of [
      ['first', 3],
      ["it's", 1],
      ['third', 2],
    ] as const) {
      await segment(sessionId, content, at);
    }
    const ordered = await t.db
      .select(t.db.transcriptSegments)
      .where((s) => eq(s.sessionId, sessionId))
      .orderBy((s) => desc(s.at))
      .limit(2)
      .get();
    expect(ordered.map((s) => s.content)).toEqual(['first', 'third']);
    // The apostrophe would end a SQL string literal if the pattern were pasted into the statement;
    // bound as a value, it is plain data.
    const quoted = await t.db
      .select(t.db.transcriptSegments)
      .where((s) => and(like(s.content, "it'%"), gt(s.at, new Date(0))))
      .getSingle();
    expect(quoted.content).toBe("it's");
    const none = await t.db
      .select(t.db.transcriptSegments)
      .where((s) => isIn(s.content, []))
      .get();
    expect(none).toEqual([]);
    // The second argument is the offset: ascending order is `it's` (1), `third` (2), `first` (3),
    // and skipping one leaves `third`.
    expect(
      await t.db
        .select(t.db.transcriptSegments)
        .orderBy((s) => asc(s.at))
        .limit(1, 1)
        .get(),
    ).toEqual([expect.objectContaining({ content: 'third' })]);
    expect(
      await t.db
        .select(t.db.interviewSessions)
        .where((s) => isNull(s.endedAt))
        .count(),
    ).toBe(1);
  });

  it('raise for one row when none or several match', async () => {
    await expect(t.db.select(t.db.interviewSessions).getSingle()).rejects.toThrow(/found none/);
    expect(await t.db.select(t.db.interviewSessions).getSingleOrNull()).toBeNull();
    await newSession();
    await newSession();
    // The `OrNull` form only accepts an empty result; two rows still raise instead of yielding the
    // first.
    await expect(t.db.select(t.db.interviewSessions).getSingleOrNull()).rejects.toThrow(/found 2/);
  });
});

describe('writes', () => {
  it('give the id of a new row and the number of changed rows', async () => {
    const first = await newSession(new Date(1_000));
    const second = await newSession(new Date(2_000));
    expect(second).toBe(first + 1);
    const changed = await t.db
      .update(t.db.interviewSessions)
      .where((s) => gt(s.startedAt, new Date(1_500)))
      .write({ company: 'Acme', summary: null });
    expect(changed).toBe(1);
    expect(await t.db.delete(t.db.interviewSessions).go()).toBe(2);
  });

  it('upsert a context document in place, reporting an insert both times', async () => {
    const recorder = recordUpdates(t.db);
    await t.db.upsertContextDocument('notes', 'notes', 'first');
    // This call finds the existing document and updates it, yet is reported as `insert` too: the
    // kind names the statement, not the path it took.
    await t.db.upsertContextDocument('notes', 'notes', 'second');
    const rows = await t.db.select(t.db.contextDocuments).get();
    expect(rows.map((r) => [r.kind, r.content])).toEqual([['notes', 'second']]);
    expect(rows[0]!.updatedAt.getTime() % 1000).toBe(0);
    expect(await recorder.settle()).toEqual([
      ['context_documents/insert'],
      ['context_documents/insert'],
    ]);
    await recorder.stop();
  });

  it('give the id of the updated row when an upsert takes its update path', async () => {
    const topic = {
      name: 'Joins',
      normalized: 'joins',
      latestScore: 2,
      source: 'practice',
      sourceSessionId: 1,
      createdAt: new Date(),
      lastSeenAt: new Date(),
    };
    const id = await t.db.into(t.db.improveTopics).insert(topic);
    await newSession();
    const target = [t.db.improveTopics.normalized];
    // The conflict is found on `normalized`, and `onConflict` lists the only column to change. The
    // new name `JOINS` is therefore dropped: the row ends as `Joins` with score 7.
    const again = await t.db
      .into(t.db.improveTopics)
      .upsert({ ...topic, name: 'JOINS' }, { target, onConflict: { latestScore: 7 } });
    expect(again).toBe(id);
    const kept = await t.db
      .into(t.db.improveTopics)
      .upsert(topic, { target, onConflict: 'nothing' });
    expect(kept).toBeNull();
    const row = await t.db.select(t.db.improveTopics).getSingle();
    expect([row.name, row.latestScore]).toEqual(['Joins', 7]);
    expect(await t.db.into(t.db.improveTopics).insertOrIgnore(topic)).toBeNull();
  });

  it('insert a batch all or none, with one notification', async () => {
    const sessionId = await newSession();
    const recorder = recordUpdates(t.db);
    const rows = ['a', 'b', 'c'].map((content) => ({ sessionId, content, at: new Date() }));
    await t.db.insertAll(t.db.transcriptSegments, rows);
    // The first three rows are valid by themselves; the fourth names session 99, which does not
    // exist, and takes them back with it. The count stays at 3 instead of 6, and the failed batch
    // is not announced.
    await expect(
      t.db.insertAll(t.db.transcriptSegments, [
        ...rows,
        { sessionId: 99, content: 'x', at: new Date() },
      ]),
    ).rejects.toThrow(/FOREIGN KEY/);
    expect(await t.db.select(t.db.transcriptSegments).count()).toBe(3);
    expect(await recorder.settle()).toEqual([['transcript_segments/insert']]);
    await recorder.stop();
  });

  it('write a present null through a companion only where the column allows it', async () => {
    const id = await newSession();
    // `Value.of(null)` marks the column as present with a null, unlike a column left out of the
    // companion, which an update does not touch.
    const companion = t.db.interviewSessions.companion({ endedAt: Value.of(null) });
    expect(await t.db.update(t.db.interviewSessions).write(companion)).toBe(1);
    await expect(
      t.db
        .update(t.db.interviewSessions)
        .write(t.db.interviewSessions.companion({ startedAt: Value.of(null) })),
    ).rejects.toThrow(/not nullable/);
    expect(
      (
        await t.db
          .select(t.db.interviewSessions)
          .where((s) => eq(s.id, id))
          .getSingle()
      ).endedAt,
    ).toBeNull();
  });
});

describe('transactions', () => {
  it('commit the body and report its changes once, afterwards', async () => {
    const recorder = recordUpdates(t.db);
    await t.db.transaction(async () => {
      const id = await newSession();
      await segment(id, 'hello', 1);
      // Gives a premature delivery time to arrive, so that the empty list proves something while
      // the transaction is still open.
      await settle();
      expect(recorder.events).toEqual([]);
    });
    expect(await recorder.settle()).toEqual([
      ['interview_sessions/insert', 'transcript_segments/insert'],
    ]);
    await recorder.stop();
  });

  it('roll back when the body raises, reporting nothing and leaving the outbox as it was', async () => {
    const recorder = recordUpdates(t.db);
    const failure = new Error('stop');
    await expect(
      t.db.transaction(async () => {
        await newSession();
        await t.db.upsertContextDocument('notes', 'notes', 'x');
        throw failure;
      }),
    ).rejects.toBe(failure);
    // Nothing of the body may remain: no session row, no outbox entry and no announced change.
    expect(await t.db.select(t.db.interviewSessions).count()).toBe(0);
    expect(await readOutbox(t.db)).toEqual([]);
    expect(await recorder.settle()).toEqual([]);
    await recorder.stop();
  });

  it('hold statements from outside until they end', async () => {
    const order: string[] = [];
    let release!: () => void;
    // Keeps the transaction open until `release` is called. The `!` on that variable is needed
    // because TypeScript does not see that the promise constructor runs its callback at once.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const running = t.db.transaction(async () => {
      await newSession();
      order.push('inside');
      await gate;
      await t.db.delete(t.db.interviewSessions).go();
      order.push('inside again');
    });
    await settle();
    const outside = t.db
      .select(t.db.interviewSessions)
      .count()
      .then((n) => order.push(`outside saw ${n}`));
    // Gives the outside query a chance to overtake. Were it not held back, it would log its count
    // before `inside again`; since it waits for the commit, it sees the delete and counts 0.
    await settle();
    release();
    await Promise.all([running, outside]);
    expect(order).toEqual(['inside', 'inside again', 'outside saw 0']);
  });

  it('roll back a nested transaction alone', async () => {
    await t.db.transaction(async () => {
      await newSession();
      // The inner failure is caught within the outer body, so the outer transaction carries on and
      // commits its own session; only the second one is undone.
      await t.db
        .transaction(async () => {
          await newSession();
          throw new Error('inner');
        })
        .catch(() => undefined);
    });
    expect(await t.db.select(t.db.interviewSessions).count()).toBe(1);
  });

  it('let a table update name its table and kind', () => {
    expect(
      new TableUpdate('qa_pairs', 'delete').equals(new TableUpdate('qa_pairs', 'delete')),
    ).toBe(true);
    // A missing kind counts as different from `delete` in this comparison; it is no wildcard.
    expect(new TableUpdate('qa_pairs').equals(new TableUpdate('qa_pairs', 'delete'))).toBe(false);
  });
});
