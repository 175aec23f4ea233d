// Sync of 10,000 changed rows through the local backend: one device pushes them, a second, empty
// device of the same user pulls them. Prints the time of each pass; run with
// `npx tsx bench/sync.ts [rows]`. First it prints the backend's own push rate at 10,000 and
// 100,000 rows of one user: a push costs the same however much the account holds already.

import { signIn, startTestBackend, stopClients, testClient } from '../backend/testing.js';
import type { AppDatabase } from '../src/data/appDatabase.js';
import { outboxCount, openDevice } from '../src/data/sync/syncTestSupport.js';

const rows = Number(process.argv[2] ?? 10_000);
const EMAIL = 'bench@example.com';

async function changeRows(db: AppDatabase, count: number): Promise<void> {
  const session = await db.into(db.interviewSessions).insert({ startedAt: new Date() });
  const lines = Array.from({ length: count - 1 }, (_, i) => ({
    sessionId: session,
    content: `Line ${i}: tell me about a time you disagreed with a teammate and how it ended.`,
    at: new Date(1_700_000_000_000 + i * 1000),
    speaker: i % 2 === 0 ? 'interviewer' : 'you',
  }));
  for (let i = 0; i < lines.length; i += 1000) {
    await db.insertAll(db.transcriptSegments, lines.slice(i, i + 1000));
  }
}

async function timed(label: string, work: () => Promise<unknown>): Promise<void> {
  const started = process.hrtime.bigint();
  await work();
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  console.log(`${label.padEnd(36)} ${seconds.toFixed(2)} s`);
}

async function backendPushRate(count: number): Promise<number> {
  const server = await startTestBackend({ recordRequests: false });
  try {
    const client = testClient(server);
    await signIn(server, client, EMAIL);
    const started = process.hrtime.bigint();
    for (let at = 0; at < count; at += 500) {
      const batch = Array.from({ length: Math.min(500, count - at) }, (_, i) => ({
        tbl: 'transcript_segments',
        uid: `${at + i}`.padStart(32, '0'),
        data: { content: `Line ${at + i}: tell me about a time you disagreed with a teammate.` },
        deleted: false,
        updated_at: new Date(1_700_000_000_000 + at + i).toISOString(),
      }));
      const { error } = await client.rpc('sync_push', { rows: batch });
      if (error) throw new Error(`push failed: ${error.message}`);
    }
    return count / (Number(process.hrtime.bigint() - started) / 1e9);
  } finally {
    await stopClients();
    await server.close();
  }
}

const rates: number[] = [];
for (const count of [10_000, 100_000]) {
  const rate = await backendPushRate(count);
  rates.push(rate);
  console.log(`backend push of ${count} rows`.padEnd(36), `${Math.round(rate)} rows/s`);
}
console.log(`${'ratio 10k / 100k'.padEnd(36)} ${(rates[0]! / rates[1]!).toFixed(2)} (at most 1.5)`);

const backend = await startTestBackend();
const laptop = await openDevice(backend, EMAIL);
const phone = await openDevice(backend, EMAIL);
try {
  await changeRows(laptop.db, rows);
  console.log(`${await outboxCount(laptop.db)} outbox entries on the first device`);
  await timed('push from the first device', () => laptop.engine.pushOutbox());
  await timed('pull into the empty second device', () => phone.engine.pullAndApply());
  await timed('push of the second device (nothing)', () => phone.engine.pushOutbox());
  const [applied] = await phone.db
    .customSelect<{ n: number }>('SELECT count(*) AS n FROM transcript_segments')
    .get();
  console.log(`${(applied?.n ?? 0) + 1} rows on the second device`);
} finally {
  await laptop.dispose();
  await phone.dispose();
  await stopClients();
  await backend.close();
}
