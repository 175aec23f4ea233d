// Transcript-segment inserts per second into a real account file with the outbox triggers on:
// one awaited statement each (as the live session writes them), then the same inside one
// transaction. Prints the figures; run with `npx tsx bench/db-inserts.ts [rows]`.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AccountDatabaseConnection } from '../src/data/account.js';
import { AppDatabase } from '../src/data/appDatabase.js';
import { readOutbox } from '../src/data/sync/outbox.js';

const rows = Number(process.argv[2] ?? 10_000);
const directory = mkdtempSync(path.join(tmpdir(), 'plivex-bench-'));
const connection = new AccountDatabaseConnection({ directory });
const db = new AppDatabase(connection);

async function insertSegments(sessionId: number, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await db.into(db.transcriptSegments).insert({
      sessionId,
      content: `Line ${i}: tell me about a time you disagreed with a teammate.`,
      at: new Date(),
      speaker: i % 2 === 0 ? 'interviewer' : 'you',
    });
  }
}

function report(label: string, count: number, started: bigint): void {
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const perSecond = Math.round(count / seconds);
  console.log(`${label.padEnd(28)} ${count} rows in ${seconds.toFixed(2)} s: ${perSecond} rows/s`);
}

try {
  await db.open();
  const first = await db.into(db.interviewSessions).insert({ startedAt: new Date() });
  let started = process.hrtime.bigint();
  await insertSegments(first, rows);
  report('one statement each', rows, started);

  const second = await db.into(db.interviewSessions).insert({ startedAt: new Date() });
  started = process.hrtime.bigint();
  await db.transaction(() => insertSegments(second, rows));
  report('all in one transaction', rows, started);

  const outbox = await readOutbox(db, rows * 3);
  console.log(`outbox entries: ${outbox.length} (expected ${2 * rows + 2})`);
} finally {
  await connection.close();
  rmSync(directory, { recursive: true, force: true });
}
