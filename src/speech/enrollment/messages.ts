// The messages between a voice recording and its enrolment worker. The worker's channel is the
// recording's reply address, so the start record carries only the models directory.
import { ENROLLMENT_REJECTIONS, type EnrollmentRejection } from './quality.js';

export interface EnrollmentWorkerStart {
  readonly modelsDir: string;
}

/** The first message to a worker is `{ start }`; then audio chunks, and one of the two ends. */
export type ToEnrollmentWorker =
  { readonly start: EnrollmentWorkerStart } | Uint8Array | 'finish' | 'cancel';

export type FromEnrollmentWorker =
  | { readonly address: number }
  | readonly ['progress', number, number]
  | readonly ['rejected', number]
  | readonly ['done', Float32Array]
  | 'bye'
  | readonly [string];

/** A worker message as the recording reads it. */
export type EnrollmentReply =
  | { readonly kind: 'address' }
  | { readonly kind: 'progress'; readonly speechSeconds: number; readonly recordedSeconds: number }
  | { readonly kind: 'rejected'; readonly reason: EnrollmentRejection }
  | { readonly kind: 'done'; readonly embedding: Float32Array }
  | { readonly kind: 'bye' }
  | { readonly kind: 'failure'; readonly text: string };

const isSeconds = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The reply a message stands for; null for any other shape, which the recording ignores. */
export function readEnrollmentReply(message: unknown): EnrollmentReply | null {
  if (message === 'bye') return { kind: 'bye' };
  if (Array.isArray(message)) return readList(message as readonly unknown[]);
  if (typeof message === 'object' && message !== null && 'address' in message) {
    return typeof message.address === 'number' ? { kind: 'address' } : null;
  }
  return null;
}

function readList(m: readonly unknown[]): EnrollmentReply | null {
  if (m.length === 1) return typeof m[0] === 'string' ? { kind: 'failure', text: m[0] } : null;
  if (m.length === 3 && m[0] === 'progress' && isSeconds(m[1]) && isSeconds(m[2])) {
    return { kind: 'progress', speechSeconds: m[1], recordedSeconds: m[2] };
  }
  if (m.length === 2 && m[0] === 'rejected') {
    const reason = Number.isInteger(m[1]) ? ENROLLMENT_REJECTIONS[m[1] as number] : undefined;
    return reason ? { kind: 'rejected', reason } : null;
  }
  if (m.length === 2 && m[0] === 'done' && m[1] instanceof Float32Array) {
    return { kind: 'done', embedding: m[1] };
  }
  return null;
}
