import { siblingEntry } from '../../platform/childWorker.js';
import { childSpeechWorkers, type SpeechWorkerLauncher } from '../worker/speechWorkerClient.js';

/** Worker processes with the real detector and the fake recogniser. */
export function realVadWorkers(): SpeechWorkerLauncher {
  return childSpeechWorkers(siblingEntry(import.meta.url, 'realVadWorkerEntry'));
}
