import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOpenAiStandIn, type OpenAiStandIn } from '../supabase/tests/openaiStandIn.js';
import { openAiCompatibleProvider, providerFromEnv } from './aiProvider.js';
import { call, signInRaw, startTestBackend, type TestBackend } from './testing.js';

let provider: OpenAiStandIn;
let backend: TestBackend;
let token: string;

beforeAll(async () => {
  provider = await startOpenAiStandIn();
  backend = await startTestBackend({
    aiProvider: openAiCompatibleProvider({
      baseUrl: provider.baseUrl,
      apiKey: 'sk-local',
      model: 'local-model',
      transcribeModel: 'local-whisper',
    }),
  });
});

beforeEach(async () => {
  token = (await signInRaw(backend, 'ann@example.com')).access_token;
});

afterEach(() => {
  backend.control.reset();
  provider.received.length = 0;
});

afterAll(async () => {
  await backend.close();
  await provider.close();
});

const ask = (body: unknown) => call(backend, 'POST', '/functions/v1/ai-answer', { token, body });

function piecesOf(text: string): string[] {
  return text
    .split('\n')
    .filter((line) => line.startsWith('data: {'))
    .map((line) => (JSON.parse(line.slice(6)) as { t: string }).t);
}

describe('the local backend with an OpenAI-compatible provider', () => {
  it('answers a task with the hosted instructions and streams the model back', async () => {
    provider.reply({ type: 'chat', pieces: ['{"skills": ', '[{"name": "Go"}]}'] });

    const response = await ask({ task: 'skills', context: 'Ten years of Go.' });

    expect(response.status).toBe(200);
    const text = await response.text();
    expect(piecesOf(text)).toEqual(['{"skills": ', '[{"name": "Go"}]}']);
    expect(text.trimEnd().endsWith('data: [DONE]')).toBe(true);
    const [received] = provider.received;
    expect(received?.headers.authorization).toBe('Bearer sk-local');
    expect(received?.json).toMatchObject({
      model: 'local-model',
      stream: true,
      messages: [
        { role: 'system', content: expect.stringContaining('"experienceYears"') },
        { role: 'user', content: 'Resume:\nTen years of Go.' },
      ],
    });
  });

  it('transcribes through the audio endpoint', async () => {
    provider.reply({ type: 'transcript', text: 'We use Kafka.' });
    const audio = Buffer.from('RIFF....WAVEfmt ').toString('base64');

    const response = await ask({ task: 'transcribe', audio, context: 'Glossary: Kafka' });

    expect(await response.json()).toEqual({ text: 'We use Kafka.' });
    const form = provider.received[0]?.form;
    expect(form).toMatchObject({ model: 'local-whisper', prompt: 'Glossary: Kafka' });
    const file = form?.file;
    expect(typeof file === 'object' && Buffer.from(file.bytes).toString()).toBe('RIFF....WAVEfmt ');
  });

  it.each([
    [
      'a rate limit passes with its wait',
      { type: 'error', status: 429, headers: { 'retry-after': '3' }, body: 'busy' } as const,
      429,
      '3',
      'The AI provider answered 429: busy',
    ],
    [
      "the provider's own refusal is the backend's upstream failure",
      { type: 'error', status: 401, body: '{"error": {"message": "bad key"}}' } as const,
      502,
      null,
      'The AI provider answered 401: bad key',
    ],
  ])('%s', async (_name, reply, status, retryAfter, body) => {
    provider.reply(reply);
    const response = await ask({ question: 'Why us?', context: '' });
    expect(response.status).toBe(status);
    expect(response.headers.get('retry-after')).toBe(retryAfter);
    expect(await response.text()).toBe(body);
  });

  it('refuses a task it has no instructions for, without calling the model', async () => {
    const response = await ask({ task: 'poem', context: '' });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ code: 'bad_request', message: 'Unknown task "poem"' });
    expect(provider.received).toEqual([]);
  });

  it.each([
    ['closes cleanly without its end', 'close', true],
    ['breaks the connection', 'cut', true],
    ['gives a finish_reason without [DONE]', 'finish', false],
    ['gives a finish_reason, then a line that cannot be read', 'trailing', false],
  ] as const)(
    'when the provider %s mid-answer, cuts the reply without [DONE] unless it was whole',
    async (_name, end, cut) => {
      const pieces = ['one ', 'two ', 'three'];
      provider.reply({ type: 'chat', pieces, end });
      const response = await ask({ question: 'Why us?', context: '' });
      expect(response.status).toBe(200);
      const { text, failed } = await response.text().then(
        (whole) => ({ text: whole, failed: false }),
        () => ({ text: '', failed: true }),
      );
      expect(failed).toBe(cut);
      if (!cut) {
        expect(piecesOf(text)).toEqual(pieces);
        expect(text.trimEnd().endsWith('data: [DONE]')).toBe(true);
      }
    },
  );

  it('ends its request to the provider as soon as the app goes away mid-answer', async () => {
    provider.reply({ type: 'hold' });
    const app = new AbortController();
    const response = await call(backend, 'POST', '/functions/v1/ai-answer', {
      token,
      body: { question: 'Why us?', context: '' },
      signal: app.signal,
    });
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toContain('held');
    app.abort();
    // The held provider writes nothing more: only the backend's abort can end its request.
    await vi.waitFor(() => expect(provider.received[0]?.clientLeft).toBe(true), {
      timeout: 1000,
    });
  });

  it('scripted replies still come first', async () => {
    backend.control.queueAiReply('answer', { type: 'text', text: 'scripted' });
    expect(piecesOf(await (await ask({ question: 'Why?', context: '' })).text())).toEqual([
      'scripted',
    ]);
    expect(provider.received).toEqual([]);
  });
});

describe('a provider that goes silent', () => {
  it('ends the reply as a failure within the idle limit, before its head or after', async () => {
    const quiet = await startTestBackend({
      aiProvider: openAiCompatibleProvider(
        { baseUrl: provider.baseUrl, apiKey: '', model: 'm', transcribeModel: 'w' },
        fetch,
        200,
      ),
    });
    try {
      const own = (await signInRaw(quiet, 'ann@example.com')).access_token;
      const askQuiet = () =>
        call(quiet, 'POST', '/functions/v1/ai-answer', {
          token: own,
          body: { question: 'Why us?', context: '' },
        });

      provider.reply({ type: 'chat', pieces: ['one ', 'two'], end: 'stall' });
      const stalled = await askQuiet();
      expect(stalled.status).toBe(200);
      await expect(stalled.text()).rejects.toThrow();

      provider.reply({ type: 'silent' });
      const silent = await askQuiet();
      expect(silent.status).toBe(504);
      expect(await silent.text()).toMatch(/^The AI provider sent nothing for \d+ s\.$/);
      await vi.waitFor(() => expect(provider.received[1]?.clientLeft).toBe(true));
    } finally {
      await quiet.close();
    }
  });
});

describe('the provider settings', () => {
  it.each([
    ['no base URL', {}, 'unset'],
    [
      'a base URL and a model',
      { PLIVEX_AI_BASE_URL: 'http://127.0.0.1:8080/v1/', PLIVEX_AI_MODEL: 'm' },
      'ready',
    ],
    [
      'a base URL without a model',
      { PLIVEX_AI_BASE_URL: 'http://127.0.0.1:8080/v1' },
      /PLIVEX_AI_MODEL/,
    ],
    [
      'a base URL that is not http',
      { PLIVEX_AI_BASE_URL: 'file:///tmp', PLIVEX_AI_MODEL: 'm' },
      /http or https/,
    ],
  ])('%s', (_name, env, expected) => {
    if (expected instanceof RegExp) {
      expect(() => providerFromEnv(env)).toThrow(expected);
      return;
    }
    const found = providerFromEnv(env);
    expect(found === undefined ? 'unset' : 'ready').toBe(expected);
    if (found) {
      expect(found.settings).toEqual({
        baseUrl: 'http://127.0.0.1:8080/v1',
        apiKey: '',
        model: 'm',
        transcribeModel: 'whisper-1',
      });
    }
  });
});
