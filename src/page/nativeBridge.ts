import { nativeChannel, type ChannelValue, type MethodChannel } from '../platform/channel.js';
import { Stream, delay } from '../shared/stream.js';

export const MIC_POLL_MS = 100;
export const SPEAKING_POLL_MS = 100;

const MIC = { source: 'mic' } as const;

function asBytes(value: ChannelValue): Uint8Array | undefined {
  return value instanceof Uint8Array ? value : undefined;
}

/** The one wrapper of the native channel; instances are interchangeable and cost nothing. */
export class NativeBridge {
  constructor(private readonly channel: MethodChannel = nativeChannel()) {}

  async startMicCapture(): Promise<void> {
    await this.channel.invokeMethod('start', MIC);
  }

  async stopMicCapture(): Promise<void> {
    await this.channel.invokeMethod('stop', MIC);
  }

  /** The audio captured since the previous read; empty when there is none. */
  async readMicChunk(): Promise<Uint8Array> {
    return asBytes(await this.channel.invokeMethod('read', MIC)) ?? new Uint8Array(0);
  }

  /**
   * Non-empty 16 kHz mono PCM chunks, polled every 100 ms from the first listen. A cancel is
   * noticed after every read, empty or not, so stopping never waits for audio to arrive; the
   * chunk read after a cancel is not delivered.
   */
  micChunkStream(): Stream<Uint8Array> {
    return Stream.fromGenerator((signal) => pollMic(this, signal));
  }

  /** Completes when the text has been spoken. */
  async speakText(text: string): Promise<void> {
    await this.channel.invokeMethod('speak', { text });
    for (;;) {
      const speaking = await this.channel.invokeMethod('isSpeaking');
      if (speaking !== true) return;
      await delay(SPEAKING_POLL_MS);
    }
  }

  async stopSpeaking(): Promise<void> {
    await this.channel.invokeMethod('stopSpeaking');
  }

  async keepScreenOn(on: boolean): Promise<void> {
    await this.channel.invokeMethod('setKeepScreenOn', { on });
  }

  async copyModelAsset(name: string, destPath: string): Promise<void> {
    await this.channel.invokeMethod('copyAsset', { name, destPath });
  }

  async protectBytes(data: Uint8Array): Promise<Uint8Array> {
    return required(await this.channel.invokeMethod('secretProtect', { data }), 'secretProtect');
  }

  async unprotectBytes(data: Uint8Array): Promise<Uint8Array> {
    return required(
      await this.channel.invokeMethod('secretUnprotect', { data }),
      'secretUnprotect',
    );
  }
}

async function* pollMic(bridge: NativeBridge, signal: AbortSignal): AsyncGenerator<Uint8Array> {
  let failed = false;
  try {
    // A start that fails part way may still have left the microphone on.
    await bridge.startMicCapture();
    for (;;) {
      await delay(MIC_POLL_MS);
      const chunk = await bridge.readMicChunk();
      if (signal.aborted) return;
      if (chunk.byteLength === 0) continue;
      yield chunk;
    }
  } catch (error) {
    failed = true;
    // The stream ends with the failure that stopped it, not with a stop that fails after it.
    await bridge.stopMicCapture().catch(() => {});
    throw error;
  } finally {
    if (!failed) await bridge.stopMicCapture();
  }
}

function required(value: ChannelValue, method: string): Uint8Array {
  const bytes = asBytes(value);
  if (!bytes) throw new Error(`The native side answered ${method} with nothing.`);
  return bytes;
}

export type ScreenSwitch = (on: boolean) => Promise<void>;

/** Keeps the screen on while listening or practising; paused while the app is in the background. */
export class KeepScreenOnService {
  private active = false;
  private pausedByBackground = false;

  constructor(private readonly screenSwitch: ScreenSwitch) {}

  get isActive(): boolean {
    return this.active;
  }

  get isPausedByBackground(): boolean {
    return this.pausedByBackground;
  }

  async acquireScreenOn(): Promise<void> {
    this.active = true;
    this.pausedByBackground = false;
    await this.setScreenOn(true);
  }

  async pauseScreenOn(): Promise<void> {
    if (!this.active) return;
    this.pausedByBackground = true;
    await this.setScreenOn(false);
  }

  async resumeScreenOn(): Promise<boolean> {
    if (!this.pausedByBackground) return false;
    this.pausedByBackground = false;
    await this.setScreenOn(true);
    return true;
  }

  async releaseScreenOn(): Promise<void> {
    this.active = false;
    this.pausedByBackground = false;
    await this.setScreenOn(false);
  }

  private async setScreenOn(on: boolean): Promise<void> {
    try {
      await this.screenSwitch(on);
    } catch {
      // The platform flag is best effort; callers never learn of its failure.
    }
  }
}
