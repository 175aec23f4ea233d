// Doubles of the speech engines, exact to the sample so tests can place segments where they want.
import type {
  Denoiser,
  Recognizer,
  RecognizerConfig,
  SpeakerExtractor,
  SpeechEngines,
  VadSegment,
  VoiceActivityDetector,
} from '../worker/engines.js';

/** Speech is any run of non-zero samples; a zero sample (or a flush) ends it. */
export class FakeVad implements VoiceActivityDetector {
  /** Every sample block the detector was given, in order. */
  readonly accepted: number[] = [];
  private index = 0;
  private current: number[] | null = null;
  private currentStart = 0;
  private readonly done: VadSegment[] = [];

  acceptWaveform(samples: Float32Array): void {
    this.accepted.push(samples.length);
    for (const x of samples) {
      if (x !== 0) {
        if (!this.current) {
          this.current = [];
          this.currentStart = this.index;
        }
        this.current.push(x);
      } else {
        this.close();
      }
      this.index++;
    }
  }

  isEmpty(): boolean {
    return this.done.length === 0;
  }

  isDetected(): boolean {
    return this.current !== null;
  }

  front(): VadSegment {
    const segment = this.done[0];
    if (!segment) throw new Error('No segment.');
    return segment;
  }

  pop(): void {
    this.done.shift();
  }

  flush(): void {
    this.close();
  }

  reset(): void {
    this.index = 0;
    this.current = null;
    this.done.length = 0;
  }

  private close(): void {
    if (!this.current) return;
    this.done.push({ start: this.currentStart, samples: Float32Array.from(this.current) });
    this.current = null;
  }
}

/** "words N" for N samples; nothing for samples that are all quieter than 0.01. */
export function fakeRecognizer(): Recognizer {
  return {
    recognize: (samples) =>
      samples.some((x) => Math.abs(x) >= 0.01) ? ` words ${samples.length} ` : ' ',
  };
}

/** Holds back the last `hold` samples it was given until the next run or a flush. */
export function fakeDenoiser(hold = 100): Denoiser {
  let held = new Float32Array(0);
  return {
    run: (samples) => {
      const all = new Float32Array(held.length + samples.length);
      all.set(held);
      all.set(samples, held.length);
      const cut = Math.max(0, all.length - hold);
      held = all.slice(cut);
      return all.slice(0, cut);
    },
    flush: () => {
      const out = held;
      held = new Float32Array(0);
      return out;
    },
  };
}

/** The embedding [1, mean sample]; empty for blocks under 100 samples (not ready). */
export function fakeSpeakerExtractor(): SpeakerExtractor {
  return {
    extract: (samples) => {
      if (samples.length < 100) return new Float32Array(0);
      const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
      return Float32Array.from([1, mean]);
    },
  };
}

export interface FakeEngineLog {
  readonly vads: FakeVad[];
  readonly recognizerConfigs: RecognizerConfig[];
  readonly denoisers: string[];
  readonly extractors: string[];
}

export interface FakeEngineOptions {
  /** Fails every recogniser built with this decoding method. */
  readonly rejectDecoding?: RecognizerConfig['decodingMethod'];
  readonly loadFails?: Error;
  readonly vad?: (model: string) => VoiceActivityDetector;
}

export function fakeEngines(options: FakeEngineOptions = {}): SpeechEngines & FakeEngineLog {
  const log: FakeEngineLog = { vads: [], recognizerConfigs: [], denoisers: [], extractors: [] };
  return {
    ...log,
    load: () => {
      if (options.loadFails) throw options.loadFails;
    },
    createVad: (model) => {
      if (options.vad) return options.vad(model);
      const vad = new FakeVad();
      log.vads.push(vad);
      return vad;
    },
    createRecognizer: (config) => {
      log.recognizerConfigs.push(config);
      if (config.decodingMethod === options.rejectDecoding) throw new Error('Rejected config.');
      return fakeRecognizer();
    },
    createDenoiser: (model) => {
      log.denoisers.push(model);
      return fakeDenoiser();
    },
    createSpeakerExtractor: (model) => {
      log.extractors.push(model);
      return fakeSpeakerExtractor();
    },
  };
}
