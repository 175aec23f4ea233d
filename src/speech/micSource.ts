// The microphone as a stream of 16 kHz PCM chunks, for live, practice and voice enrolment.
import { NativeBridge } from '../page/nativeBridge.js';
import { errorText, isNativeError } from '../shared/errors.js';
import type { Stream } from '../shared/stream.js';

export interface MicSource {
  /** A new capture: started when listened to, stopped when cancelled or failed. */
  openMicCapture(): Stream<Uint8Array>;
}

/** Holds nothing: every capture has a bridge of its own. */
export class NativeMicSource implements MicSource {
  constructor(private readonly bridge: () => NativeBridge = () => new NativeBridge()) {}

  openMicCapture(): Stream<Uint8Array> {
    return this.bridge().micChunkStream();
  }
}

export function startMicCapture(bridge: NativeBridge = new NativeBridge()): Promise<void> {
  return bridge.startMicCapture();
}

export function stopMicCapture(bridge: NativeBridge = new NativeBridge()): Promise<void> {
  return bridge.stopMicCapture();
}

/** What a refused microphone tells the user, in every mode that listens. */
export const MIC_DENIED_TEXT =
  "The microphone is off for Plivex AI. Allow it in your browser's site settings for this page, then start again.";

/** The text of a failed capture: what to do about a refused microphone, else the error's own. */
export function micFailureText(error: unknown): string {
  return isNativeError(error, 'mic_denied') ? MIC_DENIED_TEXT : errorText(error);
}
