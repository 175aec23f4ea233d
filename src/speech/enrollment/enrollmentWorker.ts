// The background half of a voice recording: it finds the speech, measures levels and clipping,
// and on "finish" judges the recording and makes the voice embedding. Only figures, the verdict
// and the embedding leave it; the recording itself never does.
import { existsSync } from 'node:fs';
import type { EnrollmentWorkerStart, FromEnrollmentWorker } from './messages.js';
import {
  MIN_CONSISTENCY,
  checkEnrollmentQuality,
  embedSpeechSegments,
  rejectionNumber,
} from './quality.js';
import { speakerModelPath, vadModelPath } from '../modelFiles.js';
import type { SpeechEngines, VadSettings, VoiceActivityDetector } from '../worker/engines.js';
import { SpeakerEmbedder } from '../worker/speakerEmbedder.js';
import { SAMPLE_RATE, StateError, VAD_WINDOW, failureText } from '../worker/speechWorker.js';

/** Longer pauses than live listening would split a reading; the buffer holds 90 s of speech. */
export const ENROLLMENT_VAD_SETTINGS: VadSettings = Object.freeze({
  threshold: 0.5,
  minSilenceSeconds: 0.5,
  minSpeechSeconds: 0.25,
  windowSize: VAD_WINDOW,
  maxSpeechSeconds: 20,
  sampleRate: SAMPLE_RATE,
  bufferSeconds: 90,
});

/** Samples louder than this count as clipped. */
export const CLIP_LEVEL = 0.99;

export type EnrollmentSend = (message: FromEnrollmentWorker) => void;

interface Parts {
  readonly vad: VoiceActivityDetector;
  readonly embedder: SpeakerEmbedder;
}

export class EnrollmentWorker {
  private parts: Parts | null;
  private segments: Float32Array[] = [];
  private speechSamples = 0;
  /** Samples of speech going on in a segment not yet closed, so progress counts it as heard. */
  private hearing = 0;
  private readonly frameLevels: number[] = [];
  private carry = new Float32Array(0);
  private clipped = 0;
  private received = 0;

  private constructor(
    parts: Parts,
    private readonly send: EnrollmentSend,
  ) {
    this.parts = parts;
  }

  /** Builds the detector and the embedder and announces the address, or reports the failure. */
  static start(
    start: EnrollmentWorkerStart,
    engines: SpeechEngines,
    send: EnrollmentSend,
    address: number,
  ): EnrollmentWorker | null {
    let worker: EnrollmentWorker;
    try {
      worker = new EnrollmentWorker(buildParts(start.modelsDir, engines), send);
    } catch (error) {
      send([failureText(error)]);
      return null;
    }
    send({ address });
    return worker;
  }

  /** True after "bye" or a failure: nothing more is handled. */
  get ended(): boolean {
    return this.parts === null;
  }

  handle(message: unknown): void {
    const parts = this.parts;
    if (!parts) return;
    try {
      if (message === 'cancel') return this.cleanUp();
      if (message === 'finish') return this.finish(parts);
      if (!(message instanceof Uint8Array)) throw new Error('Unexpected message.');
      this.takeChunk(parts, message);
      this.send([
        'progress',
        (this.speechSamples + this.hearing) / SAMPLE_RATE,
        this.received / SAMPLE_RATE,
      ]);
    } catch (error) {
      this.release();
      this.send([failureText(error)]);
    }
  }

  /** Converts, counts and feeds one chunk; whole 512-sample frames go on, the rest waits. */
  private takeChunk(parts: Parts, bytes: Uint8Array): void {
    const count = bytes.byteLength >> 1;
    const view = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
    const block = new Float32Array(this.carry.length + count);
    block.set(this.carry);
    for (let i = 0; i < count; i++) {
      const sample = view.getInt16(i * 2, true) / 32768;
      if (Math.abs(sample) > CLIP_LEVEL) this.clipped++;
      block[this.carry.length + i] = sample;
    }
    const whole = block.length - (block.length % VAD_WINDOW);
    for (let i = 0; i < whole; i += VAD_WINDOW) {
      const frame = block.subarray(i, i + VAD_WINDOW);
      parts.vad.acceptWaveform(frame);
      this.frameLevels.push(rms(frame));
      this.hearing = parts.vad.isDetected() ? this.hearing + VAD_WINDOW : 0;
    }
    this.carry = block.slice(whole);
    this.drainSegments(parts.vad);
    this.received += count;
  }

  private drainSegments(vad: VoiceActivityDetector): void {
    while (!vad.isEmpty()) {
      const samples = Float32Array.from(vad.front().samples);
      this.segments.push(samples);
      this.speechSamples += samples.length;
      // Now counted in the segment; what goes on is counted again from here.
      this.hearing = 0;
      vad.pop();
    }
  }

  private finish(parts: Parts): void {
    parts.vad.flush();
    this.drainSegments(parts.vad);
    const clipRatio = this.received === 0 ? 0 : this.clipped / this.received;
    const reason = checkEnrollmentQuality(
      this.frameLevels,
      clipRatio,
      this.speechSamples / SAMPLE_RATE,
    );
    if (reason) {
      this.send(['rejected', rejectionNumber(reason)]);
      return this.cleanUp();
    }
    try {
      const { consistency, mean } = embedSpeechSegments(parts.embedder, this.segments);
      if (consistency < MIN_CONSISTENCY) this.send(['rejected', rejectionNumber('inconsistent')]);
      else this.send(['done', mean]);
    } finally {
      for (const segment of this.segments) segment.fill(0);
    }
    this.cleanUp();
  }

  private cleanUp(): void {
    this.release();
    this.send('bye');
  }

  private release(): void {
    for (const segment of this.segments) segment.fill(0);
    this.segments = [];
    this.carry = new Float32Array(0);
    this.parts?.embedder.dispose();
    this.parts = null;
  }
}

function buildParts(modelsDir: string, engines: SpeechEngines): Parts {
  engines.load();
  const embedder = SpeakerEmbedder.create(modelsDir, engines);
  if (!embedder) throw new StateError(`Speaker model missing: ${speakerModelPath(modelsDir)}`);
  // A missing detector model does not fail in the library: it gives a dead handle.
  const vadModel = vadModelPath(modelsDir);
  if (!existsSync(vadModel)) throw new StateError(`Speech model missing: ${vadModel}`);
  return { vad: engines.createVad(vadModel, ENROLLMENT_VAD_SETTINGS), embedder };
}

function rms(frame: Float32Array): number {
  let sum = 0;
  for (const x of frame) sum += x * x;
  return Math.sqrt(sum / frame.length);
}
