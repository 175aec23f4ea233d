// The speech engines over sherpa-onnx's Node binding. Only a worker process loads it: a bad model
// can abort the process that holds it.
import { createRequire } from 'node:module';
import type {
  Denoiser,
  Recognizer,
  RecognizerConfig,
  SpeakerExtractor,
  SpeechEngines,
  VadSegment,
  VadSettings,
  VoiceActivityDetector,
} from './engines.js';

interface Waveform {
  readonly samples: Float32Array;
  readonly sampleRate: number;
}

// The part of the binding this worker uses; the package ships no types of its own.
interface SherpaOnnx {
  Vad: new (
    config: unknown,
    bufferSizeInSeconds: number,
  ) => {
    acceptWaveform(samples: Float32Array): void;
    isEmpty(): boolean;
    isDetected(): boolean;
    front(enableExternalBuffer: boolean): { start: number; samples: Float32Array };
    pop(): void;
    flush(): void;
    reset(): void;
  };
  OfflineRecognizer: new (config: RecognizerConfig) => {
    createStream(): { acceptWaveform(wave: Waveform): void };
    decode(stream: unknown): void;
    getResult(stream: unknown): { text?: unknown };
  };
  OnlineSpeechDenoiser: new (config: unknown) => {
    run(request: Waveform & { enableExternalBuffer: boolean }): Waveform;
    flush(enableExternalBuffer: boolean): Waveform;
  };
  SpeakerEmbeddingExtractor: new (config: unknown) => {
    createStream(): { acceptWaveform(wave: Waveform): void; inputFinished(): void };
    isReady(stream: unknown): boolean;
    compute(stream: unknown, enableExternalBuffer: boolean): Float32Array;
  };
}

const SAMPLE_RATE = 16_000;

export function sherpaEngines(): SpeechEngines {
  let sherpa: SherpaOnnx | undefined;
  const library = (): SherpaOnnx => {
    if (!sherpa) throw new Error('The speech library is not loaded.');
    return sherpa;
  };
  return {
    load: () => {
      sherpa = createRequire(import.meta.url)('sherpa-onnx-node') as SherpaOnnx;
    },
    createVad: (model, settings) => createVad(library(), model, settings),
    createRecognizer: (config) => createRecognizer(library(), config),
    createDenoiser: (model) => createDenoiser(library(), model),
    createSpeakerExtractor: (model) => createSpeakerExtractor(library(), model),
  };
}

function createVad(
  sherpa: SherpaOnnx,
  model: string,
  settings: VadSettings,
): VoiceActivityDetector {
  const vad = new sherpa.Vad(
    {
      sileroVad: {
        model,
        threshold: settings.threshold,
        minSilenceDuration: settings.minSilenceSeconds,
        minSpeechDuration: settings.minSpeechSeconds,
        windowSize: settings.windowSize,
        maxSpeechDuration: settings.maxSpeechSeconds,
      },
      sampleRate: settings.sampleRate,
      numThreads: 1,
      provider: 'cpu',
      debug: 0,
    },
    settings.bufferSeconds,
  );
  return {
    acceptWaveform: (samples) => vad.acceptWaveform(samples),
    isEmpty: () => vad.isEmpty(),
    isDetected: () => vad.isDetected(),
    // A copy: the library's own buffer is gone once the segment is popped.
    front: (): VadSegment => vad.front(false),
    pop: () => vad.pop(),
    flush: () => vad.flush(),
    reset: () => vad.reset(),
  };
}

function createRecognizer(sherpa: SherpaOnnx, config: RecognizerConfig): Recognizer {
  const recognizer = new sherpa.OfflineRecognizer(config);
  return {
    recognize: (samples) => {
      const stream = recognizer.createStream();
      stream.acceptWaveform({ samples, sampleRate: SAMPLE_RATE });
      recognizer.decode(stream);
      const text = recognizer.getResult(stream).text;
      return typeof text === 'string' ? text : '';
    },
  };
}

function createDenoiser(sherpa: SherpaOnnx, model: string): Denoiser {
  const denoiser = new sherpa.OnlineSpeechDenoiser({
    model: { gtcrn: { model }, numThreads: 1, provider: 'cpu', debug: 0 },
  });
  return {
    run: (samples) =>
      denoiser.run({ samples, sampleRate: SAMPLE_RATE, enableExternalBuffer: false }).samples,
    flush: () => denoiser.flush(false).samples,
  };
}

function createSpeakerExtractor(sherpa: SherpaOnnx, model: string): SpeakerExtractor {
  const extractor = new sherpa.SpeakerEmbeddingExtractor({
    model,
    numThreads: 2,
    provider: 'cpu',
    debug: 0,
  });
  return {
    extract: (samples) => {
      const stream = extractor.createStream();
      stream.acceptWaveform({ samples, sampleRate: SAMPLE_RATE });
      stream.inputFinished();
      if (!extractor.isReady(stream)) return new Float32Array(0);
      return extractor.compute(stream, false);
    },
  };
}
