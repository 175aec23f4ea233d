// Test speech, spoken by espeak-ng and turned into 16 kHz mono WAV by sox.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

export function makeSpeechWav(dir: string, text: string, silenceSeconds = 0.5): string {
  const raw = path.join(dir, 'speech-raw.wav');
  const out = path.join(dir, 'speech.wav');
  execFileSync('espeak-ng', ['-w', raw, text]);
  execFileSync('sox', [
    raw,
    '-r',
    '16000',
    '-c',
    '1',
    '-b',
    '16',
    out,
    'pad',
    String(silenceSeconds),
    '0',
  ]);
  return out;
}

/** Root mean square of 16-bit little-endian samples, as a fraction of full scale. */
export function rms(pcm: Uint8Array): number {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  let sum = 0;
  const samples = pcm.byteLength / 2;
  for (let i = 0; i < samples; i++) {
    const s = view.getInt16(i * 2, true) / 32768;
    sum += s * s;
  }
  return samples === 0 ? 0 : Math.sqrt(sum / samples);
}
