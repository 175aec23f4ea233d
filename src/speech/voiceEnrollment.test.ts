// Voice enrolment with real worker processes: the real voice-activity model and the stand-in
// speaker model on espeak-ng speech, through the client, the controller and on to the labels of a
// transcription.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildSpeechFeatureSettings } from '../config/config.js';
import { FakeAiBackendClient } from '../ai/fakeAiBackendClient.js';
import { MemorySecretStore } from '../secrets/memorySecretStore.js';
import { openTestDatabase, type TestDatabase } from '../data/testSupport.js';
import { SettingsRepository } from '../profile/settings.js';
import { delay, Stream } from '../shared/stream.js';
import {
  WorkerEnrollmentClient,
  childEnrollmentWorkers,
  type EnrollmentEvent,
} from './enrollment/enrollmentWorkerClient.js';
import { VoiceprintSpeakerMatcher } from './speakerMatcher.js';
import { WorkerSpeechRecognizerService } from './speechRecognizerService.js';
import { makeModelsDirectory, standInsAvailable } from './testing/models.js';
import {
  READING_SENTENCES,
  chunks,
  concatBytes,
  readingPcm,
  seconds,
  silencePcm,
  soxPcm,
  speakPcm,
  withWhiteNoise,
} from './testing/speech.js';
import { texts, transcribe } from './testing/transcribe.js';
import { VoiceEnrollController } from './voiceEnrollController.js';
import { SecretVoiceProfileStore } from './voiceProfileStore.js';

const root = mkdtempSync(path.join(tmpdir(), 'plivex-voice-enrolment-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const reading = (atLeast: number, voiceOf?: (sentence: number) => string) =>
  readingPcm(root, atLeast, voiceOf);

interface Recorded {
  readonly events: EnrollmentEvent[];
  readonly errors: unknown[];
}

const BYTES_PER_SECOND = 32_000;

/**
 * The audio as a microphone stream, faster than real time but no faster than a worker takes it:
 * given what the worker has heard so far, it keeps at most a second ahead of it, so a busy machine
 * changes how long a recording takes, not what the worker has heard when it stops.
 */
function micOf(
  audio: Uint8Array,
  atEnd: () => void = () => undefined,
  heardSeconds?: () => number,
): Stream<Uint8Array> {
  return Stream.fromGenerator(async function* () {
    let sentSeconds = 0;
    for (const chunk of chunks(audio)) {
      while (heardSeconds && sentSeconds - heardSeconds() > 1) await delay(1);
      yield chunk;
      sentSeconds += chunk.byteLength / BYTES_PER_SECOND;
      await delay(3);
    }
    atEnd();
  });
}

/** Records `audio`; stops after the last chunk unless told not to. */
function record(client: WorkerEnrollmentClient, audio: Uint8Array, stopAtEnd = true) {
  let stop: () => void = () => undefined;
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  let heard = 0;
  const mic = micOf(
    audio,
    () => {
      if (stopAtEnd) stop();
    },
    () => heard,
  );
  return new Promise<Recorded>((resolve) => {
    const events: EnrollmentEvent[] = [];
    const errors: unknown[] = [];
    client.recordEnrollment(mic, stopped).listen(
      (e) => {
        events.push(e);
        if (e.kind === 'progress') heard = e.recordedSeconds;
      },
      {
        onError: (e) => errors.push(e),
        onDone: () => resolve({ events, errors }),
      },
    );
  });
}

const verdictOf = (recorded: Recorded) => {
  const last = recorded.events.at(-1);
  return last?.kind === 'rejected' ? last.reason : last?.kind;
};

describe.skipIf(!standInsAvailable)('voice enrolment with the real detector', () => {
  let models: string;
  let client: WorkerEnrollmentClient;
  let clean: Uint8Array;

  beforeAll(() => {
    models = makeModelsDirectory(path.join(root, 'models'), {
      vad: 'shipped',
      recognizer: 'standIn',
      installed: true,
      speaker: 'standIn',
    });
    client = new WorkerEnrollmentClient({ modelsDirectory: models });
    clean = reading(25);
  });

  it('counts clear speech as it is heard, before the detector closes the segment', async () => {
    const sentence = speakPcm(root, READING_SENTENCES.slice(0, 2).join(', and '));
    const { events } = await record(client, concatBytes(silencePcm(1), sentence, silencePcm(1)));
    const heard = events.flatMap((e) => (e.kind === 'progress' ? [e] : []));
    const midway = heard.filter((e) => e.recordedSeconds <= 1 + seconds(sentence) / 2);
    // Half the sentence heard is about half of it counted, not nothing until its end.
    expect(midway.at(-1)!.speechSeconds).toBeGreaterThan(seconds(sentence) / 4);
    const counts = heard.map((e) => e.speechSeconds);
    expect(counts.every((value, i) => i === 0 || value >= counts[i - 1]! - 0.75)).toBe(true);
  });

  it.each<{ what: string; audio: () => Uint8Array; verdict: string }>([
    { what: 'a clean 25 s reading', audio: () => clean, verdict: 'done' },
    { what: 'a reading of 12 s', audio: () => reading(12), verdict: 'tooShort' },
    {
      what: 'the reading far from the mic',
      audio: () => soxPcm(root, clean, ['vol', '0.05']),
      verdict: 'tooQuiet',
    },
    {
      what: 'the reading clipped',
      audio: () => soxPcm(root, clean, ['vol', '6']),
      verdict: 'tooLoud',
    },
    {
      what: 'the reading over a loud fan',
      audio: () => withWhiteNoise(root, clean, 0.2),
      verdict: 'tooNoisy',
    },
    {
      what: 'the reading taken over by a second voice',
      audio: () =>
        concatBytes(
          reading(22),
          speakPcm(root, READING_SENTENCES[5]!, 'en-us+f4'),
          silencePcm(0.6),
        ),
      verdict: 'inconsistent',
    },
    {
      what: 'two voices reading sentence by sentence in turn',
      audio: () => reading(28, (sentence) => (sentence % 2 === 0 ? 'en-us' : 'en-us+f4')),
      verdict: 'inconsistent',
    },
    {
      what: 'one voice reading sentence by sentence throughout',
      audio: () => reading(28),
      verdict: 'done',
    },
  ])('$what ends as $verdict', async ({ audio, verdict }) => {
    const recorded = await record(client, audio());
    expect(recorded.errors).toEqual([]);
    expect(recorded.events[0]).toEqual({ kind: 'started' });
    expect(verdictOf(recorded)).toBe(verdict);
    const last = recorded.events.at(-1);
    if (last?.kind === 'done') {
      const norm = Math.hypot(...last.embedding);
      expect(last.embedding).toHaveLength(192);
      expect(norm).toBeCloseTo(1, 5);
    }
  });

  it.each<[string, () => string, unknown]>([
    ['"bye"', () => models, 'bye'],
    [
      'its failure',
      () => makeModelsDirectory(path.join(root, 'no-speaker'), { vad: 'shipped' }),
      [
        `Bad state: Speaker model missing: ${path.join(root, 'no-speaker')}/speaker/nemo_en_titanet_small.onnx`,
      ],
    ],
  ])(
    'the worker process ends by itself after %s, and what it held goes with it',
    async (_, dir, last) => {
      const link = childEnrollmentWorkers()({ modelsDir: dir() });
      const replies: unknown[] = [];
      link.onMessage((message) => replies.push(message));
      const ended = new Promise<string>((resolve) => link.onExit(resolve));
      link.send(concatBytes(silencePcm(0.1)));
      link.send('cancel');
      expect(await ended).toBe('exit code 0');
      expect(replies.at(-1)).toEqual(last);
    },
  );

  it('finishes by itself at 30 s of speech, or at 75 s of audio with too little speech', async () => {
    const longReading = reading(45);
    const long = await record(client, longReading, false);
    const figures = long.events.filter((e) => e.kind === 'progress');
    expect(figures.at(-1)!.speechSeconds).toBeGreaterThanOrEqual(30);
    // The microphone was stopped well before the reading's end.
    expect(figures.at(-1)!.recordedSeconds).toBeLessThan(seconds(longReading) - 5);
    expect(verdictOf(long)).toBe('done');

    const sparse = await record(
      client,
      concatBytes(reading(4), silencePcm(40), reading(4), silencePcm(40)),
      false,
    );
    const last = sparse.events.filter((e) => e.kind === 'progress').at(-1)!;
    expect(last.recordedSeconds).toBeGreaterThanOrEqual(75);
    expect(last.recordedSeconds).toBeLessThan(76);
    expect(verdictOf(sparse)).toBe('tooShort');
  });

  describe('from the voice profile card to the labels of a call', () => {
    let t: TestDatabase;

    beforeAll(() => {
      t = openTestDatabase(path.join(root, 'account'));
    });
    afterAll(() => t.dispose());

    it('labels the enrolled voice "you" and another voice "interviewer"', async () => {
      const settings = new SettingsRepository(t.db);
      const profiles = new SecretVoiceProfileStore(
        new MemorySecretStore(t.directory),
        t.connection,
      );
      const mic = { openMicCapture: () => micOf(clean) };
      const controller = new VoiceEnrollController(client, profiles, mic, settings);
      await controller.loadVoiceEnrollment();
      expect(controller.state.phase).toBe('none');
      controller.beginConsent();
      await controller.startRecording();
      await vi.waitFor(() => expect(controller.state.speechSeconds).toBeGreaterThanOrEqual(20), {
        timeout: 20_000,
      });
      controller.stopRecording();
      await vi.waitFor(() => expect(controller.state.phase).toBe('ready'), { timeout: 20_000 });
      expect(controller.state.justSaved).toBe(true);
      await controller.close();

      const voice = await new VoiceprintSpeakerMatcher(
        profiles,
        settings,
        client,
      ).loadEnrolledVoice();
      expect(voice?.sensitivity).toBe('medium');
      const recognizer = new WorkerSpeechRecognizerService(
        { modelsDirectory: models },
        { loadProfileTerms: async () => [] },
        settings,
        new FakeAiBackendClient(),
        buildSpeechFeatureSettings(models),
      );
      const call = concatBytes(
        silencePcm(0.5),
        speakPcm(root, 'Tell me about the hardest bug you fixed last year.', 'en-us+f3'),
        silencePcm(1.5),
        speakPcm(root, 'It was a race in our billing service, found by a load test.'),
        silencePcm(1),
      );
      const { events, errors } = await transcribe(recognizer, call, {
        source: 'room',
        enrolledVoice: voice,
      });
      expect(errors).toEqual([]);
      expect(texts(events).map((line) => line.speaker)).toEqual(['interviewer', 'you']);
    });
  });
});
