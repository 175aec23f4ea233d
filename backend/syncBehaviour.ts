// What the app relies on from the two sync routes, written once and run against every backend
// that serves them: the local backend and the hosted SQL.
import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signIn, stopClients, testClient, type TestBackend } from './testing.js';

export interface SyncTarget {
  /** Signs users in; its key is the key every client sends. */
  readonly auth: TestBackend;
  /** Where the clients connect. */
  readonly url: string;
  /** How many sync rows are stored, for all users together. */
  storedRowCount(): Promise<number>;
  /** Forgets users and rows between tests, and sets the quota back. */
  reset(): Promise<void>;
  /** Bytes each user may store, each row counted as its tbl, uid and data plus 128 bytes. */
  setSyncQuota(bytes: number): Promise<void>;
  /** The bytes the sync rows' table takes where it is stored, its indexes included. */
  tableBytes(): Promise<number>;
}

export interface PulledRow {
  tbl: string;
  uid: string;
  data: Record<string, unknown> | null;
  deleted: boolean;
  updated_at: string;
  seq: number;
}

interface PushRow {
  tbl: string;
  uid: string;
  data: Record<string, unknown> | null;
  deleted: boolean;
  updated_at: string;
}

export function row(
  uid: string,
  data: Record<string, unknown> | null,
  at: string,
  tbl = 'qa_pairs',
): PushRow {
  return { tbl, uid, data, deleted: false, updated_at: at };
}

export async function push(client: SupabaseClient, rows: unknown[]) {
  const result = await client.rpc('sync_push', { rows });
  return { status: result.status, error: result.error };
}

export async function pushOk(client: SupabaseClient, rows: PushRow[]): Promise<void> {
  const { status, error } = await push(client, rows);
  expect(error).toBeNull();
  expect(status).toBe(204);
}

export async function pull(client: SupabaseClient, cursor = 0, limit = 1000): Promise<PulledRow[]> {
  const { data, error, status } = await client
    .from('sync_rows')
    .select('tbl,uid,data,deleted,updated_at,seq')
    .gt('seq', cursor)
    .order('seq', { ascending: true, nullsFirst: false })
    .limit(limit);
  expect(error).toBeNull();
  expect(status).toBe(200);
  return data as PulledRow[];
}

/** Rows with their times as milliseconds: backends may spell the same instant differently. */
function timed(rows: PulledRow[]) {
  return rows.map(({ updated_at: at, ...rest }) => ({ ...rest, at: Date.parse(at) }));
}

const lastSeq = (rows: PulledRow[]) => rows.at(-1)?.seq ?? 0;

const MAX_DATA_BYTES = 512 * 1024;

/** Data of about `bytes` bytes that neither backend can compress. */
function incompressible(bytes: number): Record<string, unknown> {
  return { text: randomBytes(Math.floor((bytes * 3) / 4)).toString('base64') };
}

export function describeSyncBehaviour(name: string, target: () => SyncTarget): void {
  describe(`sync routes of ${name}`, () => {
    let ann: SupabaseClient;
    let bob: SupabaseClient;

    beforeEach(async () => {
      const { auth, url } = target();
      ann = testClient({ ...auth, url });
      bob = testClient({ ...auth, url });
      await signIn(auth, ann, 'ann@example.com');
      await signIn(auth, bob, 'bob@example.com');
    });

    afterEach(async () => {
      await stopClients();
      await target().reset();
    });

    it('each user reads only their own rows, even under the same table and uid', async () => {
      await pushOk(ann, [row('u1', { text: 'ann' }, '2024-01-01T00:00:00.000Z')]);
      await pushOk(bob, [row('u1', { text: 'bob' }, '2024-01-01T00:00:00.000Z')]);

      expect((await pull(ann)).map((r) => r.data)).toEqual([{ text: 'ann' }]);
      expect((await pull(bob)).map((r) => r.data)).toEqual([{ text: 'bob' }]);
      expect(await target().storedRowCount()).toBe(2);
    });

    it('gives every stored write a higher seq than any before it, across users', async () => {
      await pushOk(ann, [row('a', { n: 1 }, '2024-01-01T00:00:00Z')]);
      await pushOk(bob, [row('b', { n: 1 }, '2024-01-01T00:00:00Z')]);
      await pushOk(ann, [
        row('a', { n: 2 }, '2024-06-01T00:00:00.000Z'),
        row('c', {}, '2024-06-01T00:00:00Z'),
      ]);

      const rows = await pull(ann);
      expect(timed(rows)).toEqual([
        {
          tbl: 'qa_pairs',
          uid: 'a',
          data: { n: 2 },
          deleted: false,
          at: Date.UTC(2024, 5, 1),
          seq: expect.any(Number),
        },
        {
          tbl: 'qa_pairs',
          uid: 'c',
          data: {},
          deleted: false,
          at: Date.UTC(2024, 5, 1),
          seq: expect.any(Number),
        },
      ]);
      const bobSeq = (await pull(bob))[0]?.seq ?? Infinity;
      const [first, second] = rows.map((r) => r.seq);
      expect(bobSeq).toBeLessThan(first ?? 0);
      expect(first).toBeLessThan(second ?? 0);
    });

    it.each([
      [
        'an offset and a fraction finer than milliseconds',
        '2024-05-01T14:34:56.789999+02:00',
        '2024-05-01T12:34:56.789Z',
      ],
      [
        'seven digits of fraction, cut rather than rounded',
        '2024-05-01T12:34:56.7899999Z',
        '2024-05-01T12:34:56.789Z',
      ],
      [
        'an offset without a colon and a short fraction',
        '2024-05-01T14:34:56.7+0200',
        '2024-05-01T12:34:56.700Z',
      ],
      ['no seconds', '2024-05-01T12:34Z', '2024-05-01T12:34:00.000Z'],
    ])('keeps a time given with %s to the millisecond', async (_name, given, kept) => {
      await pushOk(ann, [row('a', { n: 1 }, given)]);
      expect(Date.parse((await pull(ann))[0]?.updated_at ?? '')).toBe(Date.parse(kept));
    });

    const first = row('r', { a: 1, b: 2 }, '2024-01-01T00:00:10.000Z');

    it.each([
      ['the identical row', first],
      ['the same data in another key order', row('r', { b: 2, a: 1 }, '2024-01-01T00:00:10Z')],
    ])('a second push of %s succeeds and changes nothing', async (_name, second) => {
      await pushOk(ann, [first]);
      const before = await pull(ann);

      await pushOk(ann, [second]);

      expect(await pull(ann)).toEqual(before);
    });

    it.each([
      ['a row', first],
      ['a tombstone', { ...first, data: null, deleted: true }],
    ])(
      'an older push over %s keeps it and stamps it anew, so the pusher pulls the winner next',
      async (_name, stored) => {
        await pushOk(ann, [stored]);
        const [before] = await pull(ann);

        await pushOk(ann, [row('r', { a: 9 }, '2024-01-01T00:00:09.999Z')]);

        const after = await pull(ann, before?.seq ?? 0);
        expect(timed(after)).toEqual([{ ...timed([before!])[0], seq: expect.any(Number) }]);
        expect(after[0]?.seq).toBeGreaterThan(before?.seq ?? Infinity);
        expect(await pull(ann)).toHaveLength(1);
      },
    );

    it.each([
      ['a newer row with the same data', row('r', { a: 1, b: 2 }, '2024-01-01T00:00:11.000Z')],
      ['a row of the same time with other data', row('r', { a: 3 }, '2024-01-01T00:00:10.000Z')],
      ['a deletion of the same time', { ...first, deleted: true }],
    ])('a second push of %s replaces the row under a new seq', async (_name, second) => {
      await pushOk(ann, [first]);
      const [before] = await pull(ann);

      await pushOk(ann, [second]);

      const after = await pull(ann, before?.seq ?? 0);
      const expected = { ...second, data: second.deleted ? null : second.data };
      expect(timed(after)).toEqual(timed([{ ...expected, seq: expect.any(Number) }]));
      expect(await pull(ann)).toHaveLength(1);
    });

    it('keeps a deletion as a tombstone without data that an older write cannot undo', async () => {
      await pushOk(ann, [row('r', { a: 1 }, '2024-01-01T00:00:00Z')]);
      await pushOk(ann, [{ ...row('r', { a: 1 }, '2024-01-02T00:00:00Z'), deleted: true }]);
      await pushOk(ann, [row('r', { a: 2 }, '2024-01-01T12:00:00Z')]);

      expect(timed(await pull(ann))).toEqual([
        {
          tbl: 'qa_pairs',
          uid: 'r',
          data: null,
          deleted: true,
          at: Date.UTC(2024, 0, 2),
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
        cursor = lastSeq(page);
      }
      expect(pages).toEqual([['a', 'b'], ['c', 'd'], ['e']]);
    });

    it('stores every row of pushes made at the same time by two devices, the newest version winning', async () => {
      const { auth, url } = target();
      const other = testClient({ ...auth, url });
      await signIn(auth, other, 'ann@example.com');
      const second = (n: number) => `2024-01-01T00:00:${String(n).padStart(2, '0')}.000Z`;
      const batch = (device: string, round: number) =>
        Array.from({ length: 20 }, (_, i) =>
          row(`shared-${i}`, { device, round }, second(round * 2 + (device === 'b' ? 1 : 0))),
        );

      await Promise.all(
        Array.from({ length: 8 }, (_, round) => [
          pushOk(ann, batch('a', round)),
          pushOk(other, batch('b', round)),
        ]).flat(),
      );

      const rows = await pull(ann);
      expect(rows.map((r) => r.data)).toEqual(rows.map(() => ({ device: 'b', round: 7 })));
      expect(rows).toHaveLength(20);
    });

    const valid = row('ok', { a: 1 }, '2024-01-01T00:00:00Z');
    // A valid row goes first in each push, so that a partly stored push would show.
    const afterValid = (bad: unknown) => ({ rows: [valid, bad] });
    const at = (updated_at: string) => afterValid({ ...valid, updated_at });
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
      ['updated_at that is not a time', at('yesterday')],
      ['updated_at on a day that does not exist', at('2024-02-30T00:00:00Z')],
      ['updated_at in the year 0', at('0000-01-01T00:00:00Z')],
      ['updated_at at hour 24', at('2024-05-01T24:00:00Z')],
      ['updated_at at a leap second', at('2024-05-01T23:59:60Z')],
      ['updated_at without a zone', at('2024-05-01T12:00:00')],
      ['updated_at before the year 1 once its offset applies', at('0001-01-01T00:30:00+01:00')],
      ['updated_at after the year 9999 once its offset applies', at('9999-12-31T23:30:00-01:00')],
      ['updated_at with an offset of 16 hours', at('2024-05-01T12:00:00+16:00')],
      ['a tbl over 64 bytes', afterValid({ ...valid, tbl: 't'.repeat(65) })],
      ['a uid over 1024 bytes', afterValid({ ...valid, uid: 'é'.repeat(513) })],
      [
        'data over 524288 bytes',
        afterValid({ ...valid, data: { text: 'x'.repeat(MAX_DATA_BYTES) } }),
      ],
    ];

    it.each(invalidPushes)('refuses a push with %s and stores none of it', async (_name, body) => {
      const result = await ann.rpc('sync_push', body as { rows: unknown[] });
      expect(result.status).toBe(400);
      expect(result.error).toMatchObject({ code: '22023', details: null, hint: null });
      expect(result.error?.message).toEqual(expect.any(String));
      expect(await target().storedRowCount()).toBe(0);
    });

    it.each([
      ['tbl', { tbl: 't'.repeat(65) }, '64 bytes'],
      ['uid', { uid: 'é'.repeat(513) }, '1024 bytes'],
      ['data', { data: { text: 'x'.repeat(MAX_DATA_BYTES) } }, '524288 bytes'],
    ])('names the limit a %s passes', async (_name, fields, limit) => {
      const { error } = await push(ann, [{ ...valid, ...fields }]);
      expect(error?.message).toContain(limit);
    });

    it('takes a row at every limit, and reads it back', async () => {
      const widest = {
        tbl: 't'.repeat(64),
        uid: 'é'.repeat(512),
        // Short of the limit by what either backend may spell around the text.
        data: { text: 'x'.repeat(MAX_DATA_BYTES - 64) },
        deleted: false,
        updated_at: '2024-01-01T00:00:00.000Z',
      };
      const earliest = row('first', {}, '0001-01-01T00:00:00.000Z');
      const farthest = row('offset', {}, '2024-05-01T12:00:00+15:59');

      await pushOk(ann, [widest, earliest, farthest]);

      expect(timed(await pull(ann))).toEqual([
        { ...timed([{ ...widest, seq: 0 }])[0], seq: expect.any(Number) },
        { ...timed([{ ...earliest, seq: 0 }])[0], seq: expect.any(Number) },
        { ...timed([{ ...farthest, seq: 0 }])[0], seq: expect.any(Number) },
      ]);
    });

    it.each([
      ['a U+0000 in the data', row('nul', { text: 'a\u0000b' }, valid.updated_at), '22P05'],
      ['a U+0000 in the uid', row('a\u0000b', {}, valid.updated_at), '22P05'],
      ['half a surrogate pair', row('half', { text: 'a\ud800b' }, valid.updated_at), '22P02'],
    ])(
      'refuses %s anywhere in a push, with the code PostgreSQL gives it',
      async (_name, bad, code) => {
        const { status, error } = await push(ann, [valid, bad]);
        expect(status).toBe(400);
        expect(error).toMatchObject({ code });
        expect(await target().storedRowCount()).toBe(0);
      },
    );

    it('takes at most 1000 rows in one push', async () => {
      const rows = (count: number) =>
        Array.from({ length: count }, (_, i) => row(`r${i}`, {}, valid.updated_at));

      const { status, error } = await push(ann, rows(1001));
      expect(status).toBe(400);
      expect(error).toMatchObject({ code: 'SY001', message: expect.stringContaining('1000') });
      expect(await target().storedRowCount()).toBe(0);

      await pushOk(ann, rows(1000));
      expect(await target().storedRowCount()).toBe(1000);
    });

    it("keeps each user's row data within the quota, and lets a full account free space", async () => {
      await target().setSyncQuota(2000);
      const text = (n: number) => ({ text: 'x'.repeat(n) });
      await pushOk(ann, [row('a', text(900), '2024-01-01T00:00:00Z')]);
      await pushOk(bob, [row('b', text(900), '2024-01-01T00:00:00Z')]);

      const over = await push(ann, [row('c', text(1200), '2024-01-01T00:00:00Z')]);
      expect(over.status).toBe(400);
      expect(over.error).toMatchObject({ code: 'SY002', message: expect.stringContaining('full') });
      expect((await pull(ann)).map((r) => r.uid)).toEqual(['a']);

      await target().setSyncQuota(100);
      // Still over the quota afterwards, but smaller: it goes through.
      await pushOk(ann, [row('a', text(500), '2024-01-02T00:00:00Z')]);
      await pushOk(ann, [{ ...row('a', null, '2024-01-03T00:00:00Z'), deleted: true }]);
      await target().setSyncQuota(2000);
      await pushOk(ann, [row('c', text(1200), '2024-01-04T00:00:00Z')]);
    });

    it('counts the keys and a fixed cost of every row against the quota, tombstones too', async () => {
      await target().setSyncQuota(100_000);
      const tombstones = Array.from({ length: 1000 }, (_, i) => ({
        tbl: 't'.repeat(64),
        uid: `${i}`.padStart(1024, 'u'),
        data: null,
        deleted: true,
        updated_at: valid.updated_at,
      }));

      const { status, error } = await push(ann, tombstones);

      expect(status).toBe(400);
      expect(error).toMatchObject({ code: 'SY002' });
      expect(await target().storedRowCount()).toBe(0);
      // Under the quota they go: 82 rows of 64 + 1024 + 128 bytes.
      await pushOk(ann, tombstones.slice(0, 82));
      expect((await push(ann, tombstones.slice(82, 84))).error).toMatchObject({ code: 'SY002' });
      expect(await target().storedRowCount()).toBe(82);
    });

    it('refuses a push over the quota before its rows are written, leaving no trace', async () => {
      const big = (i: number) => row(`big-${i}`, incompressible(480 * 1024), valid.updated_at);
      await pushOk(ann, [valid]);
      const before = await target().tableBytes();
      await target().setSyncQuota(1000);

      for (let attempt = 0; attempt < 3; attempt++) {
        const { status, error } = await push(
          ann,
          Array.from({ length: 8 }, (_, i) => big(i)),
        );
        expect(status).toBe(400);
        expect(error).toMatchObject({ code: 'SY002' });
      }

      expect(await target().storedRowCount()).toBe(1);
      // At most the one row checked before the refusal may have been written and rolled back.
      expect((await target().tableBytes()) - before).toBeLessThan(600 * 1024);
    });

    it('refuses a push body over 5 MB as a whole, with a code of its own', async () => {
      const rows = Array.from({ length: 11 }, (_, i) =>
        row(`big-${i}`, incompressible(480 * 1024), valid.updated_at),
      );
      const { status, error } = await push(ann, rows);
      expect(status).toBe(400);
      expect(error).toMatchObject({ code: 'SY003', message: expect.stringContaining('5242880') });
      expect(await target().storedRowCount()).toBe(0);
      await pushOk(ann, rows.slice(0, 5));
    });

    it('takes a time more than 5 minutes ahead of its own clock as its own time', async () => {
      const ahead = (ms: number) => new Date(Date.now() + ms).toISOString();
      const soon = ahead(4 * 60_000);
      const before = Date.now();

      await pushOk(ann, [
        row('soon', {}, soon),
        row('six minutes', {}, ahead(6 * 60_000)),
        row('later', {}, ahead(30 * 86_400_000)),
      ]);

      const [kept, ...capped] = timed(await pull(ann));
      expect(kept?.at).toBe(Date.parse(soon));
      for (const stamp of capped) {
        expect(stamp.at).toBeGreaterThanOrEqual(before - 1000);
        expect(stamp.at).toBeLessThanOrEqual(Date.now() + 1000);
      }
    });
  });
}
