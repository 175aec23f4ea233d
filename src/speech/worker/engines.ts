// The speech engines a worker drives, as small interfaces: the real ones over sherpa-onnx, and
// doubles for tests.

export interface VadSegment {
  /** The index of its first sample, counted from the detector's last reset. */
  readonly start: number;
  /** The worker's own copy. */
  readonly samples: Float32Array;
}

export interface VadSettings {
  readonly threshold: number;
  readonly minSilenceSeconds: number;
  readonly minSpeechSeconds: number;
  readonly windowSize: number;
  readonly maxSpeechSeconds: number;
  readonly sampleRate: number;
  readonly bufferSeconds: number;
}

export interface VoiceActivityDetector {
  acceptWaveform(samples: Float32Array): void;
  isEmpty(): boolean;
  /** Whether speech is going on now, in a segment not yet closed. */
  isDetected(): boolean;
  front(): VadSegment;
  pop(): void;
  /** Closes a segment in progress. */
  flush(): void;
  reset(): void;
}

/** The settings of the offline transducer recogniser, as the speech library takes them. */
export interface RecognizerConfig {
  readonly featConfig: { readonly sampleRate: number; readonly featureDim: number };
  readonly modelConfig: {
    readonly transducer: {
      readonly encoder: string;
      readonly decoder: string;
      readonly joiner: string;
    };
    readonly tokens: string;
    readonly numThreads: number;
    readonly provider: string;
    readonly debug: number;
    readonly modelType: string;
    readonly modelingUnit: string;
    readonly bpeVocab: string;
  };
  readonly lmConfig: { readonly model: string; readonly scale: number };
  readonly decodingMethod: 'greedy_search' | 'modified_beam_search';
  readonly maxActivePaths: number;
  readonly hotwordsFile: string;
  readonly hotwordsScore: number;
  readonly ruleFsts: string;
  readonly ruleFars: string;
  readonly blankPenalty: number;
}

export interface Recognizer {
  /** The text of one utterance at 16 kHz, as the library gives it. */
  recognize(samples: Float32Array): string;
}

export interface Denoiser {
  run(samples: Float32Array): Float32Array;
  /** What it still holds back. */
  flush(): Float32Array;
}

export interface SpeakerExtractor {
  /** The embedding of a waveform at 16 kHz; empty when the extractor is not ready for it. */
  extract(samples: Float32Array): Float32Array;
}

export interface SpeechEngines {
  /** Loads and binds the speech library; raises when it cannot. */
  load(): void;
  createVad(modelPath: string, settings: VadSettings): VoiceActivityDetector;
  createRecognizer(config: RecognizerConfig): Recognizer;
  createDenoiser(modelPath: string): Denoiser;
  createSpeakerExtractor(modelPath: string): SpeakerExtractor;
}
