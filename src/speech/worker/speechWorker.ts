// The background half of a transcription run: 16 kHz PCM in, speech segments out (recognised on
// the device, or sent back as audio for the cloud), one message at a time.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ensureBpeVocab } from './bpeVocab.js';
import type {
  Denoiser,
  Recognizer,
  RecognizerConfig,
  SpeechEngines,
  VadSettings,
  VoiceActivityDetector,
} from './engines.js';
import type { SpeechWorkerStart, WorkerToService } from './messages.js';
import { SpeakerEmbedder } from './speakerEmbedder.js';
import { cosineSimilarity } from './similarity.js';
import {
  DENOISER_MODEL,
  SPEECH_MODEL_FILES,
  VAD_MODEL,
  speechModelDirectory,
} from '../modelFiles.js';

export const SAMPLE_RATE = 16_000;
export const VAD_WINDOW = 512;
/** Shorter segments carry no similarity: too little voice for an embedding. */
export const MIN_EMBEDDING_SAMPLES = SAMPLE_RATE;

export const VAD_SETTINGS: VadSettings = Object.freeze({
  threshold: 0.5,
  minSilenceSeconds: 0.7,
  minSpeechSeconds: 0.25,
  windowSize: VAD_WINDOW,
  maxSpeechSeconds: 20,
  sampleRate: SAMPLE_RATE,
  bufferSeconds: 60,
});

/** A failure of the worker's own state, reported as "Bad state: " and its message. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

export function failureText(error: unknown): string {
  if (error instanceof StateError) return `Bad state: ${error.message}`;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The recogniser's settings; hot words need the BPE vocabulary and beam search. */
export function recognizerConfig(modelDirectory: string, hotwordsPath: string): RecognizerConfig {
  const file = (name: string) => path.join(modelDirectory, name);
  const hot = hotwordsPath !== '';
  return {
    featConfig: { sampleRate: SAMPLE_RATE, featureDim: 80 },
    modelConfig: {
      transducer: {
        encoder: file('encoder.int8.onnx'),
        decoder: file('decoder.int8.onnx'),
        joiner: file('joiner.int8.onnx'),
      },
      tokens: file('tokens.txt'),
      numThreads: 4,
      provider: 'cpu',
      debug: 0,
      modelType: 'nemo_transducer',
      modelingUnit: hot ? 'bpe' : '',
      bpeVocab: hot ? ensureBpeVocab(modelDirectory, path.dirname(hotwordsPath)) : '',
    },
    lmConfig: { model: '', scale: 1.0 },
    decodingMethod: hot ? 'modified_beam_search' : 'greedy_search',
    maxActivePaths: 4,
    hotwordsFile: hotwordsPath,
    hotwordsScore: 2.0,
    ruleFsts: '',
    ruleFars: '',
    blankPenalty: 0,
  };
}

export type WorkerSend = (message: WorkerToService) => void;

interface Parts {
  readonly vad: VoiceActivityDetector;
  readonly recognizer: Recognizer | null;
  readonly denoiser: Denoiser | null;
  readonly embedder: SpeakerEmbedder | null;
}

export class SpeechWorker {
  private parts: Parts | null;
  private pending = new Float32Array(0);
  private fedCount = 0;
  private flushOffset = 0;
  private segmentCounter = 0;

  private constructor(
    private readonly start: SpeechWorkerStart,
    parts: Parts,
    private readonly send: WorkerSend,
  ) {
    this.parts = parts;
  }

  /**
   * Builds the engines and announces the worker's address, or reports the failure and gives none.
   */
  static start(
    start: SpeechWorkerStart,
    engines: SpeechEngines,
    send: WorkerSend,
    address: number,
  ): SpeechWorker | null {
    let worker: SpeechWorker;
    try {
      worker = new SpeechWorker(start, buildParts(start, engines), send);
    } catch (error) {
      send([failureText(error)]);
      return null;
    }
    send({ address });
    return worker;
  }

  get ended(): boolean {
    return this.parts === null;
  }

  /** Handles one message completely; after "stop" or a failure nothing more is handled. */
  handle(message: unknown): void {
    const parts = this.parts;
    if (!parts) return;
    try {
      if (message === 'stop') return this.end();
      if (message === 'flush') return this.flush(parts);
      if (isDecodeRequest(message)) {
        const text = parts.recognizer ? recognizeSamples(parts.recognizer, message[2]) : '';
        this.send(['decoded', message[1], text]);
        return;
      }
      if (!(message instanceof Uint8Array))
        throw new Error(`Unexpected message: ${describe(message)}`);
      let samples = pcm16ToFloat(message);
      if (parts.denoiser) samples = parts.denoiser.run(samples);
      this.feedVadAudio(parts.vad, samples);
      this.drainVadSegments(parts);
      this.send('fed');
    } catch (error) {
      this.parts = null;
      this.send([failureText(error)]);
    }
  }

  private flush(parts: Parts): void {
    if (parts.denoiser) this.feedVadAudio(parts.vad, parts.denoiser.flush());
    parts.vad.flush();
    this.drainVadSegments(parts);
    parts.vad.reset();
    this.flushOffset = this.fedCount;
    this.send('flushed');
  }

  private end(): void {
    // The engines are released with their last reference; the process ends after "bye".
    this.parts?.embedder?.dispose();
    this.parts = null;
    this.send('bye');
  }

  /** Whole 512-sample windows go to the detector; the rest waits for the next block. */
  private feedVadAudio(vad: VoiceActivityDetector, samples: Float32Array): void {
    let block = samples;
    if (this.pending.length > 0) {
      block = new Float32Array(this.pending.length + samples.length);
      block.set(this.pending);
      block.set(samples, this.pending.length);
    }
    const whole = block.length - (block.length % VAD_WINDOW);
    for (let i = 0; i < whole; i += VAD_WINDOW)
      vad.acceptWaveform(block.subarray(i, i + VAD_WINDOW));
    this.fedCount += whole;
    this.pending = block.slice(whole);
  }

  private drainVadSegments(parts: Parts): void {
    while (!parts.vad.isEmpty()) {
      const segment = parts.vad.front();
      const start = (segment.start + this.flushOffset) / SAMPLE_RATE;
      const end = start + segment.samples.length / SAMPLE_RATE;
      const similarity = this.similarityOf(parts, segment.samples);
      if (this.start.rawSegments) {
        this.send(['seg', this.segmentCounter++, segment.samples, start, end, similarity]);
      } else if (parts.recognizer) {
        const text = recognizeSamples(parts.recognizer, segment.samples);
        if (text !== '') this.send([text, start, end, similarity]);
      }
      parts.vad.pop();
    }
  }

  private similarityOf(parts: Parts, samples: Float32Array): number | null {
    const enrolled = this.start.enrolledEmbedding;
    if (!enrolled || !parts.embedder) return null;
    return segmentSpeakerSimilarity(parts.embedder, samples, enrolled);
  }
}

function buildParts(start: SpeechWorkerStart, engines: SpeechEngines): Parts {
  engines.load();
  const vadModel = path.join(start.modelsDir, VAD_MODEL);
  const modelDirectory = speechModelDirectory(start.modelsDir);
  // A missing model does not fail in the library: it gives a dead handle. So check them all first.
  requireFile(vadModel);
  if (start.localRecognition) {
    for (const name of recognizerFilesInCheckOrder()) requireFile(path.join(modelDirectory, name));
  }
  const vad = engines.createVad(vadModel, VAD_SETTINGS);
  let recognizer: Recognizer | null = null;
  if (start.localRecognition) {
    try {
      recognizer = engines.createRecognizer(recognizerConfig(modelDirectory, start.hotwordsPath));
    } catch {
      // Hot words the recogniser rejects must not cost the recogniser itself.
      recognizer = engines.createRecognizer(recognizerConfig(modelDirectory, ''));
    }
  }
  const denoiserModel = path.join(start.modelsDir, DENOISER_MODEL);
  const denoiser =
    start.denoise && existsSync(denoiserModel) ? engines.createDenoiser(denoiserModel) : null;
  const embedder = start.enrolledEmbedding
    ? SpeakerEmbedder.create(start.modelsDir, engines)
    : null;
  return { vad, recognizer, denoiser, embedder };
}

// The encoder first: it is the file a broken download most likely lacks.
function recognizerFilesInCheckOrder(): string[] {
  const names = SPEECH_MODEL_FILES.map((f) => f.name);
  return ['encoder.int8.onnx', ...names.filter((n) => n !== 'encoder.int8.onnx')];
}

function requireFile(file: string): void {
  if (!existsSync(file)) throw new StateError(`Speech model missing: ${file}`);
}

export function recognizeSamples(recognizer: Recognizer, samples: Float32Array): string {
  return recognizer.recognize(samples).trim();
}

/** Null for a segment under one second or an empty embedding. */
export function segmentSpeakerSimilarity(
  embedder: SpeakerEmbedder,
  samples: Float32Array,
  enrolled: Float32Array,
): number | null {
  if (samples.length < MIN_EMBEDDING_SAMPLES) return null;
  const embedding = embedder.extractSpeakerEmbedding(samples);
  if (embedding.length === 0) return null;
  return cosineSimilarity(embedding, enrolled);
}

/** 16-bit signed little-endian samples as floats; a trailing odd byte is ignored. */
export function pcm16ToFloat(bytes: Uint8Array): Float32Array {
  const count = bytes.byteLength >> 1;
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
  const samples = new Float32Array(count);
  for (let i = 0; i < count; i++) samples[i] = view.getInt16(i * 2, true) / 32768;
  return samples;
}

function isDecodeRequest(message: unknown): message is readonly ['decode', number, Float32Array] {
  return (
    Array.isArray(message) &&
    message.length === 3 &&
    message[0] === 'decode' &&
    Number.isSafeInteger(message[1]) &&
    message[2] instanceof Float32Array
  );
}

function describe(message: unknown): string {
  if (typeof message === 'string') return JSON.stringify(message);
  if (Array.isArray(message)) return `a list of ${message.length}`;
  return message === null ? 'null' : typeof message;
}
