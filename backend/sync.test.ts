import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WireRow } from './sync.js';
import {
  call,
  PULL_QUERY,
  signIn,
  startTestBackend,
  stopClients,
  testClient,
  type TestBackend,
} from './testing.js';

interface PushRow {
  tbl: string;
  uid: string;
  data: Record<string, unknown> | null;
  deleted: boolean;
  updated_at: string;
}

let backend: TestBackend;
let ann: SupabaseClient;
let bob: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
});

beforeEach(async () => {
  ann = testClient(backend);
  bob = testClient(backend);
  await signIn(backend, ann, 'ann@example.com');
  await signIn(backend, bob, 'bob@example.com');
});

afterEach(async () => {
  await stopClients();
  backend.control.reset();
});

afterAll(() => backend.close());

function row(uid: string, data: Record<string, unknown> | null, at: string, tbl = 'qa_pairs') {
  return { tbl, uid, data, deleted: false, updated_at: at };
}

async function push(client: SupabaseClient, rows: unknown[]) {
  const result = await client.rpc('sync_push', { rows });
  return { status: result.status, error: result.error };
}

async function pushOk(client: SupabaseClient, rows: PushRow[]): Promise<void> {
  const { status, error } = await push(client, rows);
  expect(error).toBeNull();
  expect(status).toBe(204);
}

async function pull(client: SupabaseClient, cursor = 0, limit = 1000): Promise<WireRow[]> {
  const { data, error, status } = await client
    .from('sync_rows')
    .select('tbl,uid,data,deleted,updated_at,seq')
    .gt('seq', cursor)
    .order('seq', { ascending: true, nullsFirst: false })
    .limit(limit);
  expect(error).toBeNull();
  expect(status).toBe(200);
  return data as WireRow[];
}

describe('sync push and pull', () => {
  it('each user reads only their own rows, even under the same table and uid', async () => {
    await pushOk(ann, [row('u1', { text: 'ann' }, '2024-01-01T00:00:00.000Z')]);
    await pushOk(bob, [row('u1', { text: 'bob' }, '2024-01-01T00:00:00.000Z')]);

    expect((await pull(ann)).map((r) => r.data)).toEqual([{ text: 'ann' }]);
    expect((await pull(bob)).map((r) => r.data)).toEqual([{ text: 'bob' }]);
    expect(backend.control.syncRows()).toHaveLength(2);
  });

  it('gives every stored write a higher seq than any before it, across users', async () => {
    await pushOk(ann, [row('a', { n: 1 }, '2024-01-01T00:00:00Z')]);
    await pushOk(bob, [row('b', { n: 1 }, '2024-01-01T00:00:00Z')]);
    await pushOk(ann, [
      row('a', { n: 2 }, '2024-06-01T00:00:00.000Z'),
      row('c', {}, '2024-06-01T00:00:00Z'),
    ]);

    const rows = await pull(ann);
    expect(rows).toEqual([
      {
        tbl: 'qa_pairs',
        uid: 'a',
        data: { n: 2 },
        deleted: false,
        updated_at: '2024-06-01T00:00:00.000Z',
        seq: expect.any(Number),
      },
      {
        tbl: 'qa_pairs',
        uid: 'c',
        data: {},
        deleted: false,
        updated_at: '2024-06-01T00:00:00.000Z',
        seq: expect.any(Number),
      },
    ]);
    const bobSeq = (await pull(bob))[0]?.seq ?? Infinity;
    const [first, second] = rows.map((r) => r.seq);
    expect(bobSeq).toBeLessThan(first ?? 0);
    expect(first).toBeLessThan(second ?? 0);
  });

  it('keeps the time of a row to the millisecond, in UTC', async () => {
    await pushOk(ann, [row('a', { n: 1 }, '2024-05-01T14:34:56.789999+02:00')]);
    expect((await pull(ann))[0]?.updated_at).toBe('2024-05-01T12:34:56.789Z');
  });

  const first = row('r', { a: 1, b: 2 }, '2024-01-01T00:00:10.000Z');

  it.each([
    ['the identical row', first],
    ['the same data in another key order', row('r', { b: 2, a: 1 }, '2024-01-01T00:00:10Z')],
    ['an older row with other data', row('r', { a: 9 }, '2024-01-01T00:00:09.999Z')],
  ])('a second push of %s succeeds and changes nothing', async (_name, second) => {
    await pushOk(ann, [first]);
    const before = await pull(ann);

    await pushOk(ann, [second]);

    expect(await pull(ann)).toEqual(before);
  });

  it.each([
    ['a newer row with the same data', row('r', { a: 1, b: 2 }, '2024-01-01T00:00:11.000Z')],
    ['a row of the same time with other data', row('r', { a: 3 }, '2024-01-01T00:00:10.000Z')],
  ])('a second push of %s replaces the row under a new seq', async (_name, second) => {
    await pushOk(ann, [first]);
    const [before] = await pull(ann);

    await pushOk(ann, [second]);

    expect(await pull(ann, before?.seq ?? 0)).toEqual([{ ...second, seq: expect.any(Number) }]);
    expect(await pull(ann)).toHaveLength(1);
  });

  it('keeps a deletion as a tombstone without data that an older write cannot undo', async () => {
    await pushOk(ann, [row('r', { a: 1 }, '2024-01-01T00:00:00Z')]);
    await pushOk(ann, [{ ...row('r', { a: 1 }, '2024-01-02T00:00:00Z'), deleted: true }]);
    await pushOk(ann, [row('r', { a: 2 }, '2024-01-01T12:00:00Z')]);

    expect(await pull(ann)).toEqual([
      {
        tbl: 'qa_pairs',
        uid: 'r',
        data: null,
        deleted: true,
        updated_at: '2024-01-02T00:00:00.000Z',
        seq: expect.any(Number),
      },
    ]);
  });

  it('pages through rows after the cursor, at most `limit` at a time', async () => {
    const rows = ['a', 'b', 'c', 'd', 'e'].map((uid) => row(uid, {}, '2024-01-01T00:00:00Z'));
    await pushOk(ann, rows);

    const pages: string[][] = [];
    let cursor = 0;
    for (;;) {
      const page = await pull(ann, cursor, 2);
      if (page.length === 0) break;
      pages.push(page.map((r) => r.uid));
      cursor = page[page.length - 1]?.seq ?? cursor;
    }
    expect(pages).toEqual([['a', 'b'], ['c', 'd'], ['e']]);
  });

  it('never returns more than 1000 rows in one read', async () => {
    const rows = Array.from({ length: 1001 }, (_, i) => row(`u${i}`, {}, '2024-01-01T00:00:00Z'));
    await pushOk(ann, rows);
    const session = (await ann.auth.getSession()).data.session;
    const response = await call(
      backend,
      'GET',
      `/rest/v1/sync_rows${PULL_QUERY.replace('limit=1000', 'limit=5000')}`,
      {
        token: session?.access_token ?? '',
      },
    );
    expect(((await response.json()) as WireRow[]).length).toBe(1000);
  });
});

describe('invalid sync requests', () => {
  const valid = row('ok', { a: 1 }, '2024-01-01T00:00:00Z');
  // A valid row goes first in each push, so that a partly stored push would show.
  const afterValid = (bad: unknown) => ({ rows: [valid, bad] });
  const invalidPushes: [string, unknown][] = [
    ['rows that are not an array', { rows: { 0: valid } }],
    ['no rows at all', {}],
    ['a parameter other than rows', { rows: [valid], user_id: 'someone' }],
    ['a row that is not an object', afterValid('row')],
    ['a tbl that is not a string', afterValid({ ...valid, tbl: 7 })],
    ['an empty uid', afterValid({ ...valid, uid: '' })],
    ['deleted as text', afterValid({ ...valid, deleted: 'false' })],
    ['data as an array', afterValid({ ...valid, data: [1, 2] })],
    [
      'data missing',
      afterValid({ tbl: 't', uid: 'u', deleted: false, updated_at: valid.updated_at }),
    ],
    ['updated_at as a number', afterValid({ ...valid, updated_at: 1700000000123 })],
    ['updated_at that is not a time', afterValid({ ...valid, updated_at: 'yesterday' })],
    [
      'updated_at on a day that does not exist',
      afterValid({ ...valid, updated_at: '2024-02-30T00:00:00Z' }),
    ],
    ['updated_at without a zone', afterValid({ ...valid, updated_at: '2024-05-01T12:00:00' })],
  ];

  it.each(invalidPushes)('refuses a push with %s and stores none of it', async (_name, body) => {
    const result = await ann.rpc('sync_push', body as { rows: unknown[] });
    expect(result.status).toBe(400);
    expect(result.error).toMatchObject({ code: '22023', details: null, hint: null });
    expect(result.error?.message).toEqual(expect.any(String));
    expect(backend.control.syncRows()).toEqual([]);
  });

  it('refuses a body that is not JSON', async () => {
    const session = (await ann.auth.getSession()).data.session;
    const response = await call(backend, 'POST', '/rest/v1/rpc/sync_push', {
      token: session?.access_token ?? '',
      rawBody: '{"rows": [',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'PGRST102' });
  });

  const queries: [string, string][] = [
    ['no select', 'seq=gt.0&order=seq.asc.nullslast&limit=10'],
    ['another column list', 'select=*&seq=gt.0&order=seq.asc.nullslast&limit=10'],
    [
      'another operator on seq',
      'select=tbl%2Cuid%2Cdata%2Cdeleted%2Cupdated_at%2Cseq&seq=gte.0&order=seq.asc.nullslast&limit=10',
    ],
    [
      'a cursor that is not a number',
      'select=tbl%2Cuid%2Cdata%2Cdeleted%2Cupdated_at%2Cseq&seq=gt.x&order=seq.asc.nullslast&limit=10',
    ],
    [
      'a descending order',
      'select=tbl%2Cuid%2Cdata%2Cdeleted%2Cupdated_at%2Cseq&seq=gt.0&order=seq.desc&limit=10',
    ],
    [
      'a negative limit',
      'select=tbl%2Cuid%2Cdata%2Cdeleted%2Cupdated_at%2Cseq&seq=gt.0&order=seq.asc.nullslast&limit=-1',
    ],
    [
      'no limit',
      'select=tbl%2Cuid%2Cdata%2Cdeleted%2Cupdated_at%2Cseq&seq=gt.0&order=seq.asc.nullslast',
    ],
    [
      'a filter on another column',
      'select=tbl%2Cuid%2Cdata%2Cdeleted%2Cupdated_at%2Cseq&seq=gt.0&order=seq.asc.nullslast&limit=10&user_id=eq.x',
    ],
    [
      'a repeated parameter',
      'select=tbl%2Cuid%2Cdata%2Cdeleted%2Cupdated_at%2Cseq&seq=gt.0&seq=gt.5&order=seq.asc.nullslast&limit=10',
    ],
  ];

  it.each(queries)('refuses a read with %s', async (_name, query) => {
    const session = (await ann.auth.getSession()).data.session;
    const response = await call(backend, 'GET', `/rest/v1/sync_rows?${query}`, {
      token: session?.access_token ?? '',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'PGRST100', details: null, hint: null });
  });
});
