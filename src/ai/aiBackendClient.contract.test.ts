import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startTestBackend, type TestBackend } from '../../backend/testing.js';
import { createBackendClient, type BackendClient } from '../signIn/backendClient.js';
import { MemorySessionStorage } from '../secrets/memorySessionStorage.js';
import { AiRequestError, NOT_SIGNED_IN, parseRetryAfter } from '../shared/errors.js';
import { HttpAiBackendClient, type AiBackendClient } from './aiBackendClient.js';
import { FakeAiBackendClient } from './fakeAiBackendClient.js';

type ScriptedReply =
  | { readonly pieces: string[] }
  | { readonly status: number; readonly body: string; readonly retryAfter?: string };

/** What the suite needs to drive one implementation of the AI client. */
interface AiHarness {
  readonly client: AiBackendClient;
  queueReply(key: string, reply: ScriptedReply): void;
  /** The bodies that reached the AI function, in order. */
  sentBodies(): unknown[];
  signOut(): Promise<void>;
}

/** The same behaviour from the real client and its double, so that the double cannot drift. */
function describeAiClient(name: string, start: () => Promise<AiHarness>) {
  describe(name, () => {
    let harness: AiHarness;
    beforeAll(async () => {
      harness = await start();
    });

    it('joins a task reply, cleans answer pieces and sends only when listened to', async () => {
      harness.queueReply('coach_answer', { pieces: ['{"score": ', '7}'] });
      harness.queueReply('answer', { pieces: ['fast\u2014safe', ' 3\u20135'] });
      expect(await harness.client.runAiTask('coach_answer', 'ctx')).toBe('{"score": 7}');
      const sentBefore = harness.sentBodies().length;
      const answer = harness.client.streamAnswer({ question: 'q', context: 'c' });
      expect(harness.sentBodies()).toHaveLength(sentBefore);
      expect(await answer.toArray()).toEqual(['fast - safe', ' 3-5']);
      expect(harness.sentBodies().slice(-2)).toEqual([
        { task: 'coach_answer', context: 'ctx' },
        { question: 'q', context: 'c' },
      ]);
    });

    it('raises an error reply as AiRequestError with its status, body and retry-after', async () => {
      harness.queueReply('practice_score', { status: 429, body: 'busy', retryAfter: '7' });
      const error = await harness.client.runAiTask('practice_score', '{}').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AiRequestError);
      expect(error).toMatchObject({ status: 429, body: 'busy', retryAfter: 7 });
    });

    it('gives a transcription trimmed', async () => {
      harness.queueReply('transcribe', { pieces: [' hello ', 'there  '] });
      expect(
        await harness.client.transcribeAudio(Uint8Array.of(1, 2, 3), { context: 'hint' }),
      ).toBe('hello there');
      expect(harness.sentBodies().at(-1)).toEqual({
        task: 'transcribe',
        audio: 'AQID',
        context: 'hint',
      });
    });

    it('raises the 401 constant once signed out, sending nothing; the warm-up still succeeds', async () => {
      await harness.signOut();
      const sentBefore = harness.sentBodies().length;
      await expect(harness.client.runAiTask('summary', 'x')).rejects.toBe(NOT_SIGNED_IN);
      await expect(harness.client.transcribeAudio(Uint8Array.of(1))).rejects.toBe(NOT_SIGNED_IN);
      await expect(harness.client.warmUpAiEndpoint()).resolves.toBeUndefined();
      expect(harness.sentBodies()).toHaveLength(sentBefore);
    });
  });
}

let backend: TestBackend;
let backendClient: BackendClient;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backendClient?.auth.stopAutoRefresh();
  await backend.close();
});

describeAiClient('HttpAiBackendClient over the local backend', async () => {
  backendClient = createBackendClient(
    { backendBaseUrl: backend.url, publishableKey: backend.key },
    new MemorySessionStorage(),
  );
  await signIn(backend, backendClient, 'ann@example.com');
  return {
    client: new HttpAiBackendClient(
      { backendBaseUrl: backend.url, publishableKey: backend.key },
      backendClient,
      fetch,
    ),
    queueReply: (key, reply) =>
      backend.control.queueAiReply(
        key,
        'pieces' in reply
          ? { type: 'pieces', pieces: reply.pieces }
          : {
              type: 'raw',
              status: reply.status,
              body: reply.body,
              headers: reply.retryAfter ? { 'retry-after': reply.retryAfter } : {},
            },
      ),
    sentBodies: () =>
      backend.control
        .requests()
        .filter((r) => r.method === 'POST' && r.path === '/functions/v1/ai-answer')
        .map((r) => r.body),
    signOut: async () => {
      await backendClient.auth.signOut();
    },
  };
});

describeAiClient('FakeAiBackendClient', async () => {
  const client = new FakeAiBackendClient();
  return {
    client,
    queueReply: (key, reply) =>
      client.queueReply(
        key,
        'pieces' in reply
          ? reply
          : {
              error: new AiRequestError(
                reply.status,
                reply.body,
                parseRetryAfter(reply.retryAfter),
              ),
            },
      ),
    sentBodies: () => client.requests,
    signOut: async () => {
      client.signedIn = false;
    },
  };
});
