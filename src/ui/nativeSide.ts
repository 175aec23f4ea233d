// The page as the application's native side: microphone, speaking and keep-screen-on.
import workletUrl from './pcmWorklet.ts?worker&url';
import { PageNativeError, type PageConnection } from './connection';

const SAMPLE_RATE = 16_000;
// About 100 ms of audio per frame sent to the process.
const FRAME_SAMPLES = 1600;

interface Capture {
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
  pending: Float32Array[];
  pendingSamples: number;
}

function toPcm16(blocks: Float32Array[], samples: number): ArrayBuffer {
  const out = new DataView(new ArrayBuffer(samples * 2));
  let i = 0;
  for (const block of blocks) {
    for (const s of block) {
      const clamped = Math.max(-1, Math.min(1, s));
      out.setInt16(i * 2, clamped < 0 ? clamped * 0x8000 : clamped * 0x7fff, true);
      i++;
    }
  }
  return out.buffer;
}

export function installNativeSide(connection: PageConnection): void {
  let capture: Capture | undefined;
  let wakeLock: WakeLockSentinel | undefined;
  let keepOn = false;

  const flush = (c: Capture) => {
    if (c.pendingSamples === 0) return;
    connection.sendBinary(toPcm16(c.pending, c.pendingSamples));
    c.pending = [];
    c.pendingSamples = 0;
  };

  const stopCapture = async () => {
    const c = capture;
    capture = undefined;
    if (!c) return;
    flush(c);
    c.node.port.onmessage = null;
    c.node.disconnect();
    for (const track of c.stream.getTracks()) track.stop();
    await c.context.close();
  };

  connection.handleNative('start', async () => {
    await stopCapture();
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      });
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === 'NotAllowedError' || error.name === 'SecurityError')
      ) {
        throw new PageNativeError('mic_denied', 'The microphone is not allowed.');
      }
      throw error;
    }
    let context: AudioContext | undefined;
    try {
      context = new AudioContext({ sampleRate: SAMPLE_RATE });
      await context.audioWorklet.addModule(workletUrl);
      const node = new AudioWorkletNode(context, 'pcm-capture');
      const c: Capture = { stream, context, node, pending: [], pendingSamples: 0 };
      node.port.onmessage = (event: MessageEvent<Float32Array>) => {
        c.pending.push(event.data);
        c.pendingSamples += event.data.length;
        if (c.pendingSamples >= FRAME_SAMPLES) flush(c);
      };
      context.createMediaStreamSource(stream).connect(node);
      node.connect(context.destination);
      await context.resume();
      capture = c;
      return null;
    } catch (error) {
      // Nothing holds this capture yet, so a later "stop" could not turn the microphone off.
      for (const track of stream.getTracks()) track.stop();
      await context?.close().catch(() => {});
      throw error;
    }
  });

  connection.handleNative('stop', async () => {
    await stopCapture();
    return null;
  });

  connection.handleNative('speak', async (args) => {
    const text = (args as { text?: unknown } | null)?.text;
    if (typeof text !== 'string') throw new Error('speak needs a text.');
    window.speechSynthesis.speak(new SpeechSynthesisUtterance(text));
    return null;
  });

  connection.handleNative('isSpeaking', async () => {
    const synth = window.speechSynthesis;
    return synth.speaking || synth.pending;
  });

  connection.handleNative('stopSpeaking', async () => {
    window.speechSynthesis.cancel();
    return null;
  });

  const takeWakeLock = async () => {
    if (!('wakeLock' in navigator)) throw new Error('This browser cannot keep the screen on.');
    if (!wakeLock || wakeLock.released) wakeLock = await navigator.wakeLock.request('screen');
  };

  connection.handleNative('setKeepScreenOn', async (args) => {
    keepOn = (args as { on?: unknown } | null)?.on === true;
    if (keepOn) {
      await takeWakeLock();
    } else {
      const held = wakeLock;
      wakeLock = undefined;
      await held?.release();
    }
    return null;
  });

  // Without its connection the process no longer reads this microphone: it pauses the capture
  // and starts it again where the live page shows next. A window taken over lets go of all.
  connection.onStatus((status) => {
    if (status === 'open') return;
    void stopCapture().catch(() => {});
    if (status !== 'takenOver') return;
    keepOn = false;
    const held = wakeLock;
    wakeLock = undefined;
    void held?.release().catch(() => {});
  });

  // The browser drops a wake lock when the page is hidden; take it again when it is wanted.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && keepOn) void takeWakeLock().catch(() => {});
  });
}
