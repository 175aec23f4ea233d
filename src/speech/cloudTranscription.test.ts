import { describe, expect, it } from 'vitest';
import {
  CLOUD_BACKOFF_MS,
  CLOUD_TIMEOUT_MS,
  CloudTranscribeGuard,
  buildGlossaryPrompt,
  encodeWav16kMono,
} from './cloudTranscription.js';
import { FakeClock } from './testing/fakeClock.js';
import { settle } from './testing/scriptedWorker.js';

function samplesOf(wav: Uint8Array): number[] {
  const view = new DataView(wav.buffer, wav.byteOffset + 44);
  return Array.from({ length: (wav.byteLength - 44) / 2 }, (_, i) => view.getInt16(i * 2, true));
}

describe('encodeWav16kMono', () => {
  it('writes the 44-byte header of 16 kHz mono 16-bit PCM', () => {
    const wav = encodeWav16kMono(new Float32Array(3));
    const view = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect(wav.byteLength).toBe(50);
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(view.getUint32(4, true)).toBe(42);
    expect([view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([
      16, 1, 1,
    ]);
    expect([view.getUint32(24, true), view.getUint32(28, true)]).toEqual([16000, 32000]);
    expect([view.getUint16(32, true), view.getUint16(34, true), view.getUint32(40, true)]).toEqual([
      2, 16, 6,
    ]);
  });

  it('gives the bare header for no samples', () => {
    const wav = encodeWav16kMono(new Float32Array(0));
    expect(wav.byteLength).toBe(44);
    expect(new DataView(wav.buffer).getUint32(40, true)).toBe(0);
  });

  it('clamps, scales by 32767 and rounds halves away from zero on both sides', () => {
    const wav = encodeWav16kMono(Float32Array.from([1.5, -1.5, 0.5, -0.5, 0, 1 / 32767]));
    expect(samplesOf(wav)).toEqual([32767, -32767, 16384, -16384, 0, 1]);
  });

  it.each([NaN, Infinity, -Infinity])('refuses a sample of %s', (bad) => {
    expect(() => encodeWav16kMono(Float32Array.from([0.1, bad]))).toThrow('Sample 1');
  });
});

describe('buildGlossaryPrompt', () => {
  it('is empty without terms and lists them after "Glossary: "', () => {
    expect(buildGlossaryPrompt([])).toBe('');
    expect(buildGlossaryPrompt(['Kafka', 'React Native'])).toBe('Glossary: Kafka, React Native');
  });

  it('stops at the first term that would take the text past 600, trying no later one', () => {
    const term = 'x'.repeat(100);
    // 518 characters after five terms: a sixth would pass 600, and "y" is not tried after it.
    const prompt = buildGlossaryPrompt([...Array<string>(6).fill(term), 'y']);
    expect(prompt).toBe(`Glossary: ${Array<string>(5).fill(term).join(', ')}`);
    expect(prompt.length).toBe(518);
  });

  it('does not count the separator being added, so one term of 600 gives 610', () => {
    expect(buildGlossaryPrompt(['a'.repeat(600), 'b'])).toHaveLength(610);
    expect(buildGlossaryPrompt(['a'.repeat(601), 'b'])).toBe('');
  });
});

interface Call {
  readonly hint: string;
  readonly signal: AbortSignal;
  answer(text: string): void;
  fail(error: unknown): void;
}

function guardOnFakeClock() {
  const clock = new FakeClock();
  const calls: Call[] = [];
  const guard = new CloudTranscribeGuard(
    (_wav, hint, signal) =>
      new Promise<string>((resolve, reject) => {
        calls.push({ hint, signal, answer: resolve, fail: reject });
        signal.addEventListener('abort', () => reject(new Error('aborted')));
      }),
    clock,
  );
  return { clock, calls, guard };
}

const SAMPLES = new Float32Array(160);

describe('CloudTranscribeGuard', () => {
  it('gives the cloud text, an empty one included, without notifying', async () => {
    const { calls, guard } = guardOnFakeClock();
    const first = guard.cloudTranscribeGuarded(SAMPLES, 'Glossary: Kafka');
    await settle();
    calls[0]!.answer('hello');
    expect(await first).toEqual({ text: 'hello', notify: false });
    expect(calls[0]!.hint).toBe('Glossary: Kafka');
    const second = guard.cloudTranscribeGuarded(SAMPLES, '');
    await settle();
    calls[1]!.answer('');
    expect(await second).toEqual({ text: '', notify: false });
  });

  it('gives up after 8 s, aborts the request and leaves the cloud alone for 60 s', async () => {
    const { clock, calls, guard } = guardOnFakeClock();
    const attempt = guard.cloudTranscribeGuarded(SAMPLES, '');
    await settle();
    clock.advance(CLOUD_TIMEOUT_MS - 1);
    await settle();
    expect(calls[0]!.signal.aborted).toBe(false);
    clock.advance(1);
    expect(await attempt).toEqual({ text: null, notify: true });
    expect(calls[0]!.signal.aborted).toBe(true);

    // Inside the window: no call and no announcement; exactly at its end still inside.
    clock.advance(CLOUD_BACKOFF_MS);
    expect(await guard.cloudTranscribeGuarded(SAMPLES, '')).toEqual({ text: null, notify: false });
    expect(calls).toHaveLength(1);
    clock.advance(1);
    const reopened = guard.cloudTranscribeGuarded(SAMPLES, '');
    await settle();
    expect(calls).toHaveLength(2);
    calls[1]!.answer('back');
    expect(await reopened).toEqual({ text: 'back', notify: false });
  });

  it('treats a refused request or an unencodable sample as a failure, once each', async () => {
    const { clock, calls, guard } = guardOnFakeClock();
    const refused = guard.cloudTranscribeGuarded(SAMPLES, '');
    await settle();
    calls[0]!.fail(new Error('503'));
    expect(await refused).toEqual({ text: null, notify: true });
    expect(clock.sleeping).toBe(0);

    clock.advance(CLOUD_BACKOFF_MS + 1);
    const nan = await guard.cloudTranscribeGuarded(Float32Array.from([NaN]), '');
    expect(nan).toEqual({ text: null, notify: true });
    expect(calls).toHaveLength(1);
  });

  it('lets an attempt already in flight fail and notify inside a new window', async () => {
    const { calls, guard } = guardOnFakeClock();
    const one = guard.cloudTranscribeGuarded(SAMPLES, '');
    const two = guard.cloudTranscribeGuarded(SAMPLES, '');
    await settle();
    calls[0]!.fail(new Error('down'));
    calls[1]!.fail(new Error('down'));
    expect([await one, await two]).toEqual([
      { text: null, notify: true },
      { text: null, notify: true },
    ]);
  });
});
