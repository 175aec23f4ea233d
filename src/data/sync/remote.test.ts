import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  signIn as signInWithCode,
  startTestBackend,
  stopClients,
  testClient,
  type TestBackend,
} from '../../../backend/testing.js';
import { HttpClientError } from '../../shared/errors.js';
import { SyncAborted } from './context.js';
import { SupabaseSyncRemote, SyncRemoteError } from './remote.js';
import type { SyncRow } from './syncedTables.js';

const EMAIL = 'ann@example.com';

let backend: TestBackend;
let remote: SupabaseSyncRemote;
let client: ReturnType<typeof testClient>;

async function signIn(): Promise<string> {
  const session = await signInWithCode(backend, client, EMAIL);
  return session.user.id;
}

const row = (overrides: Partial<SyncRow>): SyncRow => ({
  tbl: 'interview_sessions',
  uid: 'a'.repeat(32),
  data: { started_at: 1_700_000_000, uid: 'a'.repeat(32), origin: 'dev' },
  deleted: false,
  time: 1_700_000_000_123,
  seq: 0,
  ...overrides,
});

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

beforeEach(() => {
  client = testClient(backend);
  remote = new SupabaseSyncRemote(client);
});

afterEach(async () => {
  await stopClients();
  backend.control.reset();
});

describe('SupabaseSyncRemote', () => {
  it('gives the signed-in user id, and null while nobody is signed in', async () => {
    expect(await remote.currentUserId()).toBeNull();
    const id = await signIn();
    expect(await remote.currentUserId()).toBe(id);
  });

  it('pushes rows in their wire form and reads them back after a cursor', async () => {
    const userId = await signIn();
    await remote.pushRows([
      row({}),
      row({ tbl: 'qa_pairs', uid: 'b'.repeat(32), deleted: true, time: 0 }),
      row({ tbl: 'context_documents', uid: 'notes', data: { kind: 'notes' }, time: 5 }),
    ]);

    const push = backend.control.requests().find((r) => r.path === '/rest/v1/rpc/sync_push');
    expect(push?.method).toBe('POST');
    expect(push?.body).toEqual({
      rows: [
        {
          tbl: 'interview_sessions',
          uid: 'a'.repeat(32),
          data: { started_at: 1_700_000_000, uid: 'a'.repeat(32), origin: 'dev' },
          deleted: false,
          updated_at: '2023-11-14T22:13:20.123Z',
        },
        {
          tbl: 'qa_pairs',
          uid: 'b'.repeat(32),
          data: null,
          deleted: true,
          updated_at: '1970-01-01T00:00:00.000Z',
        },
        {
          tbl: 'context_documents',
          uid: 'notes',
          data: { kind: 'notes' },
          deleted: false,
          updated_at: '1970-01-01T00:00:00.005Z',
        },
      ],
    });
    expect(backend.control.syncRows(userId)).toHaveLength(3);

    const { rows: all } = await remote.fetchRemoteRows(0);
    expect(all.map((r) => [r.tbl, r.deleted, r.time])).toEqual([
      ['interview_sessions', false, 1_700_000_000_123],
      ['qa_pairs', true, 0],
      ['context_documents', false, 5],
    ]);
    expect(all[1]!.data).toBeNull();
    const read = backend.control.requests().find((r) => r.path === '/rest/v1/sync_rows');
    expect(read?.query).toBe(
      '?select=tbl%2Cuid%2Cdata%2Cdeleted%2Cupdated_at%2Cseq&seq=gt.0&order=seq.asc.nullslast&limit=1000',
    );

    const later = await remote.fetchRemoteRows(all[0]!.seq, userId, 1);
    expect(later.rows.map((r) => r.uid)).toEqual(['b'.repeat(32)]);
    expect(await remote.fetchRemoteRows(all[2]!.seq)).toEqual({ rows: [], size: 0, lastSeq: null });
  });

  it('raises a refused push instead of taking it for a success', async () => {
    const userId = await signIn();
    const failure = await remote.pushRows([row({}), row({ uid: '' })]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyncRemoteError);
    expect(failure).toMatchObject({ status: 400, code: '22023' });
    expect(backend.control.syncRows(userId)).toEqual([]);
  });

  it('stops, asking nothing, when nobody or another user is signed in', async () => {
    await expect(remote.fetchRemoteRows(0)).rejects.toBeInstanceOf(SyncAborted);
    const userId = await signIn();
    await expect(remote.pushRows([row({})], `not-${userId}`)).rejects.toBeInstanceOf(SyncAborted);
    await expect(remote.fetchRemoteRows(0, `not-${userId}`)).rejects.toBeInstanceOf(SyncAborted);
    const calls = backend.control.requests().filter((r) => r.path.startsWith('/rest/'));
    expect(calls).toEqual([]);
  });

  it('raises calls that get no answer as HTTP client errors', async () => {
    const gone = await startTestBackend();
    const signedIn = testClient(gone);
    await signInWithCode(gone, signedIn, EMAIL);
    await gone.close();
    const unreachable = new SupabaseSyncRemote(signedIn);
    expect(await unreachable.pushRows([row({})]).catch((e: unknown) => e)).toBeInstanceOf(
      HttpClientError,
    );
    expect(await unreachable.fetchRemoteRows(0).catch((e: unknown) => e)).toBeInstanceOf(
      HttpClientError,
    );
  });
});
