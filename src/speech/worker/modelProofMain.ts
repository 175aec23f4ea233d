// The model-proof process: loads one model with the speech library and runs it on one second of
// silence. A bad model may abort the process; the parent reads that from how the process ended.
import { childPort } from '../../platform/childWorker.js';
import type { SpeechEngines } from './engines.js';
import { failureText, recognizerConfig, SAMPLE_RATE } from './speechWorker.js';

/** What to prove: the recogniser by its folder, the other models by their file. */
export interface ModelProofRequest {
  readonly kind: 'recognizer' | 'speaker' | 'denoiser';
  readonly path: string;
}

/** "ok", or the failure's text. */
export type ModelProofReply = readonly ['ok'] | readonly [string];

export function proveModel(engines: SpeechEngines, request: ModelProofRequest): void {
  engines.load();
  const silence = new Float32Array(SAMPLE_RATE);
  switch (request.kind) {
    case 'recognizer':
      engines.createRecognizer(recognizerConfig(request.path, '')).recognize(silence);
      return;
    case 'speaker':
      engines.createSpeakerExtractor(request.path).extract(silence);
      return;
    case 'denoiser': {
      const denoiser = engines.createDenoiser(request.path);
      denoiser.run(silence);
      denoiser.flush();
      return;
    }
  }
}

export function runModelProofProcess(engines: SpeechEngines): void {
  const port = childPort<ModelProofRequest, ModelProofReply>();
  port.onMessage((request) => {
    try {
      proveModel(engines, request);
      port.sendAndExit(['ok']);
    } catch (error) {
      port.sendAndExit([failureText(error)]);
    }
  });
}
