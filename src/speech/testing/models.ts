// Models directories for tests: the shipped voice-activity model, stand-ins made with Debian's
// python3-onnx, or empty placeholder files where only the file's presence matters.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { speechModelMarkerPath } from '../../config/config.js';
import {
  DENOISER_MODEL,
  SPEECH_MODEL_FILES,
  VAD_MODEL,
  speakerModelPath,
  speechModelDirectory,
} from '../modelFiles.js';

export const SHIPPED_VAD = path.resolve(
  import.meta.dirname,
  '../../../assets/speech/silero_vad.onnx',
);
const SCRIPT = path.join(import.meta.dirname, 'standInModels.py');

function findPython(): string | undefined {
  for (const python of ['/usr/bin/python3', 'python3']) {
    try {
      execFileSync(python, ['-c', 'import onnx, numpy'], { stdio: 'ignore' });
      return python;
    } catch {
      // not this one
    }
  }
  return undefined;
}

const python = findPython();

/** Stand-in models need python3-onnx; without it those tests are skipped, in CI a failure. */
export const standInsAvailable = python !== undefined;
if (!standInsAvailable) {
  const message =
    'python3-onnx is missing (apt-get install python3-onnx python3-numpy): stand-in model tests are skipped.';
  if (process.env.CI) throw new Error(message.replace('are skipped', 'cannot run in CI'));
  console.warn(message);
}

/** The recogniser stand-in's two layouts: plain RNN-T with 80 features, or TDT with 128. */
export type RecognizerVariant = 'rnnt' | 'tdt';
export const RECOGNIZER_VARIANTS: readonly RecognizerVariant[] = ['rnnt', 'tdt'];

export interface ModelsLayout {
  /** The shipped model, a truncated copy of it, or an empty file for the fake engines. */
  readonly vad?: 'shipped' | 'truncated' | 'placeholder';
  /** A stand-in ("standIn" is the TDT one), or empty files. */
  readonly recognizer?: 'standIn' | RecognizerVariant | 'placeholder';
  /** Writes the marker that says the recogniser is installed. */
  readonly installed?: boolean;
  readonly speaker?: 'standIn' | 'placeholder';
  readonly denoiser?: 'placeholder';
}

export function makeModelsDirectory(modelsDirectory: string, layout: ModelsLayout): string {
  mkdirSync(modelsDirectory, { recursive: true });
  const vad = path.join(modelsDirectory, VAD_MODEL);
  if (layout.vad === 'shipped') copyFileSync(SHIPPED_VAD, vad);
  if (layout.vad === 'truncated') writeFileSync(vad, readFileSync(SHIPPED_VAD).subarray(0, 4096));
  if (layout.vad === 'placeholder') writeFileSync(vad, '');
  const recognizer = speechModelDirectory(modelsDirectory);
  if (layout.recognizer === 'standIn') standIn('tdt', recognizer);
  if (layout.recognizer === 'rnnt' || layout.recognizer === 'tdt') {
    standIn(layout.recognizer, recognizer);
  }
  if (layout.recognizer === 'placeholder') {
    mkdirSync(recognizer, { recursive: true });
    for (const file of SPEECH_MODEL_FILES) writeFileSync(path.join(recognizer, file.name), '');
  }
  if (layout.installed) {
    mkdirSync(recognizer, { recursive: true });
    writeFileSync(speechModelMarkerPath(modelsDirectory), '1');
  }
  const speaker = speakerModelPath(modelsDirectory);
  if (layout.speaker) mkdirSync(path.dirname(speaker), { recursive: true });
  if (layout.speaker === 'standIn') {
    standIn('speaker', path.dirname(speaker));
    copyFileSync(path.join(path.dirname(speaker), 'speaker.onnx'), speaker);
  }
  if (layout.speaker === 'placeholder') writeFileSync(speaker, '');
  if (layout.denoiser) writeFileSync(path.join(modelsDirectory, DENOISER_MODEL), '');
  return modelsDirectory;
}

function standIn(kind: 'speaker' | 'zeroed' | RecognizerVariant, folder: string): void {
  if (!python) throw new Error('python3-onnx is needed for the stand-in models.');
  mkdirSync(folder, { recursive: true });
  execFileSync(python, [SCRIPT, kind, folder]);
  if (kind !== 'speaker' && !existsSync(path.join(folder, 'tokens.txt'))) {
    throw new Error('The stand-in recogniser was not written.');
  }
}

/** The stand-in recogniser's files by name, to serve as a download. */
export function standInRecognizerFiles(
  folder: string,
  variant: RecognizerVariant = 'tdt',
): Record<string, Buffer> {
  standIn(variant, folder);
  return Object.fromEntries(
    SPEECH_MODEL_FILES.map((file) => [file.name, readFileSync(path.join(folder, file.name))]),
  );
}

/** The stand-in recogniser with its joiner's weights zeroed: it loads, but hears nothing right. */
export function zeroedRecognizerFiles(folder: string): Record<string, Buffer> {
  standIn('zeroed', folder);
  return Object.fromEntries(
    SPEECH_MODEL_FILES.map((file) => [file.name, readFileSync(path.join(folder, file.name))]),
  );
}

/** The stand-in speaker model's bytes, to serve as a download. */
export function standInSpeakerModel(folder: string): Buffer {
  standIn('speaker', folder);
  return readFileSync(path.join(folder, 'speaker.onnx'));
}
