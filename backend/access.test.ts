/*
 * Sends requests the backend must refuse and checks the status, the error code and that nothing
 * was changed by them. Before each test a new sign-in fills `session`, one AI reply is queued and
 * the log is emptied; `expectNothingDone` reads that same state back after the refusals. The key
 * and token tests loop over the route tables, so a route added there is covered by both. The last
 * suite runs a second backend with a short body timeout and a small AI limit, against requests
 * whose bodies never finish.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { request } from 'node:http';
import type { Session } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signAccessToken, signToken, type AccessClaims } from './jwt.js';
import { call, PULL_QUERY, signInRaw, startTestBackend, type TestBackend } from './testing.js';

let backend: TestBackend;
/**
 * Replaced before each test, so a table that needs its tokens has to read it inside a function,
 * not while the file loads.
 */
let session: Session;

beforeAll(async () => {
  backend = await startTestBackend();
});

// The log is emptied last, because a line written during the sign-in would fail the empty-log
// check in `expectNothingDone`.
beforeEach(async () => {
  session = await signInRaw(backend, 'ann@example.com');
  // A marker: if a refused request took this reply, the later check would not find it. The text is
  // streamed as the pieces "still " and "queued", each in its own event, so checks look for
  // "still" and not for the whole text.
  backend.control.queueAiReply('answer', { type: 'text', text: 'still queued' });
  backend.logs.length = 0;
});

afterEach(() => backend.control.reset());

afterAll(() => backend.close());

/**
 * Sent by the refused pushes; if one were stored, `control.syncRows()` would no longer be empty.
 */
const row = {
  tbl: 'qa_pairs',
  uid: 'u1',
  data: { a: 1 },
  deleted: false,
  updated_at: '2024-01-01T00:00:00Z',
};

interface RouteCase {
  method: string;
  path: string;
  body?: unknown;
}

/**
 * Routes that need an access token. The global logout is among them, so a logout that worked in
 * spite of its refusal would show when the session is used afterwards.
 */
const userRoutes: RouteCase[] = [
  { method: 'POST', path: '/auth/v1/logout?scope=global' },
  { method: 'GET', path: '/auth/v1/user' },
  { method: 'POST', path: '/rest/v1/rpc/sync_push', body: { rows: [row] } },
  { method: 'GET', path: `/rest/v1/sync_rows${PULL_QUERY}` },
  { method: 'POST', path: '/functions/v1/ai-answer', body: { question: 'Why?', context: '' } },
  { method: 'GET', path: '/functions/v1/ai-answer' },
];

/**
 * A function, because the refresh token belongs to the current test's session. The otp address
 * differs from the signed-in user's, so a user created by a refused request can be found by
 * looking it up.
 */
const allRoutes = (): RouteCase[] => [
  { method: 'POST', path: '/auth/v1/otp', body: { email: 'new@example.com', create_user: true } },
  {
    method: 'POST',
    path: '/auth/v1/verify',
    body: { email: 'ann@example.com', token: '000000', type: 'email' },
  },
  {
    method: 'POST',
    path: '/auth/v1/token?grant_type=refresh_token',
    body: { refresh_token: session.refresh_token },
  },
  ...userRoutes,
];

/** Fails unless the refused request left the user, the session, the rows and the AI queue alone. */
async function expectNothingDone(): Promise<void> {
  // Checked before the calls below, which are meant to succeed and could add lines of their own.
  expect(backend.logs).toEqual([]);
  expect(backend.control.userId('new@example.com')).toBeUndefined();
  expect(backend.control.syncRows()).toEqual([]);
  const user = await call(backend, 'GET', '/auth/v1/user', { token: session.access_token });
  expect(user.status).toBe(200);
  // Spends the same refresh token that the refused request carried, so a 200 shows it was still
  // unused. The older access token is used again below and has to outlive this refresh.
  const refresh = await call(backend, 'POST', '/auth/v1/token?grant_type=refresh_token', {
    body: { refresh_token: session.refresh_token },
  });
  expect(refresh.status).toBe(200);
  // Takes the queued reply, which is then gone, so this helper can run only once per test.
  const answer = await call(backend, 'POST', '/functions/v1/ai-answer', {
    token: session.access_token,
    body: { question: 'Why?', context: '' },
  });
  expect(await answer.text()).toContain('still');
}

describe('the publishable key', () => {
  // The values are functions because the table is built while the file loads, before `backend`
  // exists. The last case drops one character, which a comparison over only the shorter length
  // would let through.
  it.each<[string, () => string | null]>([
    ['no apikey', () => null],
    ['a wrong apikey', () => 'not-the-key'],
    ['a prefix of the apikey', () => backend.key.slice(0, -1)],
  ])('every route refuses %s with 401 and does nothing', async (_name, apikey) => {
    for (const route of allRoutes()) {
      // The token is a good one, so the 401 can only be due to the key.
      const response = await call(backend, route.method, route.path, {
        apikey: apikey(),
        token: session.access_token,
        body: route.body,
      });
      expect(response.status, `${route.method} ${route.path}`).toBe(401);
      // The version header and the code are checked on the auth routes alone; for the others the
      // status is enough.
      if (route.path.startsWith('/auth/')) {
        expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
        expect(await response.json()).toMatchObject({ code: 'invalid_api_key' });
      }
    }
    await expectNothingDone();
  });
});

describe('the access token', () => {
  // Times are in seconds, as JWTs count them, hence the division by 1000. Overrides are spread
  // last and so win over the defaults. The random `session_id` names no existing session, so a
  // test that expects acceptance has to pass the real one.
  const claims = (overrides: Partial<AccessClaims> = {}): AccessClaims => {
    const now = Math.floor(Date.now() / 1000);
    return {
      sub: backend.control.userId('ann@example.com') ?? '',
      email: 'ann@example.com',
      role: 'authenticated',
      aud: 'authenticated',
      iat: now,
      exp: now + 3600,
      session_id: randomUUID(),
      is_anonymous: false,
      ...overrides,
    };
  };
  const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

  // Each function runs once per route, so times and random ids are made anew for every request.
  const tokens: [string, () => string | undefined][] = [
    ['no token', () => undefined],
    ['the publishable key as the token', () => backend.key],
    ['a malformed token', () => 'not.a-jwt'],
    [
      'an expired token',
      () => signAccessToken(claims({ exp: Math.floor(Date.now() / 1000) - 5 }), backend.jwtSecret),
    ],
    [
      'a token signed with another secret',
      () => signAccessToken(claims(), randomBytes(32).toString('hex')),
    ],
    [
      'an unsigned token with alg "none"',
      () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims())}.`,
    ],
    [
      'alg "none" over a valid signature',
      () => signToken({ alg: 'none', typ: 'JWT' }, claims(), backend.jwtSecret),
    ],
    [
      'alg "HS512" in the header',
      () => signToken({ alg: 'HS512', typ: 'JWT' }, claims(), backend.jwtSecret),
    ],
    [
      'a payload changed after signing',
      () => {
        // Keeps the real header and signature and swaps only the middle part. The signature was
        // computed over the old payload, so it no longer matches.
        const [header, , signature] = session.access_token.split('.');
        return `${header}.${b64(claims({ sub: randomUUID() }))}.${signature}`;
      },
    ],
    [
      'a token for a user who does not exist',
      () => signAccessToken(claims({ sub: randomUUID() }), backend.jwtSecret),
    ],
    [
      'a token without a role',
      () => signToken({ alg: 'HS256' }, { ...claims(), role: undefined }, backend.jwtSecret),
    ],
  ];

  it.each(tokens)('every user route refuses %s with 401 and does nothing', async (_name, token) => {
    // The otp, verify and refresh routes are left out, since a client calls them without an access
    // token.
    for (const route of userRoutes) {
      const response = await call(backend, route.method, route.path, {
        token: token(),
        body: route.body,
      });
      expect(response.status, `${route.method} ${route.path}`).toBe(401);
    }
    await expectNothingDone();
  });

  it('answers auth refusals in the shape supabase-js reads', async () => {
    const response = await call(backend, 'GET', '/auth/v1/user', { token: 'not.a-jwt' });
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    // `toEqual` also fails on an extra field; only the wording of `msg` is free.
    expect(await response.json()).toEqual({ code: 'bad_jwt', msg: expect.any(String) });
  });

  it('accepts a token made the same way with valid claims, so the refusals above are real', async () => {
    const [, payload = ''] = session.access_token.split('.');
    // The payload is the second of the three dot-separated parts. Its session id ties the new
    // token to the live session, which the random one from `claims` would not.
    const { session_id } = JSON.parse(Buffer.from(payload, 'base64url').toString()) as AccessClaims;
    const response = await call(backend, 'GET', `/rest/v1/sync_rows${PULL_QUERY}`, {
      token: signAccessToken(claims({ session_id }), backend.jwtSecret),
    });
    expect(response.status).toBe(200);
  });

  it('is refused on the AI and sync routes once its session is signed out, while another session goes on', async () => {
    // A second session of the same user, which the logout with `scope=local` must leave alone.
    const other = await signInRaw(backend, 'ann@example.com');
    const signOut = await call(backend, 'POST', '/auth/v1/logout?scope=local', {
      token: session.access_token,
    });
    expect(signOut.status).toBe(204);

    // Leaves four requests: the push, the pull, and the POST and GET of the AI route.
    for (const route of userRoutes.filter((r) => !r.path.startsWith('/auth/'))) {
      const response = await call(backend, route.method, route.path, {
        token: session.access_token,
        body: route.body,
      });
      expect(response.status, `${route.method} ${route.path}`).toBe(401);
      expect(await response.json()).toMatchObject({ code: 'bad_jwt' });
    }
    expect(backend.control.syncRows()).toEqual([]);
    // Shows two things at once: the other session still works, and the refusals above did not take
    // the queued reply.
    const answer = await call(backend, 'POST', '/functions/v1/ai-answer', {
      token: other.access_token,
      body: { question: 'Why?', context: '' },
    });
    expect(await answer.text()).toContain('still');
  });
});

describe('requests the backend does not take', () => {
  it.each([
    ['an unknown path', 'POST', '/rest/v1/rpc/other_function', 404],
    ['a known path with another method', 'DELETE', '/rest/v1/sync_rows', 405],
    ['a grant type other than refresh_token', 'POST', '/auth/v1/token?grant_type=password', 400],
  ])('answers %s with its status', async (_name, method, path, status) => {
    const response = await call(backend, method, path, { token: session.access_token, body: {} });
    expect(response.status).toBe(status);
  });

  // The same broken JSON gets a different code by route, so the sync route cannot share the error
  // body of the other two.
  it.each([
    ['/auth/v1/otp', 'bad_json'],
    ['/rest/v1/rpc/sync_push', 'PGRST102'],
    ['/functions/v1/ai-answer', 'bad_json'],
  ])('answers a body that is not JSON on %s with 400', async (path, code) => {
    const response = await call(backend, 'POST', path, {
      token: session.access_token,
      rawBody: '{"oops',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code });
  });

  it('refuses bodies over 5 MB, and over 25 MB for a transcription, with 413', async () => {
    // The padding alone is 5 MB at one byte per character, so the JSON around it takes the body
    // just over the limit.
    const big = 'x'.repeat(5 * 1024 * 1024);
    const push = await call(backend, 'POST', '/rest/v1/rpc/sync_push', {
      token: session.access_token,
      body: { rows: [{ ...row, data: { big } }] },
    });
    // A push too large has the code of its own that the hosted SQL gives it.
    expect(push.status).toBe(400);
    expect(await push.json()).toMatchObject({ code: 'SY003' });
    const question = await call(backend, 'POST', '/functions/v1/ai-answer', {
      token: session.access_token,
      body: { question: 'Why?', context: big },
    });
    expect(question.status).toBe(413);

    backend.control.queueAiReply('transcribe', { type: 'text', text: 'heard' });
    // Base64 turns 3 bytes into 4 characters, so 6 MB becomes 8 MB: over the general limit but
    // under the one for transcriptions.
    const audio = Buffer.alloc(6 * 1024 * 1024).toString('base64');
    const transcribe = await call(backend, 'POST', '/functions/v1/ai-answer', {
      token: session.access_token,
      body: { task: 'transcribe', audio, context: '' },
    });
    expect(transcribe.status).toBe(200);
    const tooLong = await call(backend, 'POST', '/functions/v1/ai-answer', {
      token: session.access_token,
      body: { task: 'transcribe', audio: 'A'.repeat(25 * 1024 * 1024), context: '' },
    });
    expect(tooLong.status).toBe(413);
    expect(backend.control.syncRows()).toEqual([]);
  });
});

describe('bodies that come too slowly or grow past their limit', () => {
  // Kept apart from the shared backend, whose tests send more AI requests and larger bodies than
  // these limits allow for.
  let slow: TestBackend;
  let token: string;

  beforeAll(async () => {
    // A `perDay` of 0 does not block: the last test expects three AI requests to get past the
    // limits.
    slow = await startTestBackend({ bodyTimeoutMs: 200, aiLimits: { perMinute: 3, perDay: 0 } });
  });

  beforeEach(async () => {
    token = (await signInRaw(slow, 'ann@example.com')).access_token;
  });

  // The per-minute test needs an unused count, though tests before it also send AI requests as the
  // same user.
  afterEach(() => slow.control.reset());

  afterAll(() => slow.close());

  /** A POST whose body is `first` and then nothing more until the reply; its status and body. */
  function postUnfinished(path: string, first: string): Promise<{ status: number; body: string }> {
    // The length header announces 30 MB, but only `first` is written and `end` is never called, so
    // the server keeps waiting. That the tests get 408 for short bodies shows that the announced
    // length alone is no reason for a 413.
    return new Promise((resolve, reject) => {
      const outgoing = request(
        `${slow.url}${path}`,
        {
          method: 'POST',
          headers: {
            apikey: slow.key,
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'content-length': String(30 * 1024 * 1024),
          },
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            // The request would otherwise stay open, as its body never ends. Whatever the destroy
            // emits comes after `resolve`, so it can't turn the result into a failure.
            outgoing.destroy();
            resolve({
              status: answer.statusCode ?? 0,
              body: Buffer.concat(chunks).toString('utf8'),
            });
          });
        },
      );
      outgoing.on('error', reject);
      outgoing.write(first);
    });
  }

  it.each(['/rest/v1/rpc/sync_push', '/functions/v1/ai-answer'])(
    'answers 408 on %s to a body that has not all arrived in time',
    async (path) => {
      const { status, body } = await postUnfinished(path, '{"rows": [');
      expect(status).toBe(408);
      expect(JSON.parse(body)).toMatchObject({ code: 'request_timeout' });
    },
  );

  it('refuses a question once its body passes 5 MB, without waiting for the rest', async () => {
    const { status, body } = await postUnfinished(
      '/functions/v1/ai-answer',
      `{"question": "Why?", "context": "${'x'.repeat(5 * 1024 * 1024)}`,
    );
    // A 413 and not a 408 shows that the size was noticed before the 200 ms ran out.
    expect(status).toBe(413);
    expect(JSON.parse(body)).toMatchObject({ code: 'request_too_large' });
  });

  it('counts refused AI bodies against the per-minute limit', async () => {
    const statuses: number[] = [];
    // Sent one after another, so the order of statuses is fixed. Three timeouts of 200 ms take
    // well under a minute: the first three requests use up the limit of 3 and the fourth gets 429.
    for (let i = 0; i < 4; i++) {
      statuses.push((await postUnfinished('/functions/v1/ai-answer', '{"question"')).status);
    }
    expect(statuses).toEqual([408, 408, 408, 429]);
  });
});
