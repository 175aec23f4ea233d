import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Keys } from '../registry/keys.js';
import { startApplication, type RunningApp } from './startup.js';
import { signUpInApp, startAppIn } from './testing/runningApp.js';
import { startTestBackend, type TestBackend } from '../../backend/testing.js';
import { ReviewKeys } from '../live/keys.js';
import { seedSession } from '../live/testing/sessionSeeds.js';
import type { WorkerPdfTextExtractor } from '../profile/pdf/pdfTextExtractor.js';

let backend: TestBackend;
let dir: string;
let running: RunningApp | undefined;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'plivex-start-'));
});
afterEach(async () => {
  await running?.stop();
  running = undefined;
  await rm(dir, { recursive: true, force: true });
});

const start = () => startAppIn(dir, backend);

async function signUp(app: RunningApp, email: string): Promise<string> {
  await signUpInApp(app, backend, email);
  return backend.control.userId(email)!;
}

describe('start-up', () => {
  it('with nobody signed in opens the signed-out database, no mode, and serves on 127.0.0.1', async () => {
    // A support directory that exists already is narrowed to its owner too.
    await chmod(dir, 0o755);
    running = await start();
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    expect(new URL(running.url).hostname).toBe('127.0.0.1');
    expect(new URL(running.url).searchParams.get('token')).toBe(running.server.token);
    expect(running.registry.get(Keys.AppModeController).state).toBeNull();
    expect(running.registry.get(Keys.AuthController).state.status).toBe('signedOut');
    expect(existsSync(path.join(dir, 'plivex.sqlite'))).toBe(true);
  });

  it('serves a damaged signed-out database untouched, says so, and lets a user sign in', async () => {
    const file = path.join(dir, 'plivex.sqlite');
    await writeFile(file, 'this is not a database, but somebody’s file');
    running = await start();
    const localData = running.registry.get(Keys.LocalDataStatus);
    expect(localData.state.database).toBe('unreadable');
    expect(await readFile(file, 'utf8')).toBe('this is not a database, but somebody’s file');

    await signUp(running, 'ann@example.com');
    expect(localData.state.database).toBeNull();
    expect(await readFile(file, 'utf8')).toBe('this is not a database, but somebody’s file');
  });

  it('keeps the session in the secret store: a restart comes back signed in, in the account’s database', async () => {
    running = await start();
    const id = await signUp(running, 'ann@example.com');
    await running.stop();
    running = undefined;

    const secrets = path.join(dir, 'secrets', 'sb-127-auth-token.bin');
    expect(existsSync(secrets)).toBe(true);
    expect(await readFile(secrets, 'utf8')).not.toContain('access_token');

    running = await start();
    const again = running.registry.get(Keys.AuthController).state;
    expect(again.status).toBe('signedIn');
    expect(again.user).toMatchObject({ id, email: 'ann@example.com', name: 'Ann Bee' });
    expect(running.registry.get(Keys.AccountDatabaseConnection).currentName).toBe(`plivex_${id}`);
    expect(existsSync(path.join(dir, `plivex_${id}.sqlite`))).toBe(true);
  });

  it('ends the sessions a killed run left open at their last line, and the queue reviews them', async () => {
    running = await start();
    await signUp(running, 'ann@example.com');
    const db = running.registry.get(Keys.AppDatabase);
    const startedAt = new Date('2026-03-02T10:00:00');
    const killed = await seedSession(db, {
      startedAt,
      pairs: [{ question: 'Why this team?', at: 1 }],
      segments: [
        { content: 'I like the product.', at: 4, speaker: 'you' },
        { content: 'Thanks, next one.', at: 9 },
      ],
    });
    const empty = await seedSession(db, { startedAt });
    const elsewhere = await seedSession(db, {
      startedAt,
      origin: 'another-device',
      segments: [{ content: 'Still running there.', at: 2 }],
    });
    await running.stop();
    running = undefined;

    backend.control.queueAiReply('coach_answer', {
      type: 'text',
      text: JSON.stringify({ reviews: [{ score: 7, good: ['Honest'], missed: [] }] }),
    });
    running = await start();
    const queue = running.registry.get(ReviewKeys.ReviewQueueController);
    await expect
      .poll(() => queue.state.finished)
      .toEqual({ kind: 'finished', sessionId: killed, score: 7 });
    const again = running.registry.get(Keys.AppDatabase);
    const rows = await again.select(again.interviewSessions).get();
    expect(rows.map((r) => [r.id, r.endedAt, r.coachStatus])).toEqual([
      [killed, new Date(startedAt.getTime() + 9000), 'done'],
      [elsewhere, null, null],
    ]);
    expect(rows.some((r) => r.id === empty)).toBe(false);
  });

  it('ends the PDF reader started ahead when it stops', async () => {
    running = await start();
    const pdf = running.registry.get(Keys.PdfTextExtractor) as WorkerPdfTextExtractor;
    pdf.prepare();
    const reader = pdf.spareReader!;
    await running.stop();
    running = undefined;
    expect((await reader.exited).signal).toBe('SIGKILL');
  });

  it('refuses to start without the backend settings', async () => {
    await expect(
      startApplication({
        env: { PLIVEX_SUPPORT_DIR: dir },
        deviceKeyDirectory: path.join(dir, 'key'),
      }),
    ).rejects.toThrow('PLIVEX_BACKEND_URL is not set.');
  });
});
