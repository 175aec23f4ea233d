/*
 * Checks how the AI route plays queued replies, scripted faults and a provider's output, as an
 * event stream for text tasks and as plain JSON for transcriptions. A test queues a reply under a
 * task key, posts a body with `ask` and decodes the stream with `piecesOf`, going through
 * `readUntil` where the stream breaks or stays open. The first three suites share one backend;
 * tests that need a provider or close the server start their own. The last test calls `answerAi`
 * directly on a bare HTTP server.
 */
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AiScript, answerAi, type AiProvider, type AiReply } from './ai.js';
import { call, signInRaw, startTestBackend, type TestBackend } from './testing.js';

let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend();
});

beforeEach(async () => {
  token = (await signInRaw(backend, 'ann@example.com')).access_token;
});

afterEach(() => backend.control.reset());

afterAll(() => backend.close());

/**
 * Has no `task`, so its replies are queued under "answer".
 */
const question = { question: 'Why this company?', context: 'Resume: ...' };

/**
 * Reads `token` when called, so it uses the sign-in of the current test. The body of the returned
 * response is still unread, which the tests of cuts and open streams rely on.
 */
function ask(body: unknown = question, signal?: AbortSignal) {
  return call(backend, 'POST', '/functions/v1/ai-answer', {
    token,
    body,
    ...(signal ? { signal } : {}),
  });
}

/** The pieces of an event stream, as the app's client reads them. */
function piecesOf(text: string): { pieces: string[]; done: boolean } {
  const pieces: string[] = [];
  // Needs whole lines: a data line cut in the middle would make `JSON.parse` throw.
  for (const line of text.split('\n')) {
    if (!line.startsWith('data:')) continue;
    const payload = line.slice(5).trim();
    // Anything after [DONE] is ignored. A `done` of false therefore means the stream stopped
    // without it.
    if (payload === '[DONE]') return { pieces, done: true };
    pieces.push((JSON.parse(payload) as { t: string }).t);
  }
  return { pieces, done: false };
}

/** Reads a body chunk by chunk until it ends, fails, or holds `until`. */
async function readUntil(response: Response, until?: string) {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { text, ended: true, error: undefined, reader };
      // With `stream: true` the decoder holds back a character whose bytes are split between two
      // chunks, such as a dash of three bytes, and completes it with the next one.
      text += decoder.decode(value, { stream: true });
      // Searches all the text so far, since the marker may itself be split between chunks. The
      // reader is returned still open, so the caller can go on reading.
      if (until !== undefined && text.includes(until)) {
        return { text, ended: false, error: undefined, reader };
      }
    }
  } catch (error) {
    // Returned and not thrown, so a test can check both the error and the text that came before
    // the cut.
    return { text, ended: false, error, reader };
  }
}

describe('scripted answers', () => {
  it('streams queued pieces as data lines ending with [DONE]', async () => {
    // The empty last piece must arrive too: pieces are sent as given, while `splitIntoPieces`
    // drops empty ones.
    backend.control.queueAiReply('answer', {
      type: 'pieces',
      pieces: ['I like ', 'your — product', ''],
    });

    const response = await ask();

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(piecesOf(await response.text())).toEqual({
      pieces: ['I like ', 'your — product', ''],
      done: true,
    });
  });

  it('splits a queued text into pieces that join back to it', async () => {
    // The split falls where whitespace ends, so the newline and the double space stay with the
    // word before them: "Situation, ", "task,\n", "action  ", "and ", "result.".
    const text = 'Situation, task,\naction  and result.';
    backend.control.queueAiReply('coach_answer', { type: 'text', text });

    const { pieces } = piecesOf(await (await ask({ task: 'coach_answer', context: 'c' })).text());

    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join('')).toBe(text);
  });

  it('serves each key its own queue, first in first out', async () => {
    backend.control.queueAiReply(
      'skills',
      { type: 'text', text: 'first' },
      { type: 'text', text: 'second' },
    );
    backend.control.queueAiReply('answer', { type: 'text', text: 'answer' });

    const texts = [];
    // The question between the two skills requests must not move the skills queue on, or "second"
    // would be lost.
    for (const body of [
      { task: 'skills', context: '' },
      question,
      { task: 'skills', context: '' },
    ]) {
      texts.push(piecesOf(await (await ask(body)).text()).pieces.join(''));
    }
    expect(texts).toEqual(['first', 'answer', 'second']);
    // Both skills replies are used up and this backend has no provider, so a third request finds
    // nothing.
    expect((await ask({ task: 'skills', context: '' })).status).toBe(503);
  });

  it('records what it received, without the secrets', async () => {
    backend.control.queueAiReply('answer', { type: 'text', text: 'ok' });
    await (await ask()).text();

    // Other requests, such as the sign-in, may be recorded as well, so only the AI route is
    // compared.
    const recorded = backend.control.requests().filter((r) => r.path === '/functions/v1/ai-answer');
    expect(recorded).toEqual([expect.objectContaining({ method: 'POST', body: question })]);
    expect(recorded[0]?.headers).toMatchObject({ 'content-type': 'application/json' });
    expect(Object.keys(recorded[0]?.headers ?? {})).not.toContain('authorization');
    expect(Object.keys(recorded[0]?.headers ?? {})).not.toContain('apikey');
  });

  it('answers 503 with a plain text naming the settings when nothing is queued and no provider is set', async () => {
    const response = await ask();
    expect(response.status).toBe(503);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    // Spelled out and not taken from `NO_PROVIDER_TEXT`, so renaming a setting fails here.
    expect(await response.text()).toBe(
      'No AI provider is configured for the local backend: set PLIVEX_AI_BASE_URL and ' +
        'PLIVEX_AI_MODEL to an OpenAI-compatible server (and PLIVEX_AI_API_KEY if it needs a key).',
    );
  });

  it('answers the warm-up GET with 200 and an empty body', async () => {
    // Nothing is queued, so the warm-up has to work without a reply or a provider, where a POST
    // would get 503.
    const response = await call(backend, 'GET', '/functions/v1/ai-answer', { token });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('');
  });

  // Audio that is missing is refused, but empty audio is not: the provider suite sends `audio: ''`
  // and gets an answer.
  it.each([
    ['no context', { question: 'Why?' }],
    ['a question that is not text', { question: 3, context: '' }],
    ['an empty task name', { task: '', context: '' }],
    ['transcription without audio', { task: 'transcribe', context: '' }],
    ['audio that is not Base64', { task: 'transcribe', audio: 'not base64!', context: '' }],
  ])('refuses a request with %s', async (_name, body) => {
    backend.control.queueAiReply('answer', { type: 'text', text: 'unused' });
    const response = await ask(body);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'bad_request' });
    // The refused request must not have used up the queued reply.
    expect(piecesOf(await (await ask()).text()).pieces).toEqual(['unused']);
  });
});

describe('scripted faults', () => {
  // Each entry holds a name, the reply, the expected retry-after (null when the header is absent)
  // and the expected body, which is empty when none is scripted. One header name has capitals,
  // because `playScripted` lower-cases names before merging them over its default content type.
  const faults: [string, AiReply & { type: 'raw' }, string | null, string][] = [
    [
      '429 with a retry-after in seconds',
      { type: 'raw', status: 429, headers: { 'Retry-After': '7' }, body: 'slow down' },
      '7',
      'slow down',
    ],
    [
      '429 with a retry-after date',
      { type: 'raw', status: 429, headers: { 'retry-after': 'Wed, 21 Oct 2015 07:28:00 GMT' } },
      'Wed, 21 Oct 2015 07:28:00 GMT',
      '',
    ],
    ['429 without retry-after', { type: 'raw', status: 429, body: 'busy' }, null, 'busy'],
    [
      '401',
      { type: 'raw', status: 401, body: '{"message":"Invalid JWT"}' },
      null,
      '{"message":"Invalid JWT"}',
    ],
    ['403', { type: 'raw', status: 403, body: 'forbidden' }, null, 'forbidden'],
    ['500 with a body', { type: 'raw', status: 500, body: 'model crashed' }, null, 'model crashed'],
    ['204', { type: 'raw', status: 204 }, null, ''],
  ];

  it.each(faults)('replies %s as scripted', async (_name, reply, retryAfter, body) => {
    backend.control.queueAiReply('answer', reply);
    const response = await ask();
    expect(response.status).toBe(reply.status);
    expect(response.headers.get('retry-after')).toBe(retryAfter);
    expect(await response.text()).toBe(body);
  });

  it('drops the connection after writing some pieces', async () => {
    backend.control.queueAiReply('answer', { type: 'drop', pieces: ['one ', 'two '] });

    const response = await ask();
    const read = await readUntil(response);

    expect(response.status).toBe(200);
    // A destroyed connection makes the read fail where a finished one would just end. Both pieces
    // still arrive, because each write is awaited before the destroy.
    expect(read.error).toBeInstanceOf(Error);
    expect(piecesOf(read.text)).toEqual({ pieces: ['one ', 'two '], done: false });
  });

  it('waits before a delayed reply, and a client may give up while it waits', async () => {
    backend.control.queueAiReply('answer', { type: 'text', text: 'late but here', delayMs: 20 });
    expect(piecesOf(await (await ask()).text()).pieces.join('')).toBe('late but here');

    // A minute is far longer than the test can last, so it passes only if the client can leave
    // during the wait.
    backend.control.queueAiReply('answer', { type: 'text', text: 'never read', delayMs: 60_000 });
    const abort = new AbortController();
    const pending = ask(question, abort.signal);
    setTimeout(() => abort.abort(), 20);
    await expect(pending).rejects.toThrow();

    // The abandoned request had already taken its reply, since `answerAi` takes it from the queue
    // before the delay, so "next" is now first in line.
    backend.control.queueAiReply('answer', { type: 'text', text: 'next' });
    expect(piecesOf(await (await ask()).text()).pieces).toEqual(['next']);
  });

  it('can hold a stream open after [DONE] until the client or close() ends it', async () => {
    // Has a backend of its own, because closing it is part of the test.
    const held = await startTestBackend();
    try {
      const heldToken = (await signInRaw(held, 'bo@example.com')).access_token;
      held.control.queueAiReply('answer', { type: 'pieces', pieces: ['a'], keepOpen: true });
      const response = await call(held, 'POST', '/functions/v1/ai-answer', {
        token: heldToken,
        body: question,
      });
      const read = await readUntil(response, '[DONE]');
      expect(piecesOf(read.text)).toEqual({ pieces: ['a'], done: true });

      // One read serves both checks: it must still be pending after 100 ms, and must fail once the
      // server closes.
      const next = read.reader.read();
      const state = await Promise.race([
        next.then(() => 'ended'),
        new Promise((resolve) => setTimeout(() => resolve('open'), 100)),
      ]);
      expect(state).toBe('open');

      await held.close();
      await expect(next).rejects.toThrow();
    } finally {
      // Runs a second time when the test passes, so `close()` has to bear being called twice.
      await held.close();
    }
  });
});

describe('transcription', () => {
  const clip = {
    task: 'transcribe',
    audio: Buffer.from('RIFF....WAVE').toString('base64'),
    context: 'Glossary: Kafka',
  };

  it('answers plain JSON with the text', async () => {
    backend.control.queueAiReply('transcribe', {
      type: 'pieces',
      pieces: ['  We use ', 'Kafka. '],
    });

    const response = await ask(clip);

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // The pieces are joined as they are, without trimming, so the outer spaces stay in the text.
    expect(await response.json()).toEqual({ text: '  We use Kafka. ' });
    expect(backend.control.requests().at(-1)?.body).toEqual(clip);
  });

  it('takes scripted faults too', async () => {
    // A raw reply is handled before `playScripted` looks at the kind of request, so it comes out
    // as plain text here too.
    backend.control.queueAiReply('transcribe', { type: 'raw', status: 500, body: 'no' });
    const response = await ask(clip);
    expect(response.status).toBe(500);
    expect(await response.text()).toBe('no');
  });
});

describe('an AI provider', () => {
  // Hands `run` the new backend and a token for it, as the file's own `backend` and `token` belong
  // to a server without a provider. The server is closed even if `run` throws.
  async function withProvider(
    provider: AiProvider,
    run: (b: TestBackend, t: string) => Promise<void>,
  ) {
    const withIt = await startTestBackend({ aiProvider: provider });
    try {
      await run(withIt, (await signInRaw(withIt, 'cy@example.com')).access_token);
    } finally {
      await withIt.close();
    }
  }

  const post = (target: TestBackend, t: string, body: unknown) =>
    call(target, 'POST', '/functions/v1/ai-answer', { token: t, body });

  it('answers what nothing queued covers, streams and transcriptions alike', async () => {
    const seen: unknown[] = [];
    await withProvider(
      async function* (body) {
        seen.push(body);
        yield 'from ';
        yield 'provider';
      },
      async (target, t) => {
        // A queued reply goes first, so the first of the three requests never reaches the provider
        // and `seen` ends up with two bodies.
        target.control.queueAiReply('answer', { type: 'text', text: 'scripted' });
        expect(piecesOf(await (await post(target, t, question)).text()).pieces).toEqual([
          'scripted',
        ]);
        expect(piecesOf(await (await post(target, t, question)).text())).toEqual({
          pieces: ['from ', 'provider'],
          done: true,
        });
        expect(
          await (await post(target, t, { task: 'transcribe', audio: '', context: '' })).json(),
        ).toEqual({
          text: 'from provider',
        });
        expect(seen).toEqual([question, { task: 'transcribe', audio: '', context: '' }]);
      },
    );
  });

  it('turns a provider failure into a 500 before the stream starts, and a cut after', async () => {
    let calls = 0;
    await withProvider(
      async function* () {
        calls += 1;
        // The first call fails before yielding anything, the second after one piece, which covers
        // both sides of the moment the head is sent.
        if (calls === 2) yield 'partial';
        throw new Error('provider down');
      },
      async (target, t) => {
        const before = await post(target, t, question);
        expect(before.status).toBe(500);
        // The client gets only a general message; the provider's own words go to the log.
        expect(await before.json()).toEqual({
          code: 'unexpected_failure',
          message: 'Internal error',
        });
        expect(target.logs.filter((line) => line.startsWith('Internal'))).toEqual([
          'Internal error on POST /functions/v1/ai-answer: provider down',
        ]);

        // The first piece has already sent status 200, so a failure can now show only as a broken
        // connection.
        const after = await readUntil(await post(target, t, question));
        expect(after.error).toBeInstanceOf(Error);
        expect(piecesOf(after.text)).toEqual({ pieces: ['partial'], done: false });
      },
    );
  });
});

describe('a scripted reply whose client drops as it writes', () => {
  it('ends instead of waiting for a write that never calls back', async () => {
    const script = new AiScript();
    script.queue('answer', [{ type: 'pieces', pieces: ['one ', 'two'] }]);
    let ended = false;
    // The socket is gone before the first piece, while the reply has not yet heard its close.
    const server = createServer((req, res) => {
      // Reply's `closed` is still false when the first piece is written, so the early return in
      // `write` does not help. Only the abort listener, run by the later close event, can settle
      // that write.
      req.socket.destroy();
      const request = { key: 'answer', request: question };
      // `finally` sets the flag on success and on failure alike, as only the ending matters here.
      void answerAi(res, request, script, undefined).finally(() => (ended = true));
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as { port: number };
      const client = connect(port, '127.0.0.1');
      // Without a listener, a connection reset by the server would be thrown as an uncaught error.
      client.on('error', () => undefined);
      // The blank line ends the headers, and the zero length means no body follows, so the server
      // runs its handler at once.
      client.write('POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n');
      // Retries until the flag is set; a reply that hangs makes this time out and fail.
      await vi.waitFor(() => expect(ended).toBe(true));
    } finally {
      server.close();
    }
  });
});
