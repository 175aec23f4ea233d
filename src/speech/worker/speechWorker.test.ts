import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BPE_VOCAB_NAME, bpeVocabText } from './bpeVocab.js';
import type { SpeechEngines } from './engines.js';
import type { SpeechWorkerStart } from './messages.js';
import { SpeechWorker, VAD_WINDOW } from './speechWorker.js';
import { speechModelDirectory } from '../modelFiles.js';
import { fakeEngines } from '../testing/fakeEngines.js';
import { makeModelsDirectory } from '../testing/models.js';
import { realVadEngines } from '../testing/realVadEngines.js';
import { concatBytes, silencePcm, speakPcm } from '../testing/speech.js';

let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'plivex-speech-worker-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

let dirs = 0;
function modelsDir(layout: Parameters<typeof makeModelsDirectory>[1]): string {
  return makeModelsDirectory(path.join(root, `models-${dirs++}`), layout);
}

function startWorker(start: Partial<SpeechWorkerStart>, engines: SpeechEngines = fakeEngines()) {
  const sent: unknown[] = [];
  const worker = SpeechWorker.start(
    {
      modelsDir: start.modelsDir ?? modelsDir({ vad: 'placeholder' }),
      hotwordsPath: '',
      denoise: false,
      rawSegments: true,
      localRecognition: false,
      enrolledEmbedding: null,
      ...start,
    },
    engines,
    (m) => sent.push(m),
    7,
  );
  const take = () => sent.splice(0);
  return { worker, sent, take };
}

/** 16-bit samples: `loud` non-zero samples (the fake detector's speech) then `quiet` zeros. */
function pcm(...runs: [loud: number, quiet: number][]): Uint8Array {
  const values: number[] = [];
  for (const [loud, quiet] of runs)
    values.push(...Array<number>(loud).fill(8000), ...Array<number>(quiet).fill(0));
  const bytes = new Uint8Array(values.length * 2);
  const view = new DataView(bytes.buffer);
  values.forEach((v, i) => view.setInt16(i * 2, v, true));
  return bytes;
}

describe('the speech worker starting', () => {
  it.each([false, true])(
    'fails with the full path of a missing detector model (local recognition %s)',
    (localRecognition) => {
      const dir = modelsDir({ recognizer: 'placeholder' });
      const { worker, sent } = startWorker({ modelsDir: dir, localRecognition });
      expect(worker).toBeNull();
      expect(sent).toEqual([[`Bad state: Speech model missing: ${dir}/silero_vad.onnx`]]);
    },
  );

  it('needs the recogniser files only for local recognition', () => {
    const dir = modelsDir({ vad: 'placeholder' });
    const engines = fakeEngines();
    expect(startWorker({ modelsDir: dir }, engines).sent).toEqual([{ address: 7 }]);
    expect(engines.recognizerConfigs).toEqual([]);
    const local = startWorker({ modelsDir: dir, localRecognition: true });
    expect(local.sent).toEqual([
      [`Bad state: Speech model missing: ${speechModelDirectory(dir)}/encoder.int8.onnx`],
    ]);
  });

  it('reports a speech library that cannot be loaded', () => {
    const engines = fakeEngines({ loadFails: new Error('libsherpa-onnx-c-api.so: cannot open') });
    expect(startWorker({}, engines).sent).toEqual([['libsherpa-onnx-c-api.so: cannot open']]);
  });

  it('retries a recogniser whose hot words are rejected without them, with greedy search', () => {
    const dir = modelsDir({ vad: 'placeholder', recognizer: 'placeholder' });
    writeFileSync(path.join(speechModelDirectory(dir), 'tokens.txt'), '▁a 0\n<blk> 1\n');
    const hotwords = path.join(mkdtempSync(path.join(root, 'private-')), 'hotwords.txt');
    const engines = fakeEngines({ rejectDecoding: 'modified_beam_search' });
    const { worker, sent, take } = startWorker(
      { modelsDir: dir, localRecognition: true, rawSegments: false, hotwordsPath: hotwords },
      engines,
    );
    expect(take()).toEqual([{ address: 7 }]);
    const [withHotwords, without] = engines.recognizerConfigs;
    expect(withHotwords).toMatchObject({
      decodingMethod: 'modified_beam_search',
      hotwordsFile: hotwords,
      hotwordsScore: 2,
      modelConfig: {
        modelingUnit: 'bpe',
        bpeVocab: path.join(path.dirname(hotwords), BPE_VOCAB_NAME),
      },
    });
    expect(without).toMatchObject({
      decodingMethod: 'greedy_search',
      hotwordsFile: '',
      modelConfig: { modelingUnit: '', bpeVocab: '', modelType: 'nemo_transducer', numThreads: 4 },
    });
    worker!.handle(pcm([600, 424]));
    expect(sent).toEqual([['words 600', 0, 600 / 16000, null], 'fed']);
  });
});

describe('the BPE vocabulary', () => {
  it('turns each "token id" line into "token<tab>-id" and skips lines without a usable space', () => {
    expect(bpeVocabText('▁the 42\nno-space\n 3\na b 7\n')).toBe('▁the\t-42\na b\t-7\n');
  });

  it('is built once and then used as it stands, even after tokens.txt changed', () => {
    const dir = modelsDir({ vad: 'placeholder', recognizer: 'placeholder' });
    const tokens = path.join(speechModelDirectory(dir), 'tokens.txt');
    const folder = mkdtempSync(path.join(root, 'private-'));
    const hotwordsPath = path.join(folder, 'hotwords.txt');
    writeFileSync(tokens, '▁one 0\n');
    startWorker({ modelsDir: dir, localRecognition: true, hotwordsPath });
    writeFileSync(tokens, '▁two 0\n');
    startWorker({ modelsDir: dir, localRecognition: true, hotwordsPath });
    expect(readFileSync(path.join(folder, BPE_VOCAB_NAME), 'utf8')).toBe('▁one\t-0\n');
  });
});

describe('the speech worker at work', () => {
  it('feeds the detector whole 512-sample windows and keeps the rest for the next chunk', () => {
    const engines = fakeEngines();
    const { worker, take } = startWorker({}, engines);
    take();
    // 1,000 bytes are 500 samples: too few for a window, and still acknowledged.
    worker!.handle(new Uint8Array(1000));
    expect(take()).toEqual(['fed']);
    expect(engines.vads[0]!.accepted).toEqual([]);
    worker!.handle(new Uint8Array(1001));
    expect(take()).toEqual(['fed']);
    expect(engines.vads[0]!.accepted).toEqual([VAD_WINDOW]);
  });

  it('numbers raw segments and times them on the sample clock, across flushes', () => {
    const { worker, take } = startWorker({});
    take();
    worker!.handle(pcm([512, 512]));
    const [first] = take();
    expect(first).toEqual(['seg', 0, expect.any(Float32Array), 0, 512 / 16000, null]);
    expect((first as unknown[])[2]).toHaveLength(512);
    worker!.handle('flush');
    expect(take()).toEqual(['flushed']);
    // The detector starts again from zero after a flush; the clock goes on from 1,024.
    worker!.handle(pcm([0, 512], [512, 512]));
    expect(take()).toEqual([
      ['seg', 1, expect.any(Float32Array), (1024 + 512) / 16000, (1024 + 1024) / 16000, null],
      'fed',
    ]);
  });

  it('closes the segment in progress on a flush, and a flush without speech only says "flushed"', () => {
    const { worker, take } = startWorker({});
    take();
    worker!.handle('flush');
    expect(take()).toEqual(['flushed']);
    worker!.handle(pcm([1024, 0]));
    expect(take()).toEqual(['fed']);
    worker!.handle('flush');
    expect(take()).toEqual([
      ['seg', 0, expect.any(Float32Array), 0, 1024 / 16000, null],
      'flushed',
    ]);
  });

  it('recognises segments on the device and sends only those with text', () => {
    const dir = modelsDir({ vad: 'placeholder', recognizer: 'placeholder' });
    const { worker, take } = startWorker({
      modelsDir: dir,
      localRecognition: true,
      rawSegments: false,
    });
    take();
    const faint = new Uint8Array(4).fill(1); // two samples far under the recogniser's floor
    worker!.handle(concatBytes(pcm([700, 1]), faint, pcm([0, 323])));
    expect(take()).toEqual([['words 700', 0, 700 / 16000, null], 'fed']);
    worker!.handle(['decode', 5, new Float32Array(1600)]);
    worker!.handle(['decode', 6, new Float32Array(1600).fill(0.5)]);
    expect(take()).toEqual([
      ['decoded', 5, ''],
      ['decoded', 6, 'words 1600'],
    ]);
  });

  it('measures a segment against the voiceprint from one second of speech on', () => {
    const dir = modelsDir({ vad: 'placeholder', speaker: 'placeholder' });
    const engines = fakeEngines();
    const enrolled = Float32Array.from([1, 0.244140625]);
    const { worker, take } = startWorker({ modelsDir: dir, enrolledEmbedding: enrolled }, engines);
    take();
    worker!.handle(pcm([15_999, 1], [16_000, 600]));
    const [short, long] = take() as unknown[][];
    expect(short![5]).toBeNull();
    // The fake embedding of 8000/32768 samples is [1, 0.244140625]: the voiceprint itself.
    expect(long![5]).toBeCloseTo(1, 6);
    expect(engines.extractors).toEqual([`${dir}/speaker/nemo_en_titanet_small.onnx`]);
  });

  it('gives no similarity without the speaker model or without a voiceprint', () => {
    const engines = fakeEngines();
    const noModel = startWorker({ enrolledEmbedding: new Float32Array([1, 0]) }, engines);
    noModel.take();
    noModel.worker!.handle(pcm([16_000, 600]));
    expect((noModel.take()[0] as unknown[])[5]).toBeNull();
    const noVoice = startWorker(
      { modelsDir: modelsDir({ vad: 'placeholder', speaker: 'placeholder' }) },
      engines,
    );
    noVoice.take();
    noVoice.worker!.handle(pcm([16_000, 600]));
    expect((noVoice.take()[0] as unknown[])[5]).toBeNull();
    expect(engines.extractors).toEqual([]);
  });

  it('denoises before the detector only when asked and the model is there', () => {
    const withModel = modelsDir({ vad: 'placeholder', denoiser: 'placeholder' });
    const engines = fakeEngines();
    startWorker({ modelsDir: withModel, denoise: false }, engines);
    startWorker({ modelsDir: modelsDir({ vad: 'placeholder' }), denoise: true }, engines);
    expect(engines.denoisers).toEqual([]);
    const { worker, take } = startWorker({ modelsDir: withModel, denoise: true }, engines);
    take();
    // The fake denoiser holds back 100 samples; the flush hands them to the detector.
    worker!.handle(pcm([1024, 0]));
    expect(engines.vads.at(-1)!.accepted).toEqual([512]);
    worker!.handle('flush');
    expect(engines.vads.at(-1)!.accepted).toEqual([512, 512]);
    expect(take()).toEqual([
      'fed',
      ['seg', 0, expect.any(Float32Array), 0, 1024 / 16000, null],
      'flushed',
    ]);
  });

  it('answers "stop" with "bye" and handles nothing after it', () => {
    const { worker, take } = startWorker({});
    take();
    worker!.handle('stop');
    worker!.handle(new Uint8Array(2048));
    expect(take()).toEqual(['bye']);
    expect(worker!.ended).toBe(true);
  });

  it.each([
    ['an unknown word', 'flushh', 'Unexpected message: "flushh"'],
    [
      'a decode request without its samples',
      ['decode', 1, new Uint8Array(4)],
      'Unexpected message: a list of 3',
    ],
    ['an audio block that is not bytes', new Int16Array(4), 'Unexpected message: object'],
  ])('fails on %s and handles nothing after it', (_, message, text) => {
    const { worker, take } = startWorker({});
    take();
    worker!.handle(message);
    worker!.handle('flush');
    expect(take()).toEqual([[text]]);
  });
});

describe('the speech worker with the real voice-activity model', () => {
  it('cuts espeak-ng speech into segments at the right times', () => {
    const leading = silencePcm(0.6);
    const first = speakPcm(root, 'Tell me about a project you are proud of.');
    const gap = silencePcm(1.5);
    const second = speakPcm(root, 'What would you do differently next time?');
    const audio = concatBytes(leading, first, gap, second, silencePcm(1.2));
    const { worker, take } = startWorker(
      { modelsDir: modelsDir({ vad: 'shipped' }) },
      realVadEngines(),
    );
    expect(take()).toEqual([{ address: 7 }]);
    for (let i = 0; i < audio.byteLength; i += 3200) worker!.handle(audio.slice(i, i + 3200));
    const segments = take().filter((m): m is ['seg', number, Float32Array, number, number, null] =>
      Array.isArray(m),
    );
    expect(segments.map((s) => s[1])).toEqual([0, 1]);
    const secondStart = (leading.byteLength + first.byteLength + gap.byteLength) / 32000;
    const [a, b] = segments;
    expect(a![3]).toBeGreaterThan(0.3);
    expect(a![3]).toBeLessThan(0.7);
    expect(a![4]).toBeLessThan(secondStart - 1);
    expect(b![3]).toBeGreaterThan(secondStart - 0.4);
    expect(b![3]).toBeLessThan(secondStart + 0.3);
    for (const s of segments) expect(s[2].length).toBe(Math.round((s[4] - s[3]) * 16000));
  });
});
