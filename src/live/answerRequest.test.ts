// Suggested answers over real HTTP: the local backend's AI function answers as scripted.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AiReply } from '../../backend/ai.js';
import { startTestBackend, stopClients, type TestBackend } from '../../backend/testing.js';
import { signedInAiClient } from '../ai/testing/aiClient.js';
import type { Result } from '../shared/result.js';
import type { Subscription } from '../shared/stream.js';
import { AnswerPairSlot } from './answerRequest.js';
import { DEFAULT_INTERVIEW_PREP } from './model.js';
import { openCapture, type CaptureParts } from './testing/liveFixture.js';

let backend: TestBackend;
let parts: CaptureParts;
let held: { release: () => void } | null;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  backend.control.reset();
  const ai = await signedInAiClient(backend, 'ann@example.com');
  held = null;
  parts = openCapture({
    ai,
    wait: async (seconds) => {
      parts.waits.push(seconds);
      if (held) await new Promise<void>((release) => (held = { release }));
    },
  });
});
afterEach(async () => {
  await stopClients();
  await parts.dispose();
});

const input = { prep: { ...DEFAULT_INTERVIEW_PREP, company: 'Acme' } };

function ask(question = 'How would you design a cache?') {
  const results: Result<string>[] = [];
  let subscription!: Subscription;
  const done = new Promise<void>((resolve) => {
    subscription = parts.capture
      .requestAiAnswer(question, input)
      .listen((r) => results.push(r), { onDone: resolve });
  });
  return { results, done, subscription };
}

const answerRequests = () =>
  backend.control
    .requests()
    .filter((r) => r.path === '/functions/v1/ai-answer' && r.method === 'POST');

async function startSession(): Promise<number> {
  const stream = parts.capture.startLiveSession(DEFAULT_INTERVIEW_PREP);
  stream.listen(() => undefined);
  await vi.waitFor(() => expect(parts.capture.currentSessionId).not.toBeNull());
  return parts.capture.currentSessionId!;
}

const savedPairs = () => parts.db.select(parts.db.qaPairs).get();

describe('a suggested answer', () => {
  it('streams the pieces as they come and saves the whole pair with the session', async () => {
    const sessionId = await startSession();
    backend.control.queueAiReply('answer', {
      type: 'pieces',
      pieces: ['Use ', 'an LRU', ' cache.'],
    });
    const { results, done } = ask();
    await done;
    expect(results).toEqual(['Use ', 'an LRU', ' cache.'].map((value) => ({ ok: true, value })));
    const [sent] = answerRequests();
    expect(Object.keys(sent!.body as object)).toEqual(['question', 'context']);
    expect(sent!.body).toMatchObject({
      question: 'How would you design a cache?',
      context: expect.stringContaining('Interview:\nCompany: Acme\n'),
    });
    expect(await savedPairs()).toMatchObject([
      { sessionId, question: 'How would you design a cache?', answer: 'Use an LRU cache.' },
    ]);
  });

  it('keeps the answer whole when its pair cannot be stored, and logs why', async () => {
    await startSession();
    await parts.db.customStatement(
      `CREATE TRIGGER refuse_pairs BEFORE INSERT ON qa_pairs BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backend.control.queueAiReply('answer', { type: 'pieces', pieces: ['Use ', 'an LRU.'] });
    const { results, done } = ask();
    await done;
    expect(results).toEqual(['Use ', 'an LRU.'].map((value) => ({ ok: true, value })));
    expect(logged).toHaveBeenCalledWith(
      'Unhandled error in storing a suggested answer:',
      expect.objectContaining({ message: 'disk full' }),
    );
    logged.mockRestore();
    expect(await savedPairs()).toEqual([]);
  });

  it('keeps one pair for the requests of one card, the last saved replacing one still being written', async () => {
    const sessionId = await startSession();
    backend.control.queueAiReply(
      'answer',
      { type: 'text', text: 'A broker.' },
      { type: 'text', text: 'A log, partitioned.' },
    );
    // The first write is held, as a busy disk would, while the card asks again.
    const save = parts.capture.saveQaPair.bind(parts.capture);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const saving = vi.spyOn(parts.capture, 'saveQaPair').mockImplementationOnce(async (...args) => {
      await held;
      return save(...args);
    });
    const card = new AnswerPairSlot();
    const first = parts.capture.requestAiAnswer('What is Kafka', input, card).toArray();
    await vi.waitFor(() => expect(saving).toHaveBeenCalledTimes(1));
    const second = parts.capture
      .requestAiAnswer('What is Kafka and how did you scale it', input, card)
      .toArray();
    await vi.waitFor(() => expect(answerRequests()).toHaveLength(2));
    release();
    await Promise.all([first, second]);
    expect(await savedPairs()).toMatchObject([
      {
        sessionId,
        question: 'What is Kafka and how did you scale it',
        answer: 'A log, partitioned.',
      },
    ]);
    // Another card keeps a pair of its own.
    backend.control.queueAiReply('answer', { type: 'text', text: 'Twice a day.' });
    await ask('How often do you deploy').done;
    expect((await savedPairs()).map((p) => p.question)).toEqual([
      'What is Kafka and how did you scale it',
      'How often do you deploy',
    ]);
  });

  const limited = (retryAfter?: string): AiReply => ({
    type: 'raw',
    status: 429,
    body: 'rate limited',
    ...(retryAfter ? { headers: { 'retry-after': retryAfter } } : {}),
  });
  const busy =
    'The free AI limit is busy. Wait a few seconds, then click the question in the transcript to retry.';

  it.each([
    [
      'retry-after 5 s: one wait, one more attempt',
      [limited('5'), { type: 'text', text: 'Sure.' }],
      [5],
      2,
      'Sure.',
    ],
    ['a second 429 after the wait', [limited('5'), limited('5')], [5], 2, busy],
    ['retry-after 30 s: no retry', [limited('30'), { type: 'text', text: 'never' }], [], 1, busy],
    [
      'retry-after 20 s: still waited',
      [limited('20'), { type: 'text', text: 'Late.' }],
      [20],
      2,
      'Late.',
    ],
    [
      'no retry-after: the second attempt at once',
      [limited(), { type: 'text', text: 'Now.' }],
      [],
      2,
      'Now.',
    ],
  ] as const)('429 with %s', async (_what, replies, waits, attempts, outcome) => {
    const sessionId = await startSession();
    backend.control.queueAiReply('answer', ...(replies as readonly AiReply[]));
    const { results, done } = ask();
    await done;
    expect(parts.waits).toEqual(waits);
    expect(answerRequests()).toHaveLength(attempts);
    const failed = outcome === busy;
    if (failed) {
      expect(results).toEqual([
        { ok: false, failure: expect.objectContaining({ kind: 'rateLimit', message: busy }) },
      ]);
      expect(await savedPairs()).toEqual([]);
    } else {
      expect(results.map((r) => (r.ok ? r.value : r.failure.message)).join('')).toBe(outcome);
      expect(await savedPairs()).toMatchObject([{ sessionId, answer: outcome }]);
    }
  });

  it.each([
    [
      'a 403',
      { type: 'raw', status: 403, body: 'no' },
      'auth',
      'Your sign-in expired. Sign out and sign in again.',
    ],
    [
      'a 500 with a body',
      { type: 'raw', status: 500, body: 'model exploded' },
      'ai',
      'AI error: model exploded',
    ],
  ] as const)('fails once on %s and saves nothing', async (_what, reply, kind, message) => {
    await startSession();
    backend.control.queueAiReply('answer', reply);
    const { results, done } = ask();
    await done;
    expect(results).toEqual([{ ok: false, failure: expect.objectContaining({ kind, message }) }]);
    expect(await savedPairs()).toEqual([]);
  });

  it('keeps the pieces of a dropped stream, ends with the connection failure, saves nothing', async () => {
    await startSession();
    backend.control.queueAiReply('answer', { type: 'drop', pieces: ['Half ', 'an answer'] });
    const { results, done } = ask();
    await done;
    expect(results.slice(0, 2)).toEqual([
      { ok: true, value: 'Half ' },
      { ok: true, value: 'an answer' },
    ]);
    expect(results.slice(2)).toEqual([
      {
        ok: false,
        failure: expect.objectContaining({ kind: 'network', message: 'No internet connection.' }),
      },
    ]);
    expect(await savedPairs()).toEqual([]);
  });

  it('streams without a session but saves nothing; nor does an answer without a piece', async () => {
    backend.control.queueAiReply('answer', { type: 'text', text: 'After the end.' });
    await ask().done;
    expect(answerRequests()).toHaveLength(1);
    await startSession();
    backend.control.queueAiReply('answer', { type: 'pieces', pieces: [] });
    const empty = ask();
    await empty.done;
    expect(empty.results).toEqual([]);
    expect(await savedPairs()).toEqual([]);
  });

  it('stops at a cancel while the reply is on its way, and saves nothing', async () => {
    await startSession();
    backend.control.queueAiReply('answer', { type: 'text', text: 'Too late.', delayMs: 5000 });
    const { results, subscription } = ask();
    await vi.waitFor(() => expect(answerRequests()).toHaveLength(1));
    const started = Date.now();
    await subscription.cancel();
    expect(Date.now() - started).toBeLessThan(2000);
    expect(results).toEqual([]);
    expect(await savedPairs()).toEqual([]);
  });

  it('is not sent again when cancelled during the rate-limit wait', async () => {
    await startSession();
    held = { release: () => undefined };
    backend.control.queueAiReply('answer', limited('3'), { type: 'text', text: 'Never sent.' });
    const { subscription } = ask();
    await vi.waitFor(() => expect(parts.waits).toEqual([3]));
    const cancelled = subscription.cancel();
    held.release();
    await cancelled;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answerRequests()).toHaveLength(1);
  });
});

describe('a listening session', () => {
  it('wakes the AI function with a GET when it starts, and ignores the reply', async () => {
    await startSession();
    await vi.waitFor(() =>
      expect(
        backend.control
          .requests()
          .filter((r) => r.path === '/functions/v1/ai-answer')
          .map((r) => r.method),
      ).toEqual(['GET']),
    );
  });
});
