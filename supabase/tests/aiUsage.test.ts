// The per-user counts of AI requests on PostgreSQL: what ai_count_request lets through, what it
// refuses and for how long, and that nobody writes the counts but it.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { asCaller, startTestCluster, type TestCluster } from './postgres.js';

let cluster: TestCluster;
const ann = randomUUID();
const bob = randomUUID();

beforeAll(async () => {
  cluster = await startTestCluster();
  await cluster.pool.query('insert into auth.users (id) values ($1), ($2)', [ann, bob]);
}, 60_000);

afterAll(() => cluster?.stop());

beforeEach(() => cluster.pool.query('truncate public.ai_usage'));

/** One statement as a signed-in user (or anon), in a transaction of its own. */
const as = (user: string | null, sql: string, params: unknown[] = []) =>
  asCaller(cluster.pool, user, (client) => client.query(sql, params), true);

async function count(user: string, perMinute: number, perDay: number): Promise<number> {
  const result = await as(user, 'select public.ai_count_request($1, $2) as wait', [
    perMinute,
    perDay,
  ]);
  return (result.rows[0] as { wait: number }).wait;
}

/**
 * Stores counts: `minutes` requests `minuteAgo` seconds ago (a number, or a list of them), and
 * a day of `days` requests that started `dayAgo` seconds ago.
 */
async function seed(
  user: string,
  minuteAgo: number | readonly number[],
  minutes: number,
  dayAgo: number,
  days: number,
) {
  const agos = typeof minuteAgo === 'number' ? Array(minutes).fill(minuteAgo) : minuteAgo;
  await cluster.pool.query(
    `insert into public.ai_usage (user_id, minute_stamps, day_start, day_count)
       select $1, coalesce(array_agg(clock_timestamp() - make_interval(secs => ago) order by ago desc), '{}'),
              now() - make_interval(secs => $3), $4
       from unnest($2::float8[]) as ago`,
    [user, agos, dayAgo, days],
  );
}

async function stored(user: string) {
  const result = await cluster.pool.query<{ minute_count: number; day_count: number }>(
    `select cardinality(minute_stamps) as minute_count, day_count from public.ai_usage
     where user_id = $1`,
    [user],
  );
  return result.rows[0];
}

describe('ai_count_request', () => {
  it('lets a user through up to the minute limit, then names the wait without counting it', async () => {
    const waits = [];
    for (let i = 0; i < 4; i += 1) waits.push(await count(ann, 3, 1000));
    expect(waits.slice(0, 3)).toEqual([0, 0, 0]);
    expect(waits[3]).toBeGreaterThanOrEqual(59);
    expect(waits[3]).toBeLessThanOrEqual(60);
    expect(await stored(ann)).toEqual({ minute_count: 3, day_count: 3 });
    // Another user's counts are their own.
    expect(await count(bob, 3, 1000)).toBe(0);
  });

  it.each([
    ['a full minute that started 20 s ago waits 40 s', [20, 30, 20, 30], [30, 1000], 40],
    ['a full minute that started 61 s ago is over', [61, 30, 61, 30], [30, 1000], 0],
    ['a full day that started an hour ago waits 23 h', [5, 1, 3600, 1000], [30, 1000], 82_800],
    ['a day of 24 h and 1 s ago is over', [5, 1, 86_401, 1000], [30, 1000], 0],
    ['both full: the longer wait', [20, 30, 3600, 1000], [30, 1000], 82_800],
    ['a limit of 0 is off', [1, 500, 1, 99_999], [0, 0], 0],
    // A fixed window that started 61 s ago would let all of them through again.
    [
      'the last 30 of any 60 s: the oldest 50 s ago waits 10 s',
      [[61, ...Array(15).fill(50), ...Array(15).fill(10)], 31, 3600, 31],
      [30, 1000],
      10,
    ],
  ] as const)(
    '%s',
    async (_name, [minuteAgo, minutes, dayAgo, days], [perMinute, perDay], wait) => {
      await seed(ann, minuteAgo, minutes, dayAgo, days);
      const got = await count(ann, perMinute, perDay);
      expect(got).toBeGreaterThanOrEqual(wait === 0 ? 0 : wait - 1);
      expect(got).toBeLessThanOrEqual(wait);
    },
  );

  it('keeps only the requests of the last minute, at most the limit of them', async () => {
    await seed(ann, [61, 61, 30, 20, 10], 5, 3600, 200);
    expect(await count(ann, 4, 1000)).toBe(0);
    // 30, 20 and 10 s ago, and now.
    expect(await stored(ann)).toEqual({ minute_count: 4, day_count: 201 });
    // At a limit of 2 the request waits for the one of 10 s ago to leave the minute.
    const wait = await count(ann, 2, 1000);
    expect(wait).toBeGreaterThanOrEqual(49);
    expect(wait).toBeLessThanOrEqual(50);
  });

  it('counts concurrent requests of one user one after the other', async () => {
    const waits = await Promise.all(Array.from({ length: 12 }, () => count(ann, 5, 1000)));
    expect(waits.filter((wait) => wait === 0)).toHaveLength(5);
    expect(await stored(ann)).toEqual({ minute_count: 5, day_count: 5 });
  });

  it('refuses limits below 0 and a caller who is not signed in', async () => {
    await expect(count(ann, -1, 10)).rejects.toMatchObject({ code: '22023' });
    await expect(as(null, 'select public.ai_count_request(30, 1000)')).rejects.toMatchObject({
      code: '42501',
    });
    expect(await stored(ann)).toBeUndefined();
  });

  it.each([
    ['read the counts', 'select * from public.ai_usage'],
    ['reset them', "update public.ai_usage set minute_stamps = '{}', day_count = 0"],
    ['delete them', 'delete from public.ai_usage'],
    [
      'write them',
      `insert into public.ai_usage (user_id, day_start, day_count) values (auth.uid(), now(), 0)
       on conflict (user_id) do update set day_count = 0`,
    ],
  ])('a signed-in user may not %s directly', async (_name, statement) => {
    await count(ann, 30, 1000);
    await expect(as(ann, statement)).rejects.toMatchObject({ code: '42501' });
    expect(await stored(ann)).toEqual({ minute_count: 1, day_count: 1 });
  });
});
