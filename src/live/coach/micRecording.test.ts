import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, stopClients, type TestBackend } from '../../../backend/testing.js';
import { signedInAiClient } from '../../ai/testing/aiClient.js';
import { buildSpeechFeatureSettings } from '../../config/config.js';
import { SpeechWorkerError } from '../../shared/errors.js';
import type { Subscription } from '../../shared/stream.js';
import { DEFAULT_LISTENING_SETTINGS } from '../../speech/contracts.js';
import { WorkerSpeechRecognizerService } from '../../speech/speechRecognizerService.js';
import { makeModelsDirectory } from '../../speech/testing/models.js';
import { concatBytes, silencePcm, speakPcm } from '../../speech/testing/speech.js';
import { realVadWorkers } from '../../speech/testing/workers.js';
import { RecordingRecognizer } from '../testing/recordingRecognizer.js';
import {
  isInterviewerEcho,
  recordingFileIn,
  transcribeMicRecording,
  type InterviewerLine,
} from './micRecording.js';
import type { TimedLine } from './model.js';

const dir = mkdtempSync(path.join(tmpdir(), 'plivex-recording-'));
const recordings = path.join(dir, 'recordings');
mkdirSync(recordings);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const base = new Date('2026-03-02T10:00:00').getTime();
const t = (seconds: number) => new Date(base + seconds * 1000);
const micStart = t(100);

describe('an echo of the interviewer', () => {
  const line = (text: string, start = 10, end = 12): TimedLine => ({
    start: t(start),
    end: t(end),
    text,
  });
  const heard = (seconds: number, content: string): InterviewerLine => ({
    at: t(seconds),
    content,
  });

  it.each([
    ['"yes" after the interviewer’s "yes"', line('Yes.'), [heard(11, 'yes')], true],
    ['punctuation only', line('...?!'), [], true],
    ['no interviewer line in its window', line('I would cache it.'), [heard(2, 'cache it')], false],
    ['a line heard exactly 2 s before its start', line('yes'), [heard(8, 'yes')], true],
    ['a line heard exactly 5 s after its end', line('yes'), [heard(17, 'yes')], true],
    [
      'a line heard just outside its window',
      line('yes'),
      [heard(7.999, 'yes'), heard(17.001, 'yes')],
      false,
    ],
    ['3 of 5 words heard', line('so we use the queue'), [heard(11, 'Do we use the queue?')], true],
    [
      '2 of 5 words heard',
      line('so I split the shards'),
      [heard(11, 'Do you split the data?')],
      false,
    ],
    ['repeated words counted', line("it's it's fine now ok"), [heard(11, "it's fine")], true],
  ])('%s', (_case, recorded, interviewer, echo) => {
    expect(isInterviewerEcho(recorded, interviewer)).toBe(echo);
  });
});

describe('the recordings folder', () => {
  it('gives only a file inside it', async () => {
    const inside = path.join(recordings, 'a.pcm');
    writeFileSync(inside, '');
    writeFileSync(path.join(dir, 'b.pcm'), '');
    expect(await recordingFileIn(recordings, inside)).toBe(inside);
    for (const other of [
      path.join(dir, 'b.pcm'),
      path.join(recordings, '..', 'b.pcm'),
      recordings,
      'recordings/a.pcm',
      null,
    ]) {
      expect(await recordingFileIn(recordings, other)).toBeNull();
    }
  });
});

describe('transcribing a recording', () => {
  const file = path.join(recordings, 'talk.pcm');
  writeFileSync(file, new Uint8Array(3200 * 25));
  function transcribe(speech: RecordingRecognizer, isCancelled = () => false) {
    let subscription: Subscription | undefined;
    const result = transcribeMicRecording(
      speech,
      file,
      micStart,
      isCancelled,
      (s) => (subscription = s),
      null,
    );
    return { result, subscription: () => subscription! };
  }

  it('times the candidate’s lines from the microphone’s start, leaving out the interviewer', async () => {
    const speech = new RecordingRecognizer();
    speech.script = {
      lines: [
        { text: 'No speaker', start: 1.5006, end: 2.0004 },
        { text: 'Asked', start: 3, end: 4, speaker: 'interviewer' },
        { text: 'Unsure', start: 5, end: 6, speaker: 'unknown' },
      ],
    };
    const lines = await transcribe(speech).result;
    expect(lines).toEqual([
      {
        start: new Date(micStart.getTime() + 1501),
        end: new Date(micStart.getTime() + 2000),
        text: 'No speaker',
      },
      {
        start: new Date(micStart.getTime() + 5000),
        end: new Date(micStart.getTime() + 6000),
        text: 'Unsure',
      },
    ]);
    expect(speech.runs[0]!.bytes).toBe(80_000);
    expect(speech.runs[0]!.cancelled).toBe(true);
  });

  it('settles with the recogniser’s error, and with none at once on a cancel', async () => {
    const failing = new RecordingRecognizer();
    failing.script = { error: new SpeechWorkerError('worker gone') };
    await expect(transcribe(failing).result).rejects.toThrow('worker gone');

    const held = new RecordingRecognizer();
    held.script = { hold: true };
    const run = transcribe(held);
    await expect.poll(() => held.runs[0]?.flushed).toBe(true);
    await run.subscription().cancel();
    expect(await run.result).toBeNull();
  });
});

describe('a recording through the real speech worker', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await stopClients();
    await backend.close();
  });

  it('gives every segment of the file before the flush ends it', async () => {
    const ai = await signedInAiClient(backend, 'ann@example.com');
    const models = makeModelsDirectory(path.join(dir, 'models'), { vad: 'shipped' });
    const speech = new WorkerSpeechRecognizerService(
      { modelsDirectory: models },
      { loadProfileTerms: async () => [] },
      { loadListeningSettings: async () => DEFAULT_LISTENING_SETTINGS },
      ai,
      buildSpeechFeatureSettings(models),
      { launchWorker: realVadWorkers() },
    );
    const recording = path.join(recordings, 'interview.pcm');
    writeFileSync(
      recording,
      concatBytes(
        silencePcm(1),
        speakPcm(dir, 'I led the billing migration.'),
        silencePcm(1.5),
        speakPcm(dir, 'We cut the costs in half.'),
        // The file ends in speech: only the flush cuts this last segment.
      ),
    );
    backend.control.queueAiReply(
      'transcribe',
      { type: 'text', text: 'I led the billing migration.' },
      { type: 'text', text: 'We cut the costs in half.' },
    );
    const lines = await transcribeMicRecording(
      speech,
      recording,
      micStart,
      () => false,
      () => {},
      null,
    );
    expect(lines?.map((l) => l.text)).toEqual([
      'I led the billing migration.',
      'We cut the costs in half.',
    ]);
    const first = lines![0]!.start.getTime() - micStart.getTime();
    expect(first).toBeGreaterThan(800);
    expect(first).toBeLessThan(1300);
  }, 30_000);
});
