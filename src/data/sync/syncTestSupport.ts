// Devices for the sync tests: each a real account file and its own supabase-js client signed in
// against the local backend, optionally through a proxy that injects faults into the sync calls.

import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { expect } from 'vitest';
import { signIn, testClient, type TestBackend } from '../../../backend/testing.js';
import type { AppDatabase } from '../appDatabase.js';
import { openTestDatabase, type TestDatabase } from '../testSupport.js';
import { BackendClock } from './clock.js';
import type { KeepGoing } from './context.js';
import { SyncEngine } from './engine.js';
import { buildPushRow } from './push.js';
import { SupabaseSyncRemote } from './remote.js';
import { filterFor, syncTableSpecs } from './syncedTables.js';

export const PUSH_PATH = '/rest/v1/rpc/sync_push';
export const PULL_PATH = '/rest/v1/sync_rows';

/** A keep-going test that always lets the pass go on; the device adds its user. */
export const ALWAYS: KeepGoingTest = { shouldContinue: async () => true, isCurrent: () => true };

export type KeepGoingTest = Omit<KeepGoing, 'userId'>;

export interface Device extends TestDatabase {
  readonly client: SupabaseClient;
  readonly remote: SupabaseSyncRemote;
  readonly engine: SyncEngine;
  readonly clock: BackendClock;
  /** Sets the device's clock this far off the real time, as a user changing it would. */
  setClockSkew(ms: number): void;
}

/**
 * A device signed in as `email`, talking to `url` (the backend's own unless given). With
 * `clockSkewMs` its clock is that far off, for the process and its file's SQLite alike: the
 * backend client's replies teach it the backend's time, as the app's do.
 */
export async function openDevice(
  backend: TestBackend,
  email: string,
  options: { url?: string; keepGoing?: KeepGoingTest; clockSkewMs?: number } = {},
): Promise<Device> {
  let skew = options.clockSkewMs ?? 0;
  const now = () => Date.now() + skew;
  const clock = new BackendClock(now);
  const client = testClient(
    { ...backend, url: options.url ?? backend.url },
    { fetch: clock.observing(() => fetch) },
  );
  const session = await signIn(backend, client, email);
  const database = openTestDatabase(undefined, { now });
  await database.db.open();
  const remote = new SupabaseSyncRemote(client);
  const keepGoing = { ...(options.keepGoing ?? ALWAYS), userId: session.user.id };
  const engine = new SyncEngine(database.db, remote, keepGoing, clock);
  return {
    ...database,
    client,
    remote,
    engine,
    clock,
    setClockSkew(ms) {
      skew = ms;
    },
  };
}

/**
 * Every synced row of the file as it would travel (parents by uid, without ids and local-only
 * columns), by table and key: two devices are in step when these are equal.
 */
export async function syncedContent(
  db: AppDatabase,
): Promise<Record<string, Record<string, unknown>>> {
  return db.runSynchronous((runner) => {
    const content: Record<string, Record<string, unknown>> = {};
    for (const synced of syncTableSpecs) {
      const rows: Record<string, unknown> = {};
      const keys = runner.all<{ key: string }>(
        `SELECT "${synced.keyColumn}" AS "key" FROM "${synced.table}" ` +
          `WHERE ${filterFor(synced, `"${synced.table}"`)} ORDER BY 1`,
      );
      for (const { key } of keys) rows[key] = buildPushRow(runner, synced, key);
      content[synced.table] = rows;
    }
    return content;
  });
}

export async function outboxCount(db: AppDatabase): Promise<number> {
  const [row] = await db.customSelect<{ n: number }>('SELECT count(*) AS n FROM sync_outbox').get();
  return row?.n ?? 0;
}

/** Enough passes for each of two devices to see the other's changes. */
export async function syncBoth(laptop: Device, phone: Device): Promise<void> {
  await laptop.engine.fullSync();
  await phone.engine.fullSync();
  await laptop.engine.fullSync();
}

/** Both hold the same synced rows, and neither has a change waiting to go out. */
export async function expectInStep(laptop: Device, phone: Device): Promise<void> {
  expect(await syncedContent(phone.db)).toEqual(await syncedContent(laptop.db));
  expect(await outboxCount(laptop.db)).toBe(0);
  expect(await outboxCount(phone.db)).toBe(0);
}

/**
 * The phone edits a row it pulled from the laptop with a clock a minute behind or ahead of it,
 * then both sync a few rounds.
 */
export async function editWithSkewedClock(
  laptop: Device,
  phone: Device,
  skew: 'behind' | 'ahead',
): Promise<void> {
  await laptop.db.upsertContextDocument('notes', 'Notes', 'laptop');
  await laptop.engine.fullSync();
  await phone.engine.fullSync();
  await phone.db.upsertContextDocument('notes', 'Notes', 'phone');
  await phone.db.customStatement(
    `UPDATE sync_outbox SET at = at ${skew === 'behind' ? '-' : '+'} 60000`,
  );
  for (let round = 0; round < 3; round++) await syncBoth(laptop, phone);
}

/**
 * Both devices hold the same notes; each then edits them without seeing the other's edit, the
 * second 1.5 s later in real time (further apart than the backend's clock, told in whole seconds,
 * can be read), and both sync a few rounds.
 */
export async function editOneAfterTheOther(first: Device, second: Device): Promise<void> {
  await first.db.upsertContextDocument('notes', 'Notes', 'before');
  await syncBoth(first, second);
  await first.db.upsertContextDocument('notes', 'Notes', 'earlier');
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  await second.db.upsertContextDocument('notes', 'Notes', 'later');
  for (let round = 0; round < 2; round++) await syncBoth(first, second);
}

export async function notesOf(device: Device): Promise<unknown> {
  return device.db.customSelect("SELECT content FROM context_documents WHERE kind = 'notes'").get();
}

/** What the proxy does with one request to a sync path. */
export type Fault =
  /** Answers with this status and a REST error body; the backend never sees the request. */
  | { readonly status: number }
  /** Cuts the connection before the backend sees the request. */
  | { readonly drop: 'before' }
  /** Lets the backend handle the request, then cuts the connection instead of answering. */
  | { readonly drop: 'after' }
  /** Lets the backend handle the request and holds its answer until `release` resolves. */
  | { readonly release: Promise<unknown> };

export interface FaultProxy {
  readonly url: string;
  /** The faults for the next requests to the path, in order; null lets one through untouched. */
  inject(path: string, ...faults: (Fault | null)[]): void;
  /** Resolves when the proxy has received its `count`-th request to the path. */
  received(path: string, count?: number): Promise<void>;
  close(): Promise<void>;
}

interface Answer {
  readonly status: number;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

async function readAll(stream: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function forward(target: URL, req: IncomingMessage, body: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host, connection: 'close' },
      },
      (res) => {
        readAll(res).then(
          (answer) =>
            resolve({ status: res.statusCode ?? 502, headers: res.headers, body: answer }),
          reject,
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * A small HTTP proxy in front of the backend that injects faults into chosen requests. With
 * `dateShiftMs` the backend's clock, as every reply's `Date` header tells it, is that far off.
 */
export async function startFaultProxy(
  backendUrl: string,
  options: { dateShiftMs?: number } = {},
): Promise<FaultProxy> {
  const target = new URL(backendUrl);
  const faults = new Map<string, (Fault | null)[]>();
  const counts = new Map<string, number>();
  const waiters: { path: string; count: number; resolve: () => void }[] = [];

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    const body = await readAll(req);
    const count = (counts.get(path) ?? 0) + 1;
    counts.set(path, count);
    for (const waiter of waiters.filter((w) => w.path === path && w.count <= count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    const fault = faults.get(path)?.shift() ?? null;
    if (fault !== null && 'status' in fault) {
      res.writeHead(fault.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: 'XX000', message: 'injected fault', details: null }));
      return;
    }
    if (fault !== null && 'drop' in fault && fault.drop === 'before') {
      req.socket.destroy();
      return;
    }
    const answer = await forward(target, req, body);
    if (fault !== null && 'drop' in fault) {
      req.socket.destroy();
      return;
    }
    if (fault !== null && 'release' in fault) await fault.release;
    const headers = { ...answer.headers };
    delete headers['transfer-encoding'];
    delete headers.connection;
    if (options.dateShiftMs !== undefined && headers.date !== undefined) {
      headers.date = new Date(Date.parse(headers.date) + options.dateShiftMs).toUTCString();
    }
    res.writeHead(answer.status, headers);
    res.end(answer.body);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    inject(path, ...more) {
      faults.set(path, [...(faults.get(path) ?? []), ...more]);
    },
    received(path, count = 1) {
      if ((counts.get(path) ?? 0) >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ path, count, resolve }));
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
