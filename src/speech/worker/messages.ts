// The messages between a transcription run and its speech worker. The worker's channel is the
// run's reply address, so the start record carries everything else.

export interface SpeechWorkerStart {
  readonly modelsDir: string;
  /** "" for none. The BPE vocabulary is written beside it, in the same private folder. */
  readonly hotwordsPath: string;
  readonly denoise: boolean;
  /** Send cut segments back as audio instead of recognising them in the worker. */
  readonly rawSegments: boolean;
  /** Build the on-device recogniser. */
  readonly localRecognition: boolean;
  readonly enrolledEmbedding: Float32Array | null;
}

export type DecodeRequest = readonly ['decode', number, Float32Array];

/** The first message to a worker is `{ start }`; then audio bytes and requests. */
export type ServiceToWorker =
  { readonly start: SpeechWorkerStart } | Uint8Array | 'flush' | 'stop' | DecodeRequest;

export interface WorkerAddress {
  readonly address: number;
}

export type SegmentMessage = readonly ['seg', number, Float32Array, number, number, number | null];
export type TextMessage = readonly [string, number, number, number | null];
export type DecodedMessage = readonly ['decoded', number, string];
export type FailureMessage = readonly [string];

export type WorkerToService =
  | WorkerAddress
  | 'fed'
  | 'flushed'
  | 'bye'
  | SegmentMessage
  | TextMessage
  | DecodedMessage
  | FailureMessage;

/** A worker message as the run reads it. */
export type WorkerReply =
  | { readonly kind: 'address' }
  | { readonly kind: 'fed' }
  | { readonly kind: 'flushed' }
  | { readonly kind: 'bye' }
  | {
      readonly kind: 'seg';
      readonly segment: number;
      readonly samples: Float32Array;
      readonly start: number;
      readonly end: number;
      readonly similarity: number | null;
    }
  | {
      readonly kind: 'text';
      readonly text: string;
      readonly start: number;
      readonly end: number;
      readonly similarity: number | null;
    }
  | { readonly kind: 'decoded'; readonly segment: number; readonly text: string }
  | { readonly kind: 'failure'; readonly text: string };

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isSimilarity = (value: unknown): value is number | null => value === null || isTime(value);

/** The reply a message stands for; null for any other shape, which the run ignores. */
export function readWorkerReply(message: unknown): WorkerReply | null {
  if (message === 'fed' || message === 'flushed' || message === 'bye') return { kind: message };
  if (Array.isArray(message)) return readList(message as readonly unknown[]);
  if (typeof message === 'object' && message !== null && 'address' in message) {
    return typeof message.address === 'number' ? { kind: 'address' } : null;
  }
  return null;
}

function readList(m: readonly unknown[]): WorkerReply | null {
  if (m.length === 1) return typeof m[0] === 'string' ? { kind: 'failure', text: m[0] } : null;
  if (m.length === 3 && m[0] === 'decoded' && isCount(m[1]) && typeof m[2] === 'string') {
    return { kind: 'decoded', segment: m[1], text: m[2] };
  }
  if (m.length === 4) {
    const [text, start, end, similarity] = m;
    if (typeof text !== 'string' || text.trim() === '') return null;
    if (!isTime(start) || !isTime(end) || !isSimilarity(similarity)) return null;
    return { kind: 'text', text: text.trim(), start, end, similarity };
  }
  if (m.length === 6 && m[0] === 'seg') {
    const [, segment, samples, start, end, similarity] = m;
    if (!isCount(segment) || !(samples instanceof Float32Array)) return null;
    if (!isTime(start) || !isTime(end) || !isSimilarity(similarity)) return null;
    return { kind: 'seg', segment, samples, start, end, similarity };
  }
  return null;
}
