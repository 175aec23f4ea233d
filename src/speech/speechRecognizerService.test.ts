// The service with real worker processes: the real voice-activity model on espeak-ng speech, and
// the real recogniser and speaker paths over stand-in models.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildSpeechFeatureSettings } from '../config/config.js';
import { FakeAiBackendClient } from '../ai/fakeAiBackendClient.js';
import { SpeechWorkerError } from '../shared/errors.js';
import { processTempFolder } from '../platform/tempFolder.js';
import { DEFAULT_LISTENING_SETTINGS, type EnrolledVoice } from './contracts.js';
import { speakerModelPath, speechModelMarkerPath } from './modelFiles.js';
import { takeRecognizerFault } from './recognizerHealth.js';
import {
  WorkerSpeechRecognizerService,
  type SpeechServiceOverrides,
} from './speechRecognizerService.js';
import {
  RECOGNIZER_VARIANTS,
  makeModelsDirectory,
  standInsAvailable,
  type ModelsLayout,
} from './testing/models.js';
import { chunks, concatBytes, pcmToFloat, silencePcm, speakPcm } from './testing/speech.js';
import { texts, transcribe } from './testing/transcribe.js';
import { realVadWorkers } from './testing/workers.js';
import { BPE_VOCAB_NAME } from './worker/bpeVocab.js';
import { sherpaEngines } from './worker/sherpaEngines.js';
import { childSpeechWorkers } from './worker/speechWorkerClient.js';

const root = mkdtempSync(path.join(tmpdir(), 'plivex-speech-service-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let count = 0;
function service(
  layout: ModelsLayout,
  ai: FakeAiBackendClient,
  terms: string[],
  overrides: SpeechServiceOverrides = {},
) {
  const modelsDirectory = makeModelsDirectory(path.join(root, `models-${count++}`), layout);
  const recognizer = new WorkerSpeechRecognizerService(
    { modelsDirectory },
    { loadProfileTerms: async () => terms },
    { loadListeningSettings: async () => DEFAULT_LISTENING_SETTINGS },
    ai,
    buildSpeechFeatureSettings(modelsDirectory),
    overrides,
  );
  return { recognizer, modelsDirectory };
}

describe('transcription with a worker process', () => {
  it('cuts speech with the real detector and takes each segment from the cloud, in order', async () => {
    const ai = new FakeAiBackendClient();
    ai.queueReply('transcribe', { pieces: ['  tell me about Kafka '] }, { pieces: ['and then?'] });
    const { recognizer } = service({ vad: 'shipped' }, ai, ['Kafka'], {
      launchWorker: realVadWorkers(),
    });
    const first = speakPcm(root, 'Tell me about a time you used Kafka.');
    const second = speakPcm(root, 'And what happened next?');
    const lead = silencePcm(0.5);
    const gap = silencePcm(1.5);
    const { events, errors } = await transcribe(
      recognizer,
      concatBytes(lead, first, gap, second, silencePcm(0.3)),
    );
    expect(errors).toEqual([]);
    expect(events.map((e) => e.kind)).toEqual(['ready', 'text', 'text', 'stopped']);
    const [a, b] = texts(events);
    expect([a!.text, b!.text]).toEqual(['tell me about Kafka', 'and then?']);
    expect(a!.speaker).toBeUndefined();
    const secondStart = (lead.byteLength + first.byteLength + gap.byteLength) / 32000;
    expect(a!.startSeconds).toBeGreaterThan(0.2);
    expect(a!.startSeconds).toBeLessThan(0.7);
    expect(a!.endSeconds).toBeLessThan(b!.startSeconds - 0.7);
    expect(b!.startSeconds).toBeGreaterThan(secondStart - 0.4);
    // The last segment was still open: the flush closed it.
    expect(b!.endSeconds).toBeGreaterThan(secondStart + 0.5);
    const sent = ai.requests.filter((r) => r.task === 'transcribe');
    expect(sent.map((r) => r.context)).toEqual(['Glossary: Kafka', 'Glossary: Kafka']);
    const wav = Buffer.from(sent[0]!.audio!, 'base64');
    expect(wav.subarray(0, 4).toString()).toBe('RIFF');
    expect(wav.readUInt32LE(40)).toBe(Math.round((a!.endSeconds - a!.startSeconds) * 16000) * 2);
  });

  it('ends with an error of its own when a corrupt model kills the worker, and the app goes on', async () => {
    const { recognizer } = service({ vad: 'truncated' }, new FakeAiBackendClient(), []);
    const { events, errors } = await transcribe(recognizer, silencePcm(0.5));
    expect(events).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(SpeechWorkerError);
    expect((errors[0] as Error).message).toMatch(/^The speech worker ended unexpectedly \(/);
  });

  it('takes a recogniser that kills the worker as it loads as not installed, for the gate to say why', async () => {
    const { recognizer, modelsDirectory } = service(
      { vad: 'shipped', recognizer: 'placeholder', installed: true },
      new FakeAiBackendClient(),
      [],
    );
    const { errors } = await transcribe(recognizer, silencePcm(0.5));
    expect((errors[0] as Error).message).toBe(
      'The speech worker ended unexpectedly (signal SIGABRT).',
    );
    await expect.poll(() => existsSync(speechModelMarkerPath(modelsDirectory))).toBe(false);
    await expect.poll(() => takeRecognizerFault(modelsDirectory)).toBe('signal SIGABRT');
  });

  it('leaves the recogniser installed when a worker without it dies', async () => {
    const { recognizer, modelsDirectory } = service(
      { vad: 'truncated', recognizer: 'placeholder', installed: false },
      new FakeAiBackendClient(),
      [],
    );
    await transcribe(recognizer, silencePcm(0.5));
    expect(await takeRecognizerFault(modelsDirectory)).toBeNull();
  });
});

describe.skipIf(!standInsAvailable).each(RECOGNIZER_VARIANTS)(
  'the real recogniser (%s) and speaker paths',
  (variant) => {
    const layout: ModelsLayout = {
      vad: 'shipped',
      recognizer: variant,
      installed: true,
      speaker: 'standIn',
    };

    it('decodes with the hot words: a boosted term changes what is heard', async () => {
      // After "hello" the stand-in hears "world", with "planet" a close second.
      const speech = concatBytes(speakPcm(root, 'Hello there, my friend.'), silencePcm(1));
      const heard = async (terms: string[]) => {
        const { recognizer } = service(layout, new FakeAiBackendClient(), terms);
        const { events, errors } = await transcribe(recognizer, speech);
        expect(errors).toEqual([]);
        return texts(events).map((t) => t.text);
      };
      expect(await heard(['Kafka'])).toEqual(['hello world']);
      expect(await heard(['planet'])).toEqual(['hello planet']);
    });

    function embeddingOf(modelsDirectory: string, pcm: Uint8Array): Float32Array {
      const engines = sherpaEngines();
      engines.load();
      return engines
        .createSpeakerExtractor(speakerModelPath(modelsDirectory))
        .extract(pcmToFloat(pcm));
    }

    it('recognises with hot words and tells the candidate from another voice', async () => {
      const { recognizer, modelsDirectory } = service(layout, new FakeAiBackendClient(), [
        'Spring Boot',
        'Kafka',
      ]);
      const voice: EnrolledVoice = {
        embedding: embeddingOf(
          modelsDirectory,
          speakPcm(root, 'What was the hardest bug you fixed?'),
        ),
        sensitivity: 'medium',
      };
      const candidate = speakPcm(root, 'I led the migration of our billing service last year.');
      const interviewer = speakPcm(
        root,
        'I led the migration of our billing service last year.',
        'en-us+f4',
      );
      const { events, errors } = await transcribe(
        recognizer,
        concatBytes(silencePcm(0.4), candidate, silencePcm(1.5), interviewer, silencePcm(1)),
        { enrolledVoice: voice },
      );
      expect(errors).toEqual([]);
      expect(texts(events).map((t) => [t.text, t.speaker])).toEqual([
        ['hello world', 'you'],
        ['hello world', 'interviewer'],
      ]);
      // Hot words made the worker build the vocabulary in this process's private folder.
      expect(existsSync(path.join(await processTempFolder(), BPE_VOCAB_NAME))).toBe(true);
    });

    it('falls back to greedy search without hot words the recogniser rejects', async () => {
      const modelsDir = makeModelsDirectory(path.join(root, `models-rejected-${variant}`), layout);
      const missing = path.join(mkdtempSync(path.join(root, 'private-')), 'absent-hotwords.txt');
      const worker = childSpeechWorkers()({
        modelsDir,
        hotwordsPath: missing,
        denoise: false,
        rawSegments: false,
        localRecognition: true,
        enrolledEmbedding: null,
      });
      const replies: unknown[] = [];
      const flushed = new Promise<void>((resolve) =>
        worker.onMessage((m) => {
          replies.push(m);
          if (m === 'flushed') resolve();
        }),
      );
      for (const chunk of chunks(concatBytes(speakPcm(root, 'Hello there.'), silencePcm(0.2)))) {
        worker.send(chunk);
      }
      worker.send('flush');
      await flushed;
      worker.close();
      expect(replies[0]).toEqual({ address: expect.any(Number) });
      expect(replies.filter(Array.isArray)).toEqual([
        ['hello world', expect.any(Number), expect.any(Number), null],
      ]);
    });
  },
);
