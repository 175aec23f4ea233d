import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { describeSyncBehaviour } from '../../backend/syncBehaviour.js';
import { startHostedBackend, type HostedBackend } from './hostedBackend.js';
import { asCaller } from './postgres.js';

let hosted: HostedBackend;

beforeAll(async () => {
  hosted = await startHostedBackend();
}, 60_000);

afterAll(() => hosted?.close());

describeSyncBehaviour('the hosted SQL on PostgreSQL', () => ({
  auth: hosted.auth,
  url: hosted.url,
  storedRowCount: async () => (await hosted.storedRows()).length,
  reset: () => hosted.reset(),
  setSyncQuota: (bytes) => hosted.setSyncQuota(bytes),
  tableBytes: async () => {
    const result = await hosted.cluster.pool.query<{ bytes: string }>(
      "select pg_total_relation_size('public.sync_rows') as bytes",
    );
    return Number(result.rows[0]?.bytes);
  },
}));

describe('access to the hosted sync rows', () => {
  const ann = randomUUID();
  const bob = randomUUID();

  /** Runs statements as a signed-in user (or anon), the way the REST service sets the caller. */
  const as = <T>(
    user: string | null,
    work: (client: pg.PoolClient) => Promise<T>,
    commit = false,
  ) => asCaller(hosted.cluster.pool, user, work, commit);

  const pushAs = (user: string, fields: Record<string, unknown> = {}) =>
    as(
      user,
      (client) =>
        client.query('select public.sync_push($1::jsonb)', [
          JSON.stringify({
            rows: [
              {
                tbl: 't',
                uid: 'u',
                data: {},
                deleted: false,
                updated_at: '2024-01-01T00:00:00Z',
                ...fields,
              },
            ],
          }),
        ]),
      true,
    );

  async function stored(): Promise<{ user_id: string; uid: string }[]> {
    const result = await hosted.cluster.pool.query<{ user_id: string; uid: string }>(
      'select user_id, uid from public.sync_rows order by seq',
    );
    return result.rows;
  }

  beforeAll(async () => {
    await hosted.cluster.pool.query('insert into auth.users (id) values ($1), ($2)', [ann, bob]);
  });

  afterEach(() => hosted.cluster.pool.query('truncate public.sync_rows, public.sync_usage'));

  it('a user reads only their own rows', async () => {
    await hosted.cluster.pool.query(
      `insert into public.sync_rows (user_id, tbl, uid, data, deleted, updated_at, seq)
       values ($1, 't', 'a', '{}', false, now(), nextval('public.sync_rows_seq')),
              ($2, 't', 'b', '{}', false, now(), nextval('public.sync_rows_seq'))`,
      [ann, bob],
    );
    const read = await as(ann, (client) => client.query('select uid from public.sync_rows'));
    expect(read.rows).toEqual([{ uid: 'a' }]);
  });

  it.each([
    [
      'insert',
      (user: string) =>
        `insert into public.sync_rows (user_id, tbl, uid, deleted, updated_at, seq) values ('${user}', 't', 'x', false, now(), 1)`,
    ],
    ['update', () => `update public.sync_rows set data = '{"forged": true}'`],
    ['delete', () => 'delete from public.sync_rows'],
    ['take a sequence number', () => "select nextval('public.sync_rows_seq')"],
  ])('a signed-in user may not %s directly', async (_name, statement) => {
    await pushAs(ann);
    await expect(as(ann, (client) => client.query(statement(ann)))).rejects.toMatchObject({
      code: '42501',
    });
    expect(await stored()).toEqual([{ user_id: ann, uid: 'u' }]);
  });

  it('without a signed-in user neither the push nor the read is allowed', async () => {
    await expect(
      as(null, (client) => client.query(`select public.sync_push('{"rows": []}'::jsonb)`)),
    ).rejects.toMatchObject({ code: '42501' });
    await expect(
      as(null, (client) => client.query('select * from public.sync_rows')),
    ).rejects.toMatchObject({ code: '42501' });
  });

  it('a push stores rows under the caller, whatever the row says', async () => {
    await pushAs(ann, { user_id: bob });
    expect(await stored()).toEqual([{ user_id: ann, uid: 'u' }]);
  });

  it("a user's rows go with the user", async () => {
    const gone = randomUUID();
    await hosted.cluster.pool.query('insert into auth.users (id) values ($1)', [gone]);
    await pushAs(gone);
    await hosted.cluster.pool.query('delete from auth.users where id = $1', [gone]);
    expect(await stored()).toEqual([]);
  });
});
