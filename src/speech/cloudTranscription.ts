// Cloud transcription of one raw speech segment: a WAV file and a glossary hint sent to the
// backend, behind a guard that gives up after 8 s and then leaves the cloud alone for 60 s.
import { delay } from '../shared/stream.js';

export const CLOUD_TIMEOUT_MS = 8000;
export const CLOUD_BACKOFF_MS = 60_000;
const GLOSSARY_LIMIT = 600;
const SAMPLE_RATE = 16_000;

/** Time that only moves forward: the back-off and the time-out must not follow the wall clock. */
export interface MonotonicClock {
  /** Milliseconds from an arbitrary origin. */
  now(): number;
  /** Resolves after `ms`; an abort ends it early with a rejection. */
  sleep(ms: number, signal: AbortSignal): Promise<void>;
}

export const systemClock: MonotonicClock = {
  now: () => performance.now(),
  sleep: (ms, signal) => delay(ms, signal),
};

/** The backend's transcription: WAV bytes and a hint to the trimmed text; raises on any failure. */
export type CloudTranscribeRequest = (
  wav: Uint8Array,
  hint: string,
  signal: AbortSignal,
) => Promise<string>;

export interface CloudResult {
  /** Null when the cloud gave no answer (a failure, or the back-off window). */
  readonly text: string | null;
  /** Asks the stream to announce that this segment has no text. */
  readonly notify: boolean;
}

export class CloudTimeoutError extends Error {
  override readonly name = 'CloudTimeoutError';
  constructor() {
    super(`Cloud transcription gave no answer within ${CLOUD_TIMEOUT_MS / 1000} s.`);
  }
}

export class CloudTranscribeGuard {
  private nextAllowedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly transcribe: CloudTranscribeRequest,
    private readonly clock: MonotonicClock = systemClock,
  ) {}

  async cloudTranscribeGuarded(samples: Float32Array, hint: string): Promise<CloudResult> {
    if (!(this.clock.now() > this.nextAllowedAt)) return { text: null, notify: false };
    const attempt = new AbortController();
    try {
      const wav = encodeWav16kMono(samples);
      const timedOut = new Promise<never>((_, reject) => {
        this.clock.sleep(CLOUD_TIMEOUT_MS, attempt.signal).then(
          () => reject(new CloudTimeoutError()),
          () => undefined,
        );
      });
      const text = await Promise.race([this.transcribe(wav, hint, attempt.signal), timedOut]);
      return { text, notify: false };
    } catch {
      this.nextAllowedAt = this.clock.now() + CLOUD_BACKOFF_MS;
      return { text: null, notify: true };
    } finally {
      // Ends the request after a time-out, and the timer after an answer.
      attempt.abort();
    }
  }
}

/** A 16 kHz mono 16-bit PCM WAV file; a sample that is not a finite number is an error. */
export function encodeWav16kMono(samples: Float32Array): Uint8Array {
  const n = samples.length;
  const bytes = new Uint8Array(44 + 2 * n);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + 2 * n, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, 2 * n, true);
  for (let i = 0; i < n; i++) {
    const x = samples[i]!;
    if (!Number.isFinite(x)) throw new RangeError(`Sample ${i} is not a finite number.`);
    view.setInt16(44 + 2 * i, roundHalfAwayFromZero(Math.max(-1, Math.min(1, x)) * 32767), true);
  }
  return bytes;
}

// Math.round sends -2.5 to -2; a waveform must round both halves away from zero alike.
function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/** "Glossary: " and the terms joined by ", ", while the text and the next term fit in 600. */
export function buildGlossaryPrompt(terms: readonly string[]): string {
  let text = '';
  for (const term of terms) {
    if (text.length + term.length > GLOSSARY_LIMIT) break;
    text += (text === '' ? 'Glossary: ' : ', ') + term;
  }
  return text;
}
