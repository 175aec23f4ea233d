// The speaker-embedding extractor of a worker; the voice enrolment uses it as well.
import { existsSync } from 'node:fs';
import type { SpeakerExtractor, SpeechEngines } from './engines.js';
import { speakerModelPath } from '../modelFiles.js';

export class SpeakerEmbedder {
  private extractor: SpeakerExtractor | null;

  private constructor(extractor: SpeakerExtractor) {
    this.extractor = extractor;
  }

  /** None when the speaker model is not installed below the models directory. */
  static create(modelsDirectory: string, engines: SpeechEngines): SpeakerEmbedder | null {
    const model = speakerModelPath(modelsDirectory);
    if (!existsSync(model)) return null;
    return new SpeakerEmbedder(engines.createSpeakerExtractor(model));
  }

  /** The embedding of 16 kHz samples; empty when the extractor is not ready for them. */
  extractSpeakerEmbedding(samples: Float32Array): Float32Array {
    if (!this.extractor) throw new Error('The speaker embedder has been disposed.');
    return this.extractor.extract(samples);
  }

  dispose(): void {
    this.extractor = null;
  }
}
