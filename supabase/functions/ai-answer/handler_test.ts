import assert from 'node:assert/strict';
import { countAiRequest, type AiUsage } from '../_shared/aiLimits.ts';
import { startOpenAiStandIn, type OpenAiStandIn } from '../../tests/openaiStandIn.ts';
import { createAiAnswerHandler } from './handler.ts';

const PROJECT = 'http://project.test';
/**
 * Keyed by the bearer token a test sends. A token missing here is answered as an invalid JWT, and
 * the id, not the token, is what the request counts are kept under.
 */
const USERS: Record<string, { id: string; is_anonymous: boolean }> = {
  'token-ann': { id: '3f0c7a5e-0000-4000-8000-000000000001', is_anonymous: false },
  'token-anonymous': { id: '3f0c7a5e-0000-4000-8000-000000000002', is_anonymous: true },
  'token-bob': { id: '3f0c7a5e-0000-4000-8000-000000000003', is_anonymous: false },
};

/**
 * One call to the counting function as the handler made it, so a test can check that the user's
 * own token and the configured limits were passed on.
 */
interface CountCall {
  readonly token: string;
  readonly apikey: string | null;
  readonly limits: unknown;
}

interface Setup {
  readonly provider: OpenAiStandIn;
  readonly handler: (req: Request) => Promise<Response>;
  readonly authCalls: { token: string; apikey: string | null }[];
  readonly countCalls: CountCall[];
  /** What the database answers the count with, when not the counts themselves. */
  countFailure: Response | null;
  readonly logs: string[];
}

/** The project's database function that counts a user's AI requests, kept in memory. */
function countStandIn(setup: Setup, usage: Map<string, AiUsage>, init: RequestInit | undefined) {
  const headers = new Headers(init?.headers);
  const token = (headers.get('authorization') ?? '').replace(/^Bearer /, '');
  // The body has the database function's argument names, per_minute and per_day, which are mapped
  // below to the names countAiRequest takes.
  const limits = JSON.parse(String(init?.body)) as { per_minute: number; per_day: number };
  // Recorded before any failure is returned, so countCalls also holds calls that were answered
  // with an error or a wait.
  setup.countCalls.push({ token, apikey: headers.get('apikey'), limits });
  // The same Response object is handed out every time, and a body can be read only once, so one
  // countFailure serves one request.
  if (setup.countFailure) return setup.countFailure;
  const user = USERS[token]!.id;
  const counted = countAiRequest(
    usage.get(user),
    { perMinute: limits.per_minute, perDay: limits.per_day },
    Date.now(),
  );
  // A result without usage leaves the stored counts as they were.
  if ('usage' in counted) usage.set(user, counted.usage);
  // A bare JSON number, because the handler takes only a whole number of zero or more as an answer
  // and treats anything else as a failed count.
  return Response.json(counted.wait);
}

/**
 * The function over a stand-in provider, with the project's auth service answering from USERS
 * and its database counting requests.
 */
async function withFunction(
  run: (setup: Setup) => Promise<void>,
  env: Record<string, string> = {},
  timing: { bodyTimeoutMs?: number; providerIdleMs?: number } = {},
): Promise<void> {
  const provider = await startOpenAiStandIn();
  const usage = new Map<string, AiUsage>();
  // Stands in for the handler's fetch and routes by exact URL: the counting call and the auth call
  // are answered here, and the rest, meaning the provider's, goes out over the real fetch. It uses
  // setup before its declaration below, which works because it first runs when the handler is
  // called.
  const fetchWithAuth: typeof fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url === `${PROJECT}/rest/v1/rpc/ai_count_request`) {
      return Promise.resolve(countStandIn(setup, usage, init));
    }
    if (url !== `${PROJECT}/auth/v1/user`) return fetch(input, init);
    const headers = new Headers(init?.headers);
    const token = (headers.get('authorization') ?? '').replace(/^Bearer /, '');
    // Recorded before the key is checked, so calls with a wrong key show up in authCalls as well.
    setup.authCalls.push({ token, apikey: headers.get('apikey') });
    if (headers.get('apikey') !== 'publishable-key') {
      // What the project's gateway answers a key it does not know.
      return Promise.resolve(Response.json({ message: 'Invalid API key' }, { status: 401 }));
    }
    // A known user is returned with is_anonymous as it stands in USERS. The auth service thus
    // answers 200 for the anonymous one too, and the handler itself has to turn that user away.
    const user = USERS[token];
    return Promise.resolve(
      user
        ? Response.json({ ...user, aud: 'authenticated', role: 'authenticated' })
        : Response.json({ code: 'bad_jwt', msg: 'invalid JWT' }, { status: 403 }),
    );
  };
  // The test's env is spread last, so it overrides a default or adds a setting such as
  // PLIVEX_AI_PER_MINUTE.
  const settings: Record<string, string> = {
    SUPABASE_URL: PROJECT,
    PLIVEX_AI_BASE_URL: provider.baseUrl,
    PLIVEX_AI_API_KEY: 'sk-test',
    PLIVEX_AI_MODEL: 'test-model',
    PLIVEX_AI_TRANSCRIBE_MODEL: 'test-whisper',
    ...env,
  };
  const logs: string[] = [];
  const handler = createAiAnswerHandler({
    // An override can replace a default but not remove it, so an empty string is reported as
    // unset.
    env: (name) => (settings[name] === '' ? undefined : settings[name]),
    fetch: fetchWithAuth,
    log: (line) => logs.push(line),
    ...timing,
  });
  const setup: Setup = {
    provider,
    handler,
    authCalls: [],
    countCalls: [],
    countFailure: null,
    logs,
  };
  // The provider is closed even when an assertion throws, so a failed test does not leave its
  // server listening.
  try {
    await run(setup);
  } finally {
    await provider.close();
  }
}

/**
 * Builds a request with a valid key. A string body is sent as it is, which lets a test send broken
 * JSON or a repeated name; other bodies are serialised. A null token leaves the authorization
 * header out, and a GET gets no body because the Request constructor throws on one.
 */
function post(body: unknown, token: string | null = 'token-ann', method = 'POST'): Request {
  const headers: Record<string, string> = { apikey: 'publishable-key' };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  return new Request(`${PROJECT}/functions/v1/ai-answer`, {
    method,
    headers: { ...headers, 'content-type': 'application/json' },
    ...(method === 'GET' ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
}

/** The pieces of an event stream, and whether it ended with [DONE]. */
function piecesOf(text: string): { pieces: string[]; done: boolean } {
  const pieces: string[] = [];
  for (const line of text.split('\n')) {
    if (!line.startsWith('data:')) continue;
    const payload = line.slice(5).trim();
    // Reading stops at the end mark, so anything after it is ignored; text that runs out first
    // gives done: false.
    if (payload === '[DONE]') return { pieces, done: true };
    pieces.push((JSON.parse(payload) as { t: string }).t);
  }
  return { pieces, done: false };
}

/**
 * The index counts all requests the provider received, transcriptions included, so the path is
 * checked before the body is read as a chat.
 */
function chatRequest(provider: OpenAiStandIn, index = 0) {
  const received = provider.received[index];
  assert.equal(received?.path, '/v1/chat/completions');
  return {
    headers: received.headers,
    body: received.json as {
      model: string;
      stream: boolean;
      messages: { role: string; content: string }[];
    },
  };
}

const question = { question: 'Why this company?', context: 'Resume: eight years of TypeScript.' };

Deno.test(
  'streams an answer as data lines ending with [DONE], from the model the secrets name',
  () =>
    withFunction(async ({ provider, handler, authCalls }) => {
      provider.reply({ type: 'chat', pieces: ['I like ', 'your product — ', 'a lot.'] });

      const response = await handler(post(question));

      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /^text\/event-stream/);
      assert.deepEqual(piecesOf(await response.text()), {
        pieces: ['I like ', 'your product — ', 'a lot.'],
        done: true,
      });
      // A single entry shows that the auth service is asked once per request, with the caller's
      // own token and key.
      assert.deepEqual(authCalls, [{ token: 'token-ann', apikey: 'publishable-key' }]);
      const { headers, body } = chatRequest(provider);
      assert.equal(headers.authorization, 'Bearer sk-test');
      assert.equal(body.model, 'test-model');
      assert.equal(body.stream, true);
      assert.equal(body.messages[0]?.role, 'system');
      // The context comes first, then a blank line, then the question with its lead-in.
      assert.equal(
        body.messages[1]?.content,
        "Resume: eight years of TypeScript.\n\nThe interviewer's question: Why this company?",
      );
    }),
);

Deno.test('gives each task its own instructions and the context as it came', () =>
  withFunction(async ({ provider, handler }) => {
    // Pairs a task with a piece of text expected in its system message.
    const tasks: [string, string][] = [
      ['skills', '"experienceYears"'],
      ['summary', 'notes on a finished job interview'],
      ['coach_answer', '"reviews"'],
      ['coach_summary', '"fixes"'],
      ['practice_question', '"askedBefore"'],
      ['practice_score', '"weakPoint"'],
      ['practice_report', '"levelUpRecommendations"'],
    ];
    // All seven replies are queued up front, in the order the tasks are sent below, so a mix-up in
    // order would show as the wrong "done" text.
    for (const [task] of tasks) provider.reply({ type: 'chat', pieces: [`${task} done`] });

    for (const [index, [task, mark]] of tasks.entries()) {
      const context = JSON.stringify({ task, n: index });
      const response = await handler(post({ task, context }));
      assert.deepEqual(piecesOf(await response.text()).pieces, [`${task} done`]);
      const [system, user] = chatRequest(provider, index).body.messages;
      assert.ok(system?.content.includes(mark), `${task}: ${system?.content}`);
      // Of these tasks, skills alone gets a heading before its context; the others pass the
      // context on unchanged.
      assert.equal(user?.content, task === 'skills' ? `Resume:\n${context}` : context);
    }
    // Finding a mark does not show that two tasks differ, as one message could hold several marks.
    // Seven distinct messages for seven tasks do.
    const systems = new Set(
      tasks.map((_, index) => chatRequest(provider, index).body.messages[0]?.content),
    );
    assert.equal(systems.size, tasks.length);
  }),
);

Deno.test('transcribes a clip through the audio endpoint and answers {"text"}', () =>
  withFunction(async ({ provider, handler }) => {
    provider.reply({ type: 'transcript', text: ' We use Kafka. ' });
    // The clip has a zero byte and values above 127, which would not survive being handled as text
    // on the way through Base64.
    const clip = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 255, 128, 7]);
    const audio = btoa(String.fromCharCode(...clip));

    const response = await handler(post({ task: 'transcribe', audio, context: 'Glossary: Kafka' }));

    assert.equal(response.status, 200);
    // The spaces around the transcript are kept: the handler returns the provider's text without
    // trimming it.
    assert.deepEqual(await response.json(), { text: ' We use Kafka. ' });
    const received = provider.received[0];
    assert.equal(received?.path, '/v1/audio/transcriptions');
    assert.equal(received.headers.authorization, 'Bearer sk-test');
    const file = received.form?.file;
    // A form field may be a plain string or a file; this narrows it to the file before its bytes
    // are compared.
    assert.ok(typeof file === 'object');
    assert.deepEqual([...file.bytes], [...clip]);
    assert.equal(file.name, 'audio.wav');
    assert.equal(received.form?.model, 'test-whisper');
    assert.equal(received.form?.prompt, 'Glossary: Kafka');
  }),
);

Deno.test('refuses a request without a signed-in user before anything else', () =>
  withFunction(async ({ provider, handler, authCalls }) => {
    const cases: [string | null, string][] = [
      [null, 'no_authorization'],
      ['token-unknown', 'bad_jwt'],
      ['token-anonymous', 'bad_jwt'],
    ];
    for (const [token, code] of cases) {
      const response = await handler(post(question, token));
      assert.equal(response.status, 401);
      assert.equal(((await response.json()) as { code: string }).code, code);
    }
    // Three cases but two auth calls: a request with no token is refused before the auth service
    // is asked.
    assert.equal(authCalls.length, 2);
    assert.equal(provider.received.length, 0);
  }),
);

Deno.test('answers the warm-up GET with 200 and an empty body, without the model', () =>
  withFunction(async ({ provider, handler }) => {
    const response = await handler(post(undefined, 'token-ann', 'GET'));
    assert.equal(response.status, 200);
    assert.equal(await response.text(), '');
    assert.equal(provider.received.length, 0);
  }),
);

Deno.test('refuses bodies it cannot serve with 400, without the model', () =>
  withFunction(async ({ provider, handler }) => {
    // The first body is a string, sent raw and cut off, so JSON.parse fails. The others are valid
    // JSON and fail later, on a missing context, an empty or unknown task, or audio that is not
    // Base64.
    const bodies: [unknown, string][] = [
      ['{"question": ', 'bad_json'],
      [{ question: 'Why?' }, 'bad_request'],
      [{ task: '', context: '' }, 'bad_request'],
      [{ task: 'poem', context: '' }, 'bad_request'],
      [{ task: 'transcribe', audio: 'not base64!', context: '' }, 'bad_request'],
    ];
    for (const [body, code] of bodies) {
      const response = await handler(post(body));
      assert.equal(response.status, 400, JSON.stringify(body));
      assert.equal(((await response.json()) as { code: string }).code, code);
    }
    assert.equal(provider.received.length, 0);
  }),
);

Deno.test(
  "passes a rate limit through with its wait, and words the provider's other refusals",
  () =>
    withFunction(async ({ provider, handler }) => {
      // The three replies are used in order by the three requests below. The 429 keeps its status
      // and wait, while 401 and 500 both reach the app as 502.
      provider.reply(
        {
          type: 'error',
          status: 429,
          headers: { 'retry-after': '7' },
          body: '{"error":{"message":"Slow down"}}',
        },
        { type: 'error', status: 401, body: '{"error":{"message":"Incorrect API key"}}' },
        { type: 'error', status: 500, body: 'model crashed' },
      );
      const limited = await handler(post(question));
      assert.equal(limited.status, 429);
      assert.equal(limited.headers.get('retry-after'), '7');
      assert.equal(await limited.text(), 'The AI provider answered 429: Slow down');
      // The app reads its own 401 as an expired sign-in: the provider's key is another matter.
      const refused = await handler(post({ task: 'skills', context: 'r' }));
      assert.equal(refused.status, 502);
      assert.equal(await refused.text(), 'The AI provider answered 401: Incorrect API key');
      // Uses the audio endpoint for the last refusal, so the wording is checked for transcription
      // as well as for chat.
      const crashed = await handler(post({ task: 'transcribe', audio: '', context: '' }));
      assert.equal(crashed.status, 502);
      assert.equal(await crashed.text(), 'The AI provider answered 500: model crashed');
    }),
);

Deno.test(
  'answers 502 when the provider cannot be reached, and 503 naming the secrets when none is set',
  async () => {
    await withFunction(
      async ({ handler }) => {
        // The override points the provider's address at a local port where no server is expected,
        // so the connection itself fails. That happens before a response head exists, which is why
        // the app can still get a 502.
        const response = await handler(post(question));
        assert.equal(response.status, 502);
        assert.match(await response.text(), /^The AI provider could not be reached: /);
      },
      { PLIVEX_AI_BASE_URL: 'http://127.0.0.1:9/v1' },
    );
    await withFunction(
      async ({ provider, handler }) => {
        const response = await handler(post(question));
        assert.equal(response.status, 503);
        const body = await response.text();
        for (const name of ['PLIVEX_AI_BASE_URL', 'PLIVEX_AI_API_KEY', 'PLIVEX_AI_MODEL']) {
          assert.ok(body.includes(name), body);
        }
        assert.equal(provider.received.length, 0);
      },
      { PLIVEX_AI_BASE_URL: '' },
    );
  },
);

Deno.test('takes a whole completion from a server that does not stream', () =>
  withFunction(async ({ provider, handler }) => {
    // The whole completion should arrive as a single piece followed by [DONE], so the app reads it
    // like a streamed answer.
    provider.reply({ type: 'whole', text: '{"skills": []}' });
    const response = await handler(post({ task: 'skills', context: 'r' }));
    assert.deepEqual(piecesOf(await response.text()), { pieces: ['{"skills": []}'], done: true });
  }),
);

Deno.test('refuses a request without the apikey header before asking the auth service', () =>
  withFunction(async ({ provider, handler, authCalls }) => {
    const request = post(question);
    const headers = new Headers(request.headers);
    headers.delete('apikey');
    // Copying the request with new headers keeps its method and body; only the missing key differs
    // from a request that would be served.
    const response = await handler(new Request(request, { headers }));
    assert.equal(response.status, 401);
    assert.deepEqual(await response.json(), {
      code: 'invalid_api_key',
      message: 'Invalid API key',
    });
    assert.equal(authCalls.length, 0);
    assert.equal(provider.received.length, 0);
  }),
);

/**
 * A POST of a JSON body `{...head, [field]: "AAAA…"}` of exactly `size` bytes, streamed 1 MB at a
 * time, with what the function pulled of it; with `declare`, its length is in content-length.
 */
function sized(
  head: Record<string, string> | string,
  field: string,
  size: number,
  declare = false,
  tail = '',
) {
  const encoder = new TextEncoder();
  // An object loses its closing brace so that the field can be added after it. A head given as a
  // string must therefore come without one.
  const opening = typeof head === 'string' ? head : JSON.stringify(head).slice(0, -1);
  const start = encoder.encode(`${opening},"${field}":"`);
  const filler = encoder.encode('A'.repeat(1024 * 1024));
  const parts = [start];
  // Two bytes are kept for the closing quote and brace. For {question: 'q'}, "context" and 5 MB +
  // 1, the start takes 27 bytes, leaving 5,242,852 for filler: four parts of 1,048,576 and one of
  // 1,048,548. Head and tail must be ASCII, since tail.length counts characters, not bytes.
  for (let left = size - start.length - 2 - tail.length; left > 0; left -= filler.length) {
    parts.push(filler.subarray(0, Math.min(left, filler.length)));
  }
  parts.push(encoder.encode(`"${tail}}`));
  // An object rather than a number, so the caller sees the count grow while the handler reads.
  const pulled = { bytes: 0 };
  const body = new ReadableStream<Uint8Array>(
    {
      // With a highWaterMark of 0 nothing is produced ahead of a read, so pulled.bytes stays at 0
      // until the handler asks for data.
      pull(controller) {
        const part = parts.shift();
        if (part === undefined) return controller.close();
        pulled.bytes += part.length;
        controller.enqueue(part);
      },
    },
    { highWaterMark: 0 },
  );
  const headers: Record<string, string> = {
    apikey: 'publishable-key',
    authorization: 'Bearer token-ann',
    'content-type': 'application/json',
  };
  if (declare) headers['content-length'] = String(size);
  const request = new Request(`${PROJECT}/functions/v1/ai-answer`, {
    method: 'POST',
    headers,
    body,
  });
  return { request, pulled };
}

Deno.test(
  'refuses a body over its limit with 413: 5 MB for a question or task, 25 MB for a transcription',
  () =>
    withFunction(async ({ provider, handler, countCalls }) => {
      const MB = 1024 * 1024;
      provider.reply({ type: 'chat', pieces: ['ok'] }, { type: 'transcript', text: 'heard' });
      // The last element is the limit named in the refusal, or null when the request is served.
      // The task of exactly 5 MB passes because the handler refuses only sizes greater than the
      // limit.
      const cases: [string, ReturnType<typeof sized>, number, number | null][] = [
        ['a question just over 5 MB', sized({ question: 'q' }, 'context', 5 * MB + 1), 413, 5 * MB],
        ['a task of 5 MB', sized({ task: 'skills' }, 'context', 5 * MB), 200, null],
        [
          'a transcription of 6 MB',
          // Base64 comes in fours: this leaves 6 MB - 44 bytes of it.
          sized({ task: 'transcribe', context: '' }, 'audio', 6 * MB + 1),
          200,
          null,
        ],
        [
          'a transcription just over 25 MB',
          sized({ task: 'transcribe', context: '' }, 'audio', 25 * MB + 4),
          413,
          25 * MB,
        ],
      ];
      for (const [name, { request }, status, limit] of cases) {
        const response = await handler(request);
        assert.equal(response.status, status, name);
        if (limit === null) {
          // The reply is not needed here, but cancelling it ends the stream and the provider
          // request behind it.
          await response.body?.cancel();
          continue;
        }
        assert.deepEqual(
          await response.json(),
          { code: 'request_too_large', message: `Request body is larger than ${limit} bytes` },
          name,
        );
      }
      assert.deepEqual(
        provider.received.map((r) => r.path),
        ['/v1/chat/completions', '/v1/audio/transcriptions'],
      );
      // Refused bodies count against the limits too.
      assert.equal(countCalls.length, 4);

      // A declared length over the limit is refused before the body is read at all.
      const declared = sized({ question: 'q' }, 'context', 30 * MB, true);
      // 30 MB is past even the audio limit. A question that declared 6 MB would still be read up
      // to its limit, because its task is not known from the headers.
      const response = await handler(declared.request);
      assert.equal(response.status, 413);
      assert.equal(declared.pulled.bytes, 0);
    }),
);

Deno.test("reads a body only up to its task's limit, however the task is named", () =>
  withFunction(async ({ provider, handler }) => {
    const MB = 1024 * 1024;
    provider.reply({ type: 'transcript', text: 'heard' });
    const escaped = '{"task": "trans\\u0063ribe", "context": ""';
    // Sized so that the audio is 6 MB of Base64, which comes in fours.
    const escapedSize = escaped.length + ',"audio":"'.length + 6 * MB + 2;
    // The last element is how far the body may be read, before the megabyte of slack. For the
    // first two, the opening bytes plus five 1 MB parts are just over 5 MB, so the handler stops
    // there with most of the 24 MB never pulled. In the second the task comes after that point,
    // too late to raise the limit.
    const cases: [string, ReturnType<typeof sized>, number, number][] = [
      // The whole 24 MB would be read, and parsed, before the task was known.
      ['a question of 24 MB', sized({ question: 'q', context: '' }, 'more', 24 * MB), 413, 5 * MB],
      [
        '"transcribe" named after 24 MB of audio',
        sized('{"context": ""', 'audio', 24 * MB, false, ',"task":"transcribe"'),
        413,
        5 * MB,
      ],
      ['"transcribe" spelled with an escape', sized(escaped, 'audio', escapedSize), 200, 7 * MB],
    ];
    for (const [name, { request, pulled }, status, read] of cases) {
      const response = await handler(request);
      assert.equal(response.status, status, name);
      await response.body?.cancel();
      // Read no further than a megabyte past the limit: the stand-in sends a megabyte at a time.
      assert.ok(pulled.bytes <= read + MB, `${name}: ${pulled.bytes} bytes read`);
    }

    // JSON.parse keeps the last of two equal names, so this body would parse as skills although
    // transcribe was named first. The handler refuses it from the scanner's count, before parsing.
    const twice = await handler(
      post(`{"task": "transcribe", "audio": "", "context": "", "task": "skills"}`),
    );
    assert.equal(twice.status, 400);
    assert.deepEqual(await twice.json(), {
      code: 'bad_request',
      message: '"task" is given more than once',
    });
  }),
);

Deno.test('answers 408 to a body that has not arrived in time, and counts it', () =>
  withFunction(
    async ({ handler, countCalls }) => {
      // The stream sends one chunk and never closes, so the handler's second read stays pending
      // until the 50 ms timer wins the race.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"question": "Why?", "cont'));
        },
      });
      const response = await handler(
        new Request(`${PROJECT}/functions/v1/ai-answer`, {
          method: 'POST',
          headers: { apikey: 'publishable-key', authorization: 'Bearer token-ann' },
          body,
        }),
      );
      assert.equal(response.status, 408);
      assert.deepEqual(await response.json(), {
        code: 'request_timeout',
        message: 'The request body did not arrive in time',
      });
      // The count is made before the body is read, so a body that never finishes still uses up one
      // request.
      assert.equal(countCalls.length, 1);
    },
    {},
    { bodyTimeoutMs: 50 },
  ),
);

Deno.test('answers a wrong apikey as a wrong key, not as a wrong token', () =>
  withFunction(async ({ provider, handler }) => {
    const request = post(question);
    const headers = new Headers(request.headers);
    // The header is present, so the auth service is asked this time, and the handler must tell its
    // refusal of the key from a refusal of the token, which is valid here.
    headers.set('apikey', 'not-the-key');
    const response = await handler(new Request(request, { headers }));
    assert.equal(response.status, 401);
    assert.deepEqual(await response.json(), {
      code: 'invalid_api_key',
      message: 'Invalid API key',
    });
    assert.equal(provider.received.length, 0);
  }),
);

Deno.test(
  "holds each user to the settings' limits, counted by the database with the user's own token",
  () =>
    withFunction(
      async ({ provider, handler, countCalls }) => {
        // Three replies for four requests: two for the first user and one for the second. The
        // limited request must not reach the provider.
        provider.reply(
          ...Array.from({ length: 3 }, () => ({ type: 'chat' as const, pieces: ['ok'] })),
        );
        for (let i = 0; i < 2; i += 1) {
          assert.equal((await handler(post(question))).status, 200);
        }
        // A transcription is refused after two questions, which shows that the kinds of request
        // share one count.
        const limited = await handler(post({ task: 'transcribe', audio: '', context: '' }));
        assert.equal(limited.status, 429);
        const wait = Number(limited.headers.get('retry-after'));
        // The wait is in whole seconds. This request follows the first by moments, so nearly the
        // full minute is left; 59 allows for a little time having passed.
        assert.ok(wait >= 59 && wait <= 60, String(wait));
        assert.deepEqual(await limited.json(), {
          code: 'over_request_rate_limit',
          message: `Too many AI requests: try again in ${wait} s.`,
        });
        // Another user is counted apart.
        assert.equal((await handler(post(question, 'token-bob'))).status, 200);
        assert.equal(provider.received.length, 3);
        // Skips the two served requests. The daily limit of 1000 was not set by this test, so it
        // is the default that applies beside the override.
        assert.deepEqual(countCalls.slice(2), [
          {
            token: 'token-ann',
            apikey: 'publishable-key',
            limits: { per_minute: 2, per_day: 1000 },
          },
          {
            token: 'token-bob',
            apikey: 'publishable-key',
            limits: { per_minute: 2, per_day: 1000 },
          },
        ]);
      },
      { PLIVEX_AI_PER_MINUTE: '2' },
    ),
);

Deno.test('asks nothing of the database when both limits are off', () =>
  withFunction(
    async ({ provider, handler, countCalls }) => {
      provider.reply({ type: 'chat', pieces: ['ok'] });
      assert.equal((await handler(post(question))).status, 200);
      // The request is served without a count, so zero calls here means that the check was
      // skipped, not that it failed.
      assert.equal(countCalls.length, 0);
    },
    { PLIVEX_AI_PER_MINUTE: '0', PLIVEX_AI_PER_DAY: '0' },
  ),
);

Deno.test('refuses with 503 rather than serve uncounted', async () => {
  await withFunction(
    async ({ provider, handler }) => {
      // The limit setting cannot be read as a number, so the handler stops before it counts, reads
      // the body or calls the provider.
      const response = await handler(post(question));
      assert.equal(response.status, 503);
      assert.equal(
        await response.text(),
        'The AI limits are misconfigured: PLIVEX_AI_PER_DAY must be a whole number (0 turns it off), not "lots"',
      );
      assert.equal(provider.received.length, 0);
    },
    { PLIVEX_AI_PER_DAY: 'lots' },
  );
  await withFunction(async (setup) => {
    setup.countFailure = Response.json(
      { code: 'PGRST202', message: 'Could not find the function public.ai_count_request' },
      { status: 404 },
    );
    const response = await setup.handler(post(question));
    assert.equal(response.status, 503);
    assert.equal(
      await response.text(),
      'The AI request limits could not be checked. Try again later.',
    );
    assert.equal(setup.provider.received.length, 0);
    // The log has the database's status and answer, while the caller gets only the general message
    // above.
    assert.match(setup.logs[0] ?? '', /^The AI limits could not be counted: 404 /);
  });
});

/** Reads a streamed reply to its end or its failure. */
async function readAll(response: Response): Promise<{ text: string; failed: boolean }> {
  // Reads by hand because response.text() would reject on a cut stream and lose the pieces that
  // had already arrived.
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { text, failed: false };
      // The stream option holds back a character split between two chunks until its other bytes
      // come.
      text += decoder.decode(value, { stream: true });
    }
  } catch {
    return { text, failed: true };
  }
}

Deno.test(
  'cuts the answer, without [DONE], when the provider stops before its own end or breaks',
  () =>
    withFunction(async ({ provider, handler, logs }) => {
      const pieces = ['one ', 'two ', 'three'];
      // The boolean says whether the app should see a cut. A finish_reason marks the answer as
      // complete, so the last two cases end with [DONE] even though the provider did not close in
      // the usual way.
      const cases: [string, 'close' | 'cut' | 'finish' | 'trailing', boolean][] = [
        ['closes cleanly without [DONE] or a finish_reason', 'close', true],
        ['breaks the connection', 'cut', true],
        ['gives a finish_reason and closes without [DONE]', 'finish', false],
        ['gives a finish_reason, then a line that cannot be read', 'trailing', false],
      ];
      for (const [name, end, cut] of cases) {
        provider.reply({ type: 'chat', pieces, end });
        const response = await handler(post(question));
        // The status is 200 even for the cut answers, since the head is sent once the first piece
        // has arrived.
        assert.equal(response.status, 200, name);
        const read = await readAll(response);
        assert.equal(read.failed, cut, name);
        assert.deepEqual(piecesOf(read.text), { pieces, done: !cut }, name);
      }
      // Only the two cut answers are logged, and the clean close came first, so its message is
      // logs[0].
      assert.equal(logs.length, 2);
      assert.match(logs[0] ?? '', /stopped before the end of its answer/);

      // Before the first piece the failure still has a status of its own.
      provider.reply({ type: 'chat', pieces: [], end: 'close' });
      const empty = await handler(post(question));
      assert.equal(empty.status, 502);
      assert.equal(await empty.text(), 'The AI provider stopped before the end of its answer.');
    }),
);

Deno.test('ends the answer as a failure when the provider sends nothing for the idle limit', () =>
  withFunction(
    async ({ provider, handler, logs }) => {
      // Two pieces arrive and then nothing, so the 200 ms idle limit runs out after the head was
      // sent and the failure can only cut the stream.
      provider.reply({ type: 'chat', pieces: ['one ', 'two'], end: 'stall' });
      const response = await handler(post(question));
      assert.equal(response.status, 200);
      const read = await readAll(response);
      assert.equal(read.failed, true);
      assert.deepEqual(piecesOf(read.text), { pieces: ['one ', 'two'], done: false });
      assert.match(logs[0] ?? '', /sent nothing for/);

      // Silent before its head: the failure has a status of its own.
      provider.reply({ type: 'silent' });
      const silent = await handler(post(question));
      assert.equal(silent.status, 504);
      assert.match(await silent.text(), /^The AI provider sent nothing for \d+ s\.$/);
      // The provider notices a dropped connection a little later, so this checks every 10 ms, for
      // about a second at most. Index 1 is the silent request, the second one received.
      for (let i = 0; i < 100 && !provider.received[1]?.clientLeft; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      assert.equal(provider.received[1]?.clientLeft, true);
    },
    {},
    { providerIdleMs: 200 },
  ),
);

Deno.test('holds a flood of refused bodies to the per-minute limit too', () =>
  withFunction(
    async ({ handler, countCalls }) => {
      const MB = 1024 * 1024;
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        const { request, pulled } = sized({ question: 'q' }, 'context', 6 * MB);
        const response = await handler(request);
        await response.body?.cancel();
        statuses.push(response.status);
        // A request over the limit is refused before its body is touched, so not one byte is
        // pulled.
        if (response.status === 429) assert.equal(pulled.bytes, 0);
      }
      // With 2 per minute, the first two requests pass the count and fail on their 6 MB size; the
      // next two stop at the count.
      assert.deepEqual(statuses, [413, 413, 429, 429]);
      assert.equal(countCalls.length, 4);
    },
    { PLIVEX_AI_PER_MINUTE: '2' },
  ),
);

Deno.test('ends its request to the provider as soon as the app goes away mid-answer', () =>
  withFunction(async ({ provider, handler }) => {
    provider.reply({ type: 'hold' });
    // A real server is needed here, because the test is about a client dropping its connection.
    // Port 0 takes any free port, and the empty onListen keeps the start message out of the test
    // output.
    const server = Deno.serve({ hostname: '127.0.0.1', port: 0, onListen: () => {} }, handler);
    try {
      const app = new AbortController();
      const response = await fetch(`http://127.0.0.1:${server.addr.port}/functions/v1/ai-answer`, {
        method: 'POST',
        headers: { apikey: 'publishable-key', authorization: 'Bearer token-ann' },
        body: JSON.stringify(question),
        signal: app.signal,
      });
      const reader = response.body!.getReader();
      // Waiting for the first piece makes sure that the answer is under way, so the abort below
      // lands mid-stream and not before the head.
      assert.match(new TextDecoder().decode((await reader.read()).value), /held/);
      app.abort();
      // The held provider writes nothing more: only the function's abort can end its request.
      for (let i = 0; i < 100 && !provider.received[0]?.clientLeft; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      assert.equal(provider.received[0]?.clientLeft, true);
    } finally {
      // Runs on failure too, so the server does not outlive the test.
      await server.shutdown();
    }
  }),
);
