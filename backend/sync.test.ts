/*
 * Runs the shared sync behaviour suite against a local backend, then checks details of that
 * backend: the time format, seq numbers, the page cap and the refusal of bad bodies and queries.
 * One backend serves all the tests, so the second group signs in before each test and resets the
 * state after it. Ordinary pushes and pulls go through a Supabase client, while raw calls send the
 * requests that need an unusual query or body.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { describeSyncBehaviour, pull, pushOk, row } from './syncBehaviour.js';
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

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(() => backend.close());

// Passed as a function because backend is still unset while the tests are being collected;
// beforeAll fills it later.
describeSyncBehaviour('the local backend', () => ({
  auth: backend,
  url: backend.url,
  storedRowCount: async () => backend.control.syncRows().length,
  reset: async () => backend.control.reset(),
  setSyncQuota: async (bytes) => backend.control.setSyncQuota(bytes),
  tableBytes: async () => backend.control.syncTableBytes(),
}));

describe('the local backend in particular', () => {
  let ann: SupabaseClient;

  beforeEach(async () => {
    ann = testClient(backend);
    await signIn(backend, ann, 'ann@example.com');
  });

  afterEach(async () => {
    await stopClients();
    backend.control.reset();
  });

  async function token(): Promise<string> {
    return (await ann.auth.getSession()).data.session?.access_token ?? '';
  }

  it('answers times in UTC with milliseconds and "Z"', async () => {
    // Times are stored as whole milliseconds, so the digits after .789 are cut, not rounded to
    // .790, and the +02:00 turns 14:34 into 12:34.
    await pushOk(ann, [row('a', { n: 1 }, '2024-05-01T14:34:56.789999+02:00')]);
    expect((await pull(ann))[0]?.updated_at).toBe('2024-05-01T12:34:56.789Z');
  });

  it("an older push changes nothing but the stored row's seq", async () => {
    await pushOk(ann, [row('r', { a: 1 }, '2024-01-01T00:00:10.000Z')]);
    const [before] = backend.control.syncRows();

    await pushOk(ann, [row('r', { a: 9 }, '2024-01-01T00:00:09.000Z')]);

    // The second push is one second older than the stored row, so it only restamps that row, which
    // takes exactly one number from the counter.
    expect(backend.control.syncRows()).toEqual([{ ...before, seq: (before?.seq ?? 0) + 1 }]);
  });

  it('never returns more than 1000 rows in one read', async () => {
    const rows = Array.from({ length: 1001 }, (_, i) => row(`u${i}`, {}, '2024-01-01T00:00:00Z'));
    // Two pushes, of 500 and 501 rows, because a single push of 1001 would itself be refused for
    // exceeding 1000 rows.
    await pushOk(ann, rows.slice(0, 500));
    await pushOk(ann, rows.slice(500));
    // A limit of 5000 is accepted and lowered to 1000, not refused, so the last of the 1001 rows
    // is left out.
    const response = await call(
      backend,
      'GET',
      `/rest/v1/sync_rows${PULL_QUERY.replace('limit=1000', 'limit=5000')}`,
      { token: await token() },
    );
    expect(((await response.json()) as WireRow[]).length).toBe(1000);
  });

  it('refuses data nested too deeply as it refuses any other bad row', async () => {
    // About 200 kB, well under the body and data size limits, so depth is what gets it refused.
    // The data object counts as level 1, and the check throws at level 65, long before recursion
    // reaches the innermost bracket.
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    const response = await call(backend, 'POST', '/rest/v1/rpc/sync_push', {
      token: await token(),
      rawBody: `{"rows": [{"tbl": "t", "uid": "r", "deleted": false,
        "updated_at": "2024-01-01T00:00:00Z", "data": {"deep": ${deep}}}]}`,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      code: '22023',
      message: expect.stringMatching(/nested/),
    });
  });

  it('refuses a body that is not JSON', async () => {
    const response = await call(backend, 'POST', '/rest/v1/rpc/sync_push', {
      token: await token(),
      rawBody: '{"rows": [',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'PGRST102' });
  });

  const columns = 'select=tbl%2Cuid%2Cdata%2Cdeleted%2Cupdated_at%2Cseq';
  // Each query departs from the accepted read in one respect, so the refusal can be put down to
  // that alone. The negative limit matters because SQLite takes a negative LIMIT as no limit at
  // all.
  const queries: [string, string][] = [
    ['no select', 'seq=gt.0&order=seq.asc.nullslast&limit=10'],
    ['another column list', 'select=*&seq=gt.0&order=seq.asc.nullslast&limit=10'],
    ['another operator on seq', `${columns}&seq=gte.0&order=seq.asc.nullslast&limit=10`],
    ['a cursor that is not a number', `${columns}&seq=gt.x&order=seq.asc.nullslast&limit=10`],
    ['a descending order', `${columns}&seq=gt.0&order=seq.desc&limit=10`],
    ['a negative limit', `${columns}&seq=gt.0&order=seq.asc.nullslast&limit=-1`],
    ['no limit', `${columns}&seq=gt.0&order=seq.asc.nullslast`],
    [
      'a filter on another column',
      `${columns}&seq=gt.0&order=seq.asc.nullslast&limit=10&user_id=eq.x`,
    ],
    ['a repeated parameter', `${columns}&seq=gt.0&seq=gt.5&order=seq.asc.nullslast&limit=10`],
  ];

  it.each(queries)('refuses a read with %s', async (_name, query) => {
    const response = await call(backend, 'GET', `/rest/v1/sync_rows?${query}`, {
      token: await token(),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'PGRST100', details: null, hint: null });
  });
});
