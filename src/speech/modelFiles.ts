// Where every speech model lives below the models directory, and which files make up each model.
// Paths are joined with "/" so they read the same on every platform the app runs on.
import { existsSync } from 'node:fs';

/** Marks a complete set of files in its folder; its content is "1". */
export const INSTALLED_MARKER = '.installed';
export const PARTIAL_SUFFIX = '.partial';

export interface AssetModel {
  /** The asset's name in the bundle, also its path below the models directory. */
  readonly name: string;
  /** Everything downstream runs without it; the bundle may lack it. */
  readonly optional: boolean;
}

export const VAD_MODEL = 'silero_vad.onnx';
export const DENOISER_MODEL = 'gtcrn_simple.onnx';
export const SPEAKER_MODEL = 'speaker/nemo_en_titanet_small.onnx';

/** The models that ship with the app, in the order they are copied. */
export const ASSET_MODELS: readonly AssetModel[] = Object.freeze([
  { name: VAD_MODEL, optional: false },
  { name: DENOISER_MODEL, optional: true },
  { name: SPEAKER_MODEL, optional: true },
]);

export const assetModelPath = (modelsDirectory: string, name: string): string =>
  `${modelsDirectory}/${name}`;
export const assetMarkerPath = (modelsDirectory: string): string =>
  `${modelsDirectory}/${INSTALLED_MARKER}`;
export const vadModelPath = (modelsDirectory: string): string =>
  assetModelPath(modelsDirectory, VAD_MODEL);
export const denoiserModelPath = (modelsDirectory: string): string =>
  assetModelPath(modelsDirectory, DENOISER_MODEL);
export const speakerModelPath = (modelsDirectory: string): string =>
  assetModelPath(modelsDirectory, SPEAKER_MODEL);

/** The downloaded on-device recogniser's folder name. */
export const SPEECH_MODEL_FOLDER = 'sherpa-onnx-nemo-parakeet-tdt-0.6b-v2-int8';

export interface ModelFile {
  readonly name: string;
  readonly bytes: number;
  /** Lower-case hex; absent where the published file's digest is not known, then size alone decides. */
  readonly sha256?: string;
}

export const TOKENS_FILE = 'tokens.txt';
export const JOINER_FILE = 'joiner.int8.onnx';
export const DECODER_FILE = 'decoder.int8.onnx';
export const ENCODER_FILE = 'encoder.int8.onnx';

/** The recogniser's files in download order. Their digests could not be learned here. */
export const SPEECH_MODEL_FILES: readonly ModelFile[] = Object.freeze([
  { name: TOKENS_FILE, bytes: 9384 },
  { name: JOINER_FILE, bytes: 1739080 },
  { name: DECODER_FILE, bytes: 7257753 },
  { name: ENCODER_FILE, bytes: 652282309 },
]);

export function totalBytesOf(files: readonly ModelFile[]): number {
  return files.reduce((sum, file) => sum + file.bytes, 0);
}

/** 661,288,526 bytes. */
export const totalModelBytes = totalBytesOf(SPEECH_MODEL_FILES);

export const speechModelDirectory = (modelsDirectory: string): string =>
  `${modelsDirectory}/${SPEECH_MODEL_FOLDER}`;

export const speechModelFilePath = (modelsDirectory: string, name: string): string =>
  `${speechModelDirectory(modelsDirectory)}/${name}`;

/** The marker whose presence means the recogniser is installed. */
export const speechModelMarkerPath = (modelsDirectory: string): string =>
  speechModelFilePath(modelsDirectory, INSTALLED_MARKER);

/** What was proven of the installed recogniser's files: each file's size and time. */
export const speechModelProofPath = (modelsDirectory: string): string =>
  speechModelFilePath(modelsDirectory, '.proven');

/** Why a session found the installed recogniser unusable; the gate shows it at the next visit. */
export const speechModelFaultPath = (modelsDirectory: string): string =>
  speechModelFilePath(modelsDirectory, '.fault');

export function isSpeechModelInstalled(modelsDirectory: string): boolean {
  return existsSync(speechModelMarkerPath(modelsDirectory));
}

export interface RecognizerModelPaths {
  readonly encoder: string;
  readonly decoder: string;
  readonly joiner: string;
  readonly tokens: string;
}

export function recognizerModelPaths(modelsDirectory: string): RecognizerModelPaths {
  return {
    encoder: speechModelFilePath(modelsDirectory, ENCODER_FILE),
    decoder: speechModelFilePath(modelsDirectory, DECODER_FILE),
    joiner: speechModelFilePath(modelsDirectory, JOINER_FILE),
    tokens: speechModelFilePath(modelsDirectory, TOKENS_FILE),
  };
}
