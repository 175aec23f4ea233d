// An answer the AI provider did not finish, through the real chain: an OpenAI-compatible server
// that stops early, the local backend's AI route, the app's AI client and the live controller.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openAiCompatibleProvider } from '../../backend/aiProvider.js';
import { startTestBackend, stopClients, type TestBackend } from '../../backend/testing.js';
import { startOpenAiStandIn, type OpenAiStandIn } from '../../supabase/tests/openaiStandIn.js';
import { signedInAiClient } from '../ai/testing/aiClient.js';
import { DEFAULT_INTERVIEW_PREP } from './model.js';
import {
  liveControllerOver,
  openCapture,
  settle,
  type CaptureParts,
} from './testing/liveFixture.js';

let provider: OpenAiStandIn;
let backend: TestBackend;
let parts: CaptureParts | undefined;

beforeAll(async () => {
  provider = await startOpenAiStandIn();
  backend = await startTestBackend({
    aiProvider: openAiCompatibleProvider({
      baseUrl: provider.baseUrl,
      apiKey: '',
      model: 'test-model',
      transcribeModel: 'test-whisper',
    }),
  });
});
afterEach(async () => {
  await stopClients();
  await parts?.dispose();
});
afterAll(async () => {
  await backend.close();
  await provider.close();
});

describe('an answer the provider did not finish', () => {
  it.each([
    ['closes cleanly after three pieces, without its end', 'failed', 'close', 0],
    ['ends with its own end', 'done', 'done', 1],
  ] as const)('when the provider %s, the card is %s', async (_name, state, end, saved) => {
    parts = openCapture({ ai: await signedInAiClient(backend, 'ann@example.com') });
    const controller = liveControllerOver(parts.capture);
    try {
      await settle();
      controller.updatePrep({ ...DEFAULT_INTERVIEW_PREP, jobDescription: 'Backend engineer' });
      controller.startListening();
      await vi.waitFor(() => expect(parts!.speech.runs[0]?.listened).toBe(true));
      parts.speech.current.ready();
      await vi.waitFor(() => expect(parts!.capture.currentSessionId).not.toBeNull());
      provider.reply({ type: 'chat', pieces: ['Start ', 'with the ', 'read pattern.'], end });

      controller.startAnswer('How would you design a cache?');
      await vi.waitFor(() => expect(controller.state.answers[0]?.state).toBe(state));

      const [answer] = controller.state.answers;
      // What was shown stays shown; only a whole answer is kept.
      expect(answer?.text).toBe('Start with the read pattern.');
      expect(answer?.error ?? null).toBe(state === 'failed' ? 'No internet connection.' : null);
      await settle();
      expect(await parts.db.select(parts.db.qaPairs).get()).toHaveLength(saved);
    } finally {
      await controller.close();
    }
  });
});

describe('an answer the AI function did not finish', () => {
  it.each([
    ['ends cleanly without its "[DONE]"', { type: 'unfinished' } as const, {}],
    ['stops sending past the idle limit', { type: 'stall' } as const, { answerIdleMs: 300 }],
  ])('when the reply %s, the card fails and nothing is saved', async (_name, reply, options) => {
    parts = openCapture({
      ai: await signedInAiClient(backend, 'ann@example.com', undefined, options),
    });
    const controller = liveControllerOver(parts.capture);
    try {
      await settle();
      controller.updatePrep({ ...DEFAULT_INTERVIEW_PREP, jobDescription: 'Backend engineer' });
      controller.startListening();
      await vi.waitFor(() => expect(parts!.speech.runs[0]?.listened).toBe(true));
      parts.speech.current.ready();
      await vi.waitFor(() => expect(parts!.capture.currentSessionId).not.toBeNull());
      backend.control.queueAiReply('answer', {
        ...reply,
        pieces: ['Start ', 'with the ', 'read pattern.'],
      });

      controller.startAnswer('How would you design a cache?');
      await vi.waitFor(() => expect(controller.state.answers[0]?.state).toBe('failed'));

      const [answer] = controller.state.answers;
      expect(answer?.text).toBe('Start with the read pattern.');
      expect(answer?.error).toBe('No internet connection.');
      await settle();
      expect(await parts.db.select(parts.db.qaPairs).get()).toEqual([]);
    } finally {
      await controller.close();
    }
  });
});
