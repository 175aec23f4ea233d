// The model-proof process: loads one model with the speech library and runs it on one second of
// silence. A bad model may abort the process; the parent reads that from how the process ended,
// and from whether the process said it had begun.
import { childPort } from '../../platform/childWorker.js';
import type { SpeechEngines } from './engines.js';
import { failureText, recognizerConfig, SAMPLE_RATE } from './speechWorker.js';

/** What to prove: the recogniser by its folder, the other models by their file. */
export interface ModelProofRequest {
  readonly kind: 'recognizer' | 'speaker' | 'denoiser';
  readonly path: string;
}

/**
 * "started" once the speech library is loaded and the model is next; then "ok", or the reason the
 * model failed. "unchecked" when the library itself could not be loaded: that says nothing of
 * the model.
 */
export type ModelProofReply =
  | { readonly kind: 'started' }
  | { readonly kind: 'ok' }
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'unchecked'; readonly reason: string };

/** What a working recogniser may make of silence: nothing, or a stray word or two. */
export const MAX_SILENCE_TOKENS = 2;

/** The tokens of a recognised text: its words, each "<unk>" counted on its own. */
export function countTokens(text: string): number {
  const unknown = text.match(/<unk>/g)?.length ?? 0;
  const words = text
    .replaceAll('<unk>', ' ')
    .split(/\s+/)
    .filter((word) => word !== '').length;
  return unknown + words;
}

/** Why a recogniser's reading of silence shows it broken; none when it reads as a working one. */
export function silenceFault(text: string): string | null {
  const tokens = countTokens(text);
  if (tokens <= MAX_SILENCE_TOKENS && !/<unk>\s*<unk>/.test(text)) return null;
  const unknown = text.includes('<unk>') ? ', "<unk>" among them' : '';
  return `it hears ${tokens} tokens in 1 s of silence${unknown}`;
}

export function proveModel(engines: SpeechEngines, request: ModelProofRequest): void {
  const silence = new Float32Array(SAMPLE_RATE);
  switch (request.kind) {
    case 'recognizer': {
      const text = engines.createRecognizer(recognizerConfig(request.path, '')).recognize(silence);
      const fault = silenceFault(text);
      if (fault) throw new Error(fault);
      return;
    }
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
      engines.load();
    } catch (error) {
      port.sendAndExit({ kind: 'unchecked', reason: failureText(error) });
      return;
    }
    port.send({ kind: 'started' });
    try {
      proveModel(engines, request);
      port.sendAndExit({ kind: 'ok' });
    } catch (error) {
      port.sendAndExit({ kind: 'refused', reason: failureText(error) });
    }
  });
}
