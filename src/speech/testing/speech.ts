// Test speech: espeak-ng voices turned into 16 kHz mono 16-bit PCM by sox.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SAMPLE_RATE = 16_000;
/** 100 ms of 16-bit audio, as the microphone delivers it. */
export const CHUNK_BYTES = 3200;

let counter = 0;

/** The text spoken by an espeak-ng voice ("en-us", "en-us+f3", ...), as raw PCM bytes. */
export function speakPcm(dir: string, text: string, voice = 'en-us'): Uint8Array {
  const n = counter++;
  const wav = path.join(dir, `espeak-${n}.wav`);
  const raw = path.join(dir, `speech-${n}.raw`);
  execFileSync('espeak-ng', ['-v', voice, '-w', wav, text]);
  execFileSync('sox', [
    wav,
    '-r',
    '16000',
    '-c',
    '1',
    '-b',
    '16',
    '-e',
    'signed-integer',
    '-t',
    'raw',
    raw,
  ]);
  return new Uint8Array(readFileSync(raw));
}

export function silencePcm(seconds: number): Uint8Array {
  return new Uint8Array(Math.round(seconds * SAMPLE_RATE) * 2);
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.byteLength;
  }
  return out;
}

/** The bytes in chunks of `size` (the last may be shorter). */
export function chunks(pcm: Uint8Array, size = CHUNK_BYTES): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < pcm.byteLength; i += size) out.push(pcm.slice(i, i + size));
  return out;
}

export function pcmToFloat(pcm: Uint8Array): Float32Array {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const out = new Float32Array(pcm.byteLength >> 1);
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(i * 2, true) / 32768;
  return out;
}

export function seconds(pcm: Uint8Array): number {
  return pcm.byteLength / 2 / SAMPLE_RATE;
}

const RAW = ['-t', 'raw', '-r', '16000', '-e', 'signed-integer', '-b', '16', '-c', '1'];

/** The audio through sox effects, such as ["vol", "0.05"]; clipping is sox's own. */
export function soxPcm(dir: string, pcm: Uint8Array, effects: string[]): Uint8Array {
  const n = counter++;
  const input = path.join(dir, `in-${n}.raw`);
  const output = path.join(dir, `out-${n}.raw`);
  writeFileSync(input, pcm);
  execFileSync('sox', ['-V1', ...RAW, input, ...RAW, output, ...effects]);
  return new Uint8Array(readFileSync(output));
}

/** The audio with sox's white noise of that volume mixed in, as long as the audio. */
export function withWhiteNoise(dir: string, pcm: Uint8Array, volume: number): Uint8Array {
  const n = counter++;
  const input = path.join(dir, `clean-${n}.raw`);
  const noise = path.join(dir, `noise-${n}.raw`);
  const output = path.join(dir, `noisy-${n}.raw`);
  writeFileSync(input, pcm);
  const length = String(seconds(pcm));
  execFileSync('sox', [
    '-V1',
    '-n',
    ...RAW,
    noise,
    'synth',
    length,
    'whitenoise',
    'vol',
    String(volume),
  ]);
  execFileSync('sox', ['-V1', '-m', ...RAW, input, ...RAW, noise, ...RAW, output]);
  return new Uint8Array(readFileSync(output));
}

/** A paragraph of an interview answer, one sentence at a time. */
export const READING_SENTENCES: readonly string[] = Object.freeze([
  'In my last role I led a small team that rebuilt the billing service from the ground up.',
  'We agreed on clear priorities with the business and shipped a useful piece every two weeks.',
  'When a problem came up, I explained the trade-offs in plain words and offered a few options.',
  'Over time this built real trust with the people who depended on our work.',
  'I learned that listening carefully and testing early saves a great deal of time later.',
  'Today I bring the same habits to every team I join, and I keep improving them.',
]);

/** A reading and where each of its sentences lies, in seconds from its start. */
export interface Reading {
  readonly pcm: Uint8Array;
  readonly sentences: readonly { readonly start: number; readonly end: number }[];
}

/**
 * The paragraph read aloud after a second of silence, with short pauses between the sentences,
 * until it lasts `atLeast` seconds; `voiceOf` picks the voice of each sentence.
 */
export function readingOf(
  dir: string,
  atLeast: number,
  voiceOf: (sentence: number) => string = () => 'en-us',
): Reading {
  const parts = [silencePcm(1)];
  const sentences: { start: number; end: number }[] = [];
  let at = 1;
  for (let i = 0; at < atLeast; i++) {
    const spoken = speakPcm(dir, READING_SENTENCES[i % READING_SENTENCES.length]!, voiceOf(i));
    sentences.push({ start: at, end: at + seconds(spoken) });
    parts.push(spoken, silencePcm(0.6));
    at += seconds(spoken) + 0.6;
  }
  return { pcm: concatBytes(...parts), sentences };
}

export function readingPcm(
  dir: string,
  atLeast: number,
  voiceOf?: (sentence: number) => string,
): Uint8Array {
  return readingOf(dir, atLeast, voiceOf).pcm;
}
