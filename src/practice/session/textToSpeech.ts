// Questions read aloud through the native side.
import { NativeBridge } from '../../page/nativeBridge.js';

/** Reads practice questions aloud; errors reach the caller. */
export interface TextToSpeechService {
  /** Completes when speaking has ended. */
  readAloud(text: string): Promise<void>;
  /** Stops speaking at once. */
  stopReadingAloud(): Promise<void>;
}

export class NativeTextToSpeechService implements TextToSpeechService {
  constructor(private readonly bridge: NativeBridge = new NativeBridge()) {}

  readAloud(text: string): Promise<void> {
    return this.bridge.speakText(text);
  }

  stopReadingAloud(): Promise<void> {
    return this.bridge.stopSpeaking();
  }
}
