// The process side of the long lists, over a real account file holding 10,000 interview sessions
// and 10,000 practice days (280,000 synced rows):
// 1. the read of each history's first page, and of a page deep in the list (target < 20 ms);
// 2. one session's detail (target < 2 ms);
// 3. a push of the whole outbox to a backend that accepts at once, the time per 1,000 rows in
//    its first and its last fifth (flat when it is linear in the rows; target < 10 s in all).
// Run with `npx tsx bench/history-lists.ts`.

import { FakeAiBackendClient } from '../src/ai/fakeAiBackendClient.js';
import type { SyncRow } from '../src/data/sync/syncedTables.js';
import { BackendClock } from '../src/data/sync/clock.js';
import { outboxCount, ALWAYS } from '../src/data/sync/syncTestSupport.js';
import { pushOutbox } from '../src/data/sync/push.js';
import { openTestDatabase } from '../src/data/testSupport.js';
import { DatabaseHistoryRepository } from '../src/live/history/historyRepository.js';
import { DatabasePracticeRepository } from '../src/practice/practiceRepository.js';
import { DatabaseProfileRepository } from '../src/profile/profileRepository.js';
import { FakePdfTextExtractor } from '../src/profile/testing/fakePdfTextExtractor.js';
import { LIST_PAGE_SIZE, type Page, type PageCursor } from '../src/shared/pagedList.js';
import type { Result } from '../src/shared/result.js';
import { TEN_THOUSAND, seedHistory, syncedRows } from '../e2e/historySeed.js';

const RUNS = 50;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timedMs(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

function line(label: string, value: string, target: string): void {
  console.log(`${label.padEnd(44)} ${value.padStart(10)}   target ${target}`);
}

async function valueOf<T>(result: Promise<Result<T>>): Promise<T> {
  const settled = await result;
  if (!settled.ok) throw new Error(settled.failure.message);
  return settled.value;
}

/** The cursor after `pages` pages. */
async function cursorAfter<R extends PageCursor>(
  read: (after: PageCursor | null) => Promise<Page<R>>,
  pages: number,
): Promise<PageCursor> {
  let after: PageCursor | null = null;
  for (let i = 0; i < pages; i++) after = (await read(after)).rows.at(-1)!;
  return after!;
}

const test = openTestDatabase();
const { db } = test;
try {
  let started = performance.now();
  await seedHistory(db, TEN_THOUSAND);
  console.log(
    `seeded ${TEN_THOUSAND.sessions} sessions and ${TEN_THOUSAND.practiceDays} practice days ` +
      `(${syncedRows(TEN_THOUSAND)} synced rows) in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );

  const ai = new FakeAiBackendClient();
  const history = new DatabaseHistoryRepository(db, ai);
  const practice = new DatabasePracticeRepository(
    db,
    ai,
    new DatabaseProfileRepository(db, new FakePdfTextExtractor(), ai),
  );
  const sessions = (after: PageCursor | null) =>
    valueOf(history.listInterviewSessions(after, LIST_PAGE_SIZE));
  const days = (after: PageCursor | null) => valueOf(practice.listSessions(after, LIST_PAGE_SIZE));
  const deepSession = await cursorAfter(sessions, 150);
  const deepDay = await cursorAfter(days, 150);

  const ms = (value: number) => `${value.toFixed(2)} ms`;
  line('interview history, first page', ms(await timedMs(() => sessions(null))), '< 20 ms');
  line('interview history, page 151', ms(await timedMs(() => sessions(deepSession))), '< 20 ms');
  line('practice history, first page', ms(await timedMs(() => days(null))), '< 20 ms');
  line('practice history, page 151', ms(await timedMs(() => days(deepDay))), '< 20 ms');
  line(
    'practice home, its newest session',
    ms(await timedMs(() => valueOf(practice.listSessions(null, 1)))),
    '< 20 ms',
  );
  let next = 0;
  line(
    'one session in detail',
    ms(
      await timedMs(() => {
        next = (next + 997) % TEN_THOUSAND.sessions;
        return valueOf(history.readSessionDetail(next + 1));
      }),
    ),
    '< 2 ms',
  );

  const entries = await outboxCount(db);
  const batchEnds: [rows: number, at: number][] = [];
  let pushed = 0;
  started = performance.now();
  await pushOutbox({
    database: db,
    remote: {
      currentUserId: async () => 'bench',
      pushRows: async (rows: readonly SyncRow[]) => {
        // What the wire would carry, so the rows are built and read whole.
        JSON.stringify(rows);
        pushed += rows.length;
        batchEnds.push([pushed, performance.now()]);
      },
      fetchRemoteRows: async () => ({ rows: [], size: 0, lastSeq: null }),
    },
    keepGoing: { ...ALWAYS, userId: 'bench' },
    clock: new BackendClock(),
  });
  const seconds = (performance.now() - started) / 1000;
  const perThousand = (from: number, to: number) => {
    const [startRows, startAt] = from === 0 ? [0, started] : batchEnds[from - 1]!;
    const [endRows, endAt] = batchEnds[to - 1]!;
    return ((endAt - startAt) / (endRows - startRows)) * 1000;
  };
  const fifth = Math.floor(batchEnds.length / 5);
  line(`push of ${entries} outbox rows`, `${seconds.toFixed(2)} s`, '< 10 s');
  line(
    '  per 1,000 rows, first and last fifth',
    `${ms(perThousand(0, fifth))} / ${ms(perThousand(batchEnds.length - fifth, batchEnds.length))}`,
    'about equal',
  );
  console.log(`${await outboxCount(db)} outbox rows left`);
} finally {
  await test.dispose();
}
