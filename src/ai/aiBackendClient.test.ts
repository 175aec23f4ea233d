import { afterEach, describe, expect, it } from 'vitest';
import { authStorageKey } from '../config/config.js';
import { createBackendClient, type BackendClient } from '../signIn/backendClient.js';
import { MemorySessionStorage } from '../secrets/memorySessionStorage.js';
import { AiRequestError, FormatError, NOT_SIGNED_IN } from '../shared/errors.js';
import { collectStreamText, HttpAiBackendClient } from './aiBackendClient.js';
import { Stream } from '../shared/stream.js';

const config = { backendBaseUrl: 'http://127.0.0.1:54321', publishableKey: 'publishable-key' };

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** A stored session as the backend client keeps it; the token decodes like a real one. */
function storedSession(
  options: { anonymous?: boolean | 'absent'; expiresIn?: number; token?: string } = {},
) {
  const expiresAt = Math.floor(Date.now() / 1000) + (options.expiresIn ?? 3600);
  const anonymous = options.anonymous ?? false;
  const user = {
    id: 'user-1',
    aud: 'authenticated',
    role: 'authenticated',
    email: 'ann@example.com',
    app_metadata: {},
    user_metadata: {},
    created_at: new Date(0).toISOString(),
    ...(anonymous === 'absent' ? {} : { is_anonymous: anonymous }),
  };
  const token =
    options.token ??
    `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url({ sub: 'user-1', exp: expiresAt })}.sig`;
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: options.expiresIn ?? 3600,
    expires_at: expiresAt,
    refresh_token: 'refresh-1',
    user,
  };
}

interface Call {
  url: string;
  init: RequestInit;
}

/** A fetch that records its calls and answers each with `reply`. */
function fakeFetch(reply: (call: Call) => Response | Promise<Response>) {
  const calls: Call[] = [];
  const fetch = async (input: string | URL | Request, init: RequestInit = {}) => {
    const call = { url: String(input), init };
    calls.push(call);
    return reply(call);
  };
  return { calls, fetch: fetch as typeof globalThis.fetch };
}

const encoder = new TextEncoder();

function eventStream(lines: string): Response {
  return new Response(encoder.encode(lines), { status: 200 });
}

const clients: BackendClient[] = [];

/**
 * A backend client over a stored session. `storedLater` puts the session in the storage only
 * after the client's start, as if it had expired while the app was running.
 */
async function backendWith(
  session: object | null,
  authFetch?: typeof globalThis.fetch,
  storedLater = false,
): Promise<BackendClient> {
  const storage = new MemorySessionStorage();
  const store = () =>
    session && storage.items.set(authStorageKey(config.backendBaseUrl), JSON.stringify(session));
  if (!storedLater) store();
  const client = createBackendClient(config, storage, authFetch ? { fetch: authFetch } : {});
  clients.push(client);
  await client.auth.stopAutoRefresh();
  await client.auth.getSession();
  if (storedLater) store();
  return client;
}

afterEach(async () => {
  for (const client of clients.splice(0)) await client.auth.stopAutoRefresh();
});

async function signedInClient(reply: (call: Call) => Response | Promise<Response>) {
  const { calls, fetch } = fakeFetch(reply);
  const ai = new HttpAiBackendClient(config, await backendWith(storedSession()), fetch);
  return { ai, calls };
}

const headerNames = (call: Call) => Object.keys(call.init.headers as Record<string, string>);

describe('requests', () => {
  it('sends each kind of body with the token, the key and JSON, headers in order', async () => {
    const session = storedSession();
    const { ai, calls } = await signedInClient((call) =>
      String(call.init.body).includes('transcribe')
        ? Response.json({ text: '' })
        : eventStream('data: [DONE]\n'),
    );
    await collectStreamText(ai.streamAnswer({ question: 'Why?', context: 'ctx' }));
    await ai.runAiTask('summary', 'notes');
    await ai.requestSkillsFromResume('resume text');
    await ai.transcribeAudio(Uint8Array.of(0xfb, 0xff, 0xfe, 0x01), { context: 'Kafka' });
    await ai.transcribeAudio(Uint8Array.of(1));

    expect(calls.map((c) => [c.url, c.init.method])).toEqual(
      Array(5).fill(['http://127.0.0.1:54321/functions/v1/ai-answer', 'POST']),
    );
    for (const call of calls) {
      expect(headerNames(call)).toEqual(['Authorization', 'apikey', 'Content-Type']);
      expect(call.init.headers).toEqual({
        Authorization: `Bearer ${session.access_token}`,
        apikey: 'publishable-key',
        'Content-Type': 'application/json',
      });
    }
    expect(calls.map((c) => c.init.body)).toEqual([
      '{"question":"Why?","context":"ctx"}',
      '{"task":"summary","context":"notes"}',
      '{"task":"skills","context":"resume text"}',
      // Standard alphabet with padding: "+" and "/" rather than "-" and "_".
      '{"task":"transcribe","audio":"+//+AQ==","context":"Kafka"}',
      '{"task":"transcribe","audio":"AQ==","context":""}',
    ]);
  });

  it('sends nothing until the answer stream is listened to', async () => {
    const { ai, calls } = await signedInClient(() => eventStream('data: [DONE]\n'));
    const stream = ai.streamAnswer({ question: 'q', context: 'c' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toHaveLength(0);
    await stream.toArray();
    expect(calls).toHaveLength(1);
  });

  it('hands each piece on as soon as its line arrives', async () => {
    let push!: (text: string) => void;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (text) => controller.enqueue(encoder.encode(text));
      },
    });
    const { ai } = await signedInClient(() => new Response(body, { status: 200 }));
    const pieces = ai.streamAnswer({ question: 'q', context: 'c' })[Symbol.asyncIterator]();
    const first = pieces.next();
    push('data: {"t":"Hel');
    push('lo"}\r');
    expect(await first).toEqual({ value: 'Hello', done: false });
    const second = pieces.next();
    push('\ndata: {"t":" there"}\n');
    expect(await second).toEqual({ value: ' there', done: false });
    push('data: [DONE]\n');
    expect(await pieces.next()).toEqual({ value: undefined, done: true });
  });
});

describe('error replies', () => {
  it.each([
    ['204 with no body', 204, {}, '', undefined],
    ['429 with retry-after 7', 429, { 'retry-after': '7' }, 'slow down', 7],
    [
      '429 with a date',
      429,
      { 'retry-after': 'Wed, 21 Oct 2015 07:28:00 GMT' },
      'later',
      undefined,
    ],
    ['429 with a fraction', 429, { 'retry-after': '1.5' }, 'later', undefined],
    ['403', 403, {}, '{"message":"forbidden"}', undefined],
    ['500', 500, {}, 'Internal error', undefined],
  ])(
    '%s raises AiRequestError with the status, body and retry-after',
    async (_name, status, headers, body, retryAfter) => {
      const { ai } = await signedInClient(
        () => new Response(status === 204 ? null : body, { status, headers }),
      );
      const expected = { status, body, retryAfter };
      for (const call of [
        () => ai.runAiTask('practice_score', '{}'),
        () => ai.transcribeAudio(Uint8Array.of(1, 2)),
      ]) {
        const error = await call().catch((e: unknown) => e);
        expect(error).toBeInstanceOf(AiRequestError);
        expect(error).toMatchObject(expected);
      }
    },
  );

  it('fails a task with the format error of a malformed event, after earlier pieces were read', async () => {
    const { ai } = await signedInClient(() =>
      eventStream('data: {"t":"ok"}\ndata: {not json}\ndata: {"t":"never"}\n'),
    );
    const seen: string[] = [];
    const failure = new Promise((resolve) =>
      ai
        .streamAnswer({ question: 'q', context: 'c' })
        .listen((p) => seen.push(p), { onError: resolve }),
    );
    expect(await failure).toBeInstanceOf(FormatError);
    expect(seen).toEqual(['ok']);
    await expect(ai.runAiTask('skills', 'r')).rejects.toBeInstanceOf(FormatError);
  });

  it('fails on malformed UTF-8 in a 200 reply as a format error', async () => {
    const bad = Uint8Array.of(
      ...encoder.encode('data: {"t":"'),
      0xc3,
      0x28,
      ...encoder.encode('"}\n'),
    );
    const { ai } = await signedInClient(() => new Response(bad, { status: 200 }));
    await expect(ai.runAiTask('skills', 'r')).rejects.toBeInstanceOf(FormatError);
  });
});

describe('the sign-in session', () => {
  it.each([
    ['no session', null],
    ['an anonymous user', storedSession({ anonymous: true })],
    ['a user without the anonymous flag', storedSession({ anonymous: 'absent' })],
  ])('%s raises the 401 constant and sends nothing', async (_name, session) => {
    const { calls, fetch } = fakeFetch(() => eventStream('data: [DONE]\n'));
    const ai = new HttpAiBackendClient(config, await backendWith(session), fetch);
    await expect(ai.aiRequestHeaders()).rejects.toBe(NOT_SIGNED_IN);
    await expect(ai.runAiTask('summary', 'x')).rejects.toBe(NOT_SIGNED_IN);
    await expect(ai.transcribeAudio(Uint8Array.of(1))).rejects.toBe(NOT_SIGNED_IN);
    await expect(ai.warmUpAiEndpoint()).resolves.toBeUndefined();
    expect(calls).toHaveLength(0);
  });

  it('refreshes an expired session before the request and sends the new token', async () => {
    const fresh = storedSession({ token: 'header.eyJzdWIiOiJ1c2VyLTEifQ.new' });
    const auth = fakeFetch(() => Response.json(fresh));
    const backend = await backendWith(storedSession({ expiresIn: -10 }), auth.fetch, true);
    const { calls, fetch } = fakeFetch(() => eventStream('data: [DONE]\n'));
    await new HttpAiBackendClient(config, backend, fetch).runAiTask('summary', 'x');
    expect(auth.calls.map((c) => c.url)).toEqual([
      'http://127.0.0.1:54321/auth/v1/token?grant_type=refresh_token',
    ]);
    expect(calls[0]?.init.headers).toMatchObject({ Authorization: `Bearer ${fresh.access_token}` });
  });

  it('raises the failed refresh unchanged', async () => {
    const auth = fakeFetch(() =>
      Response.json(
        { code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' },
        { status: 400, headers: { 'x-supabase-api-version': '2024-01-01' } },
      ),
    );
    const backend = await backendWith(storedSession({ expiresIn: -10 }), auth.fetch, true);
    const { calls, fetch } = fakeFetch(() => eventStream('data: [DONE]\n'));
    const error = await new HttpAiBackendClient(config, backend, fetch)
      .aiRequestHeaders()
      .catch((e: unknown) => e);
    expect(error).toMatchObject({
      __isAuthError: true,
      status: 400,
      code: 'refresh_token_not_found',
    });
    expect(calls).toHaveLength(0);
  });
});

describe('transcribeAudio', () => {
  it.each([
    ['a text with spaces around it', { text: '  hello there \n' }, 'hello there'],
    ['a number', { text: 42 }, ''],
    ['no text', { language: 'en' }, ''],
  ])('gives the reply for %s', async (_name, reply, expected) => {
    const { ai } = await signedInClient(() => Response.json(reply));
    expect(await ai.transcribeAudio(Uint8Array.of(1))).toBe(expected);
  });

  it.each([['[1]'], ['"text"'], ['not json']])(
    'raises a format error for the body %s',
    async (body) => {
      const { ai } = await signedInClient(() => new Response(body, { status: 200 }));
      await expect(ai.transcribeAudio(Uint8Array.of(1))).rejects.toBeInstanceOf(FormatError);
    },
  );

  it('passes the caller signal to the request', async () => {
    const stop = new AbortController();
    const { ai, calls } = await signedInClient(() => Response.json({ text: 'x' }));
    await ai.transcribeAudio(Uint8Array.of(1), { signal: stop.signal });
    expect(calls[0]?.init.signal).toBe(stop.signal);
  });
});

describe('warmUpAiEndpoint', () => {
  it('sends a GET with the same headers and ignores the reply', async () => {
    const { ai, calls } = await signedInClient(() => new Response('busy', { status: 503 }));
    await expect(ai.warmUpAiEndpoint()).resolves.toBeUndefined();
    expect(calls.map((c) => [c.init.method, headerNames(c)])).toEqual([
      ['GET', ['Authorization', 'apikey', 'Content-Type']],
    ]);
  });

  it('ignores a failed connection', async () => {
    const { ai } = await signedInClient(() => {
      throw new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } });
    });
    await expect(ai.warmUpAiEndpoint()).resolves.toBeUndefined();
  });
});

describe('cancelling an answer', () => {
  it('aborts the request signal and cancels the body, and the cancel itself completes', async () => {
    let bodyCancelled = false;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(encoder.encode('data: {"t":"first"}\n'));
      },
      cancel() {
        bodyCancelled = true;
      },
    });
    const { ai, calls } = await signedInClient(() => new Response(body, { status: 200 }));
    const first = await ai.streamAnswer({ question: 'q', context: 'c' }).first();
    expect(first).toBe('first');
    expect(calls[0]?.init.signal?.aborted).toBe(true);
    expect(bodyCancelled).toBe(true);
  });

  it('ends quietly when cancelled while the request is still waiting for its reply', async () => {
    let requestSignal: AbortSignal | undefined;
    const { ai } = await signedInClient(
      (call) =>
        new Promise<Response>((_resolve, reject) => {
          requestSignal = call.init.signal ?? undefined;
          requestSignal?.addEventListener('abort', () => reject(requestSignal?.reason));
        }),
    );
    const errors: unknown[] = [];
    const subscription = ai
      .streamAnswer({ question: 'q', context: 'c' })
      .listen(undefined, { onError: (e) => errors.push(e) });
    while (!requestSignal) await new Promise((resolve) => setImmediate(resolve));
    await expect(subscription.cancel()).resolves.toBeUndefined();
    expect(requestSignal.aborted).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('collectStreamText', () => {
  it('joins the pieces with nothing between them', async () => {
    expect(await collectStreamText(Stream.of('a', ' b', '', 'c'))).toBe('a bc');
  });

  it('fails with the first error and cancels the stream', async () => {
    let finished = false;
    const stream = Stream.fromGenerator<string>(async function* () {
      try {
        yield 'a';
        throw new FormatError('bad');
      } finally {
        finished = true;
      }
    });
    await expect(collectStreamText(stream)).rejects.toThrow('bad');
    expect(finished).toBe(true);
  });
});
