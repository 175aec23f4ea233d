// Where the speech models lie below the models directory.
import { SPEECH_MODEL_FOLDER } from '../app/config.js';

export const VAD_MODEL_NAME = 'silero_vad.onnx';
export const DENOISER_MODEL_NAME = 'gtcrn_simple.onnx';
export const SPEAKER_MODEL_NAME = 'speaker/nemo_en_titanet_small.onnx';

export function speakerModelPath(modelsDirectory: string): string {
  return `${modelsDirectory}/${SPEAKER_MODEL_NAME}`;
}

/** The folder of the downloaded recogniser. */
export function speechModelDirectory(modelsDirectory: string): string {
  return `${modelsDirectory}/${SPEECH_MODEL_FOLDER}`;
}
