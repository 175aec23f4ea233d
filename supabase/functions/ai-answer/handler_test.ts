import assert from 'node:assert/strict';
import { startOpenAiStandIn, type OpenAiStandIn } from '../../tests/openaiStandIn.ts';
import { createAiAnswerHandler } from './handler.ts';

const PROJECT = 'http://project.test';
const USERS: Record<string, { id: string; is_anonymous: boolean }> = {
  'token-ann': { id: '3f0c7a5e-0000-4000-8000-000000000001', is_anonymous: false },
  'token-anonymous': { id: '3f0c7a5e-0000-4000-8000-000000000002', is_anonymous: true },
};

interface Setup {
  readonly provider: OpenAiStandIn;
  readonly handler: (req: Request) => Promise<Response>;
  readonly authCalls: { token: string; apikey: string | null }[];
  readonly logs: string[];
}

/** The function over a stand-in provider, with the project's auth service answering from USERS. */
async function withFunction(
  run: (setup: Setup) => Promise<void>,
  env: Record<string, string> = {},
): Promise<void> {
  const provider = await startOpenAiStandIn();
  const authCalls: Setup['authCalls'] = [];
  const logs: string[] = [];
  const fetchWithAuth: typeof fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url !== `${PROJECT}/auth/v1/user`) return fetch(input, init);
    const headers = new Headers(init?.headers);
    const token = (headers.get('authorization') ?? '').replace(/^Bearer /, '');
    authCalls.push({ token, apikey: headers.get('apikey') });
    const user = USERS[token];
    return Promise.resolve(
      user
        ? Response.json({ ...user, aud: 'authenticated', role: 'authenticated' })
        : Response.json({ code: 'bad_jwt', msg: 'invalid JWT' }, { status: 403 }),
    );
  };
  const settings: Record<string, string> = {
    SUPABASE_URL: PROJECT,
    PLIVEX_AI_BASE_URL: provider.baseUrl,
    PLIVEX_AI_API_KEY: 'sk-test',
    PLIVEX_AI_MODEL: 'test-model',
    PLIVEX_AI_TRANSCRIBE_MODEL: 'test-whisper',
    ...env,
  };
  const handler = createAiAnswerHandler({
    env: (name) => (settings[name] === '' ? undefined : settings[name]),
    fetch: fetchWithAuth,
    log: (line) => logs.push(line),
  });
  try {
    await run({ provider, handler, authCalls, logs });
  } finally {
    await provider.close();
  }
}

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
    if (payload === '[DONE]') return { pieces, done: true };
    pieces.push((JSON.parse(payload) as { t: string }).t);
  }
  return { pieces, done: false };
}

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
      assert.deepEqual(authCalls, [{ token: 'token-ann', apikey: 'publishable-key' }]);
      const { headers, body } = chatRequest(provider);
      assert.equal(headers.authorization, 'Bearer sk-test');
      assert.equal(body.model, 'test-model');
      assert.equal(body.stream, true);
      assert.equal(body.messages[0]?.role, 'system');
      assert.equal(
        body.messages[1]?.content,
        "Resume: eight years of TypeScript.\n\nThe interviewer's question: Why this company?",
      );
    }),
);

Deno.test('gives each task its own instructions and the context as it came', () =>
  withFunction(async ({ provider, handler }) => {
    const tasks: [string, string][] = [
      ['skills', '"experienceYears"'],
      ['summary', 'notes on a finished job interview'],
      ['coach_answer', '"reviews"'],
      ['coach_summary', '"fixes"'],
      ['practice_question', '"askedBefore"'],
      ['practice_score', '"weakPoint"'],
      ['practice_report', '"levelUpRecommendations"'],
    ];
    for (const [task] of tasks) provider.reply({ type: 'chat', pieces: [`${task} done`] });

    for (const [index, [task, mark]] of tasks.entries()) {
      const context = JSON.stringify({ task, n: index });
      const response = await handler(post({ task, context }));
      assert.deepEqual(piecesOf(await response.text()).pieces, [`${task} done`]);
      const [system, user] = chatRequest(provider, index).body.messages;
      assert.ok(system?.content.includes(mark), `${task}: ${system?.content}`);
      assert.equal(user?.content, task === 'skills' ? `Resume:\n${context}` : context);
    }
    const systems = new Set(
      tasks.map((_, index) => chatRequest(provider, index).body.messages[0]?.content),
    );
    assert.equal(systems.size, tasks.length);
  }),
);

Deno.test('transcribes a clip through the audio endpoint and answers {"text"}', () =>
  withFunction(async ({ provider, handler }) => {
    provider.reply({ type: 'transcript', text: ' We use Kafka. ' });
    const clip = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 255, 128, 7]);
    const audio = btoa(String.fromCharCode(...clip));

    const response = await handler(post({ task: 'transcribe', audio, context: 'Glossary: Kafka' }));

    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { text: ' We use Kafka. ' });
    const received = provider.received[0];
    assert.equal(received?.path, '/v1/audio/transcriptions');
    assert.equal(received.headers.authorization, 'Bearer sk-test');
    const file = received.form?.file;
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
    provider.reply({ type: 'whole', text: '{"skills": []}' });
    const response = await handler(post({ task: 'skills', context: 'r' }));
    assert.deepEqual(piecesOf(await response.text()), { pieces: ['{"skills": []}'], done: true });
  }),
);

Deno.test(
  'cuts the answer when the provider stops in the middle, and stops the provider when the app leaves',
  () =>
    withFunction(async ({ provider, handler, logs }) => {
      provider.reply({ type: 'chat', pieces: ['one ', 'two '], cut: true }, { type: 'hold' });

      const cut = await handler(post(question));
      assert.equal(cut.status, 200);
      const reader = cut.body!.getReader();
      let text = '';
      await assert.rejects(async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          text += new TextDecoder().decode(value);
        }
      });
      assert.deepEqual(piecesOf(text), { pieces: ['one ', 'two '], done: false });
      assert.equal(logs.length, 1);

      const held = await handler(post(question));
      const heldReader = held.body!.getReader();
      await heldReader.read();
      await heldReader.cancel();
      for (let i = 0; i < 100 && !provider.received[1]?.clientLeft; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      assert.equal(provider.received[1]?.clientLeft, true);
    }),
);
