// A listening session through the real stack without a page: espeak-ng speech played as the
// microphone into a speech worker with the real voice-activity model, each segment transcribed
// by the local backend's "transcribe", a question detected, its answer streamed from the local
// backend, and the rows in a real account file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, stopClients, type TestBackend } from '../../backend/testing.js';
import { signedInAiClient } from '../ai/testing/aiClient.js';
import { buildSpeechFeatureSettings } from '../config/config.js';
import { openTestDatabase, type TestDatabase } from '../data/testSupport.js';
import { FakePdfTextExtractor } from '../profile/testing/fakePdfTextExtractor.js';
import { Stream } from '../shared/stream.js';
import { DEFAULT_LISTENING_SETTINGS } from '../speech/contracts.js';
import type { MicSource } from '../speech/micSource.js';
import { WorkerSpeechRecognizerService } from '../speech/speechRecognizerService.js';
import { makeModelsDirectory } from '../speech/testing/models.js';
import { chunks, concatBytes, silencePcm, speakPcm } from '../speech/testing/speech.js';
import { realVadWorkers } from '../speech/testing/workers.js';
import { DatabaseLiveCaptureService } from './liveCaptureService.js';
import { DEFAULT_INTERVIEW_PREP } from './model.js';
import { FixedSpeakerMatcher } from './testing/fakeSpeech.js';
import { RecordingWindow, liveControllerOver } from './testing/liveFixture.js';

const dir = mkdtempSync(path.join(tmpdir(), 'plivex-live-stack-'));
let backend: TestBackend;
let test: TestDatabase;

beforeAll(async () => {
  backend = await startTestBackend();
  test = openTestDatabase(path.join(dir, 'data'));
});
afterAll(async () => {
  await stopClients();
  await test.dispose();
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A microphone that plays the recording as fast as it is taken, then stays silent. */
function recordingMic(pcm: Uint8Array): MicSource {
  return {
    openMicCapture: () =>
      Stream.fromGenerator(async function* (signal) {
        yield* chunks(pcm);
        await new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve()));
      }),
  };
}

describe('a live session through the real stack', () => {
  it('hears a WAV, detects the question, streams its answer and stores the session', async () => {
    const ai = await signedInAiClient(backend, 'ann@example.com');
    const modelsDirectory = makeModelsDirectory(path.join(dir, 'models'), { vad: 'shipped' });
    const speech = new WorkerSpeechRecognizerService(
      { modelsDirectory },
      { loadProfileTerms: async () => [] },
      { loadListeningSettings: async () => DEFAULT_LISTENING_SETTINGS },
      ai,
      buildSpeechFeatureSettings(modelsDirectory),
      { launchWorker: realVadWorkers() },
    );
    const pcm = concatBytes(
      silencePcm(0.5),
      speakPcm(dir, 'Thanks for joining us today.'),
      // Longer than the follow-up gap, so the two lines stay apart.
      silencePcm(4),
      speakPcm(dir, 'How would you design a cache for a busy service?'),
      silencePcm(1.5),
    );
    backend.control.queueAiReply(
      'transcribe',
      { type: 'text', text: 'Thanks for joining us today.' },
      { type: 'text', text: 'How would you design a cache for a busy service?' },
    );
    backend.control.queueAiReply('answer', {
      type: 'pieces',
      pieces: ['Start ', 'with the ', 'read pattern.'],
    });

    const capture = new DatabaseLiveCaptureService(
      speech,
      ai,
      test.db,
      new RecordingWindow(),
      new FakePdfTextExtractor(),
      new FixedSpeakerMatcher(),
      recordingMic(pcm),
    );
    const controller = liveControllerOver(capture);
    try {
      await controller.reloadPrep();
      controller.updatePrep({ ...DEFAULT_INTERVIEW_PREP, company: 'Acme', noJobDescription: true });
      controller.startListening();
      await vi.waitFor(() => expect(controller.state.answers[0]?.state).toBe('done'), {
        timeout: 20_000,
        interval: 50,
      });
      expect(controller.state.phase).toBe('listening');
      expect(controller.state.lines).toEqual([
        { text: 'Thanks for joining us today.', speaker: null },
        { text: 'How would you design a cache for a busy service?', speaker: null },
      ]);
      expect(controller.state.answers).toMatchObject([
        {
          question: 'How would you design a cache for a busy service?',
          text: 'Start with the read pattern.',
        },
      ]);
      const sent = backend.control.requests().filter((r) => r.path === '/functions/v1/ai-answer');
      expect(sent.map((r) => (r.body as { task?: string } | undefined)?.task ?? r.method)).toEqual([
        'GET',
        'transcribe',
        'transcribe',
        'POST',
      ]);
      expect(sent[3]!.body).toMatchObject({
        context: expect.stringContaining(
          'Just heard:\n- Thanks for joining us today.\n\nInterview:\nCompany: Acme\n',
        ),
      });

      await controller.stopListening();
      const [session] = await test.db.select(test.db.interviewSessions).get();
      expect(session).toMatchObject({ company: 'Acme', round: 'technical', coachStatus: 'noMic' });
      expect(session!.endedAt).not.toBeNull();
      const segments = await test.db.select(test.db.transcriptSegments).get();
      expect(segments.map((s) => [s.content, s.speaker])).toEqual([
        ['Thanks for joining us today.', 'interviewer'],
        ['How would you design a cache for a busy service?', 'interviewer'],
      ]);
      expect(segments[0]!.at.getTime()).toBeLessThanOrEqual(segments[1]!.at.getTime());
      const pairs = await test.db.select(test.db.qaPairs).get();
      expect(pairs).toMatchObject([
        {
          sessionId: session!.id,
          question: 'How would you design a cache for a busy service?',
          answer: 'Start with the read pattern.',
        },
      ]);
      expect(pairs[0]!.askedAt!.getTime()).toBeGreaterThanOrEqual(segments[1]!.at.getTime());
    } finally {
      await controller.close();
    }
  });
});
