// Proves a model before the app relies on it: a child process loads it with the speech library
// and runs it once. A model the library rejects, or one that aborts the process, fails the proof
// with the library's reason; the app itself never loads an unproven model.
import { ChildWorker, siblingEntry } from '../platform/childWorker.js';
import { describeExit } from './worker/speechWorkerClient.js';
import type { ModelProofReply, ModelProofRequest } from './worker/modelProofMain.js';

export type { ModelProofRequest };

/**
 * A model that did not load or run; its message is the speech library's reason. Other failures
 * of a proof (the check itself could not run) say nothing about the model.
 */
export class ModelProofError extends Error {
  override readonly name = 'ModelProofError';
}

export type ProveModel = (request: ModelProofRequest) => Promise<void>;

/** Long enough for the real recogniser's 650 MB encoder on a slow disk. */
export const MODEL_PROOF_TIMEOUT_MS = 180_000;

/** Proofs in a child process of `entry`, the real engines' unless given. */
export function childModelProof(
  entry: URL = siblingEntry(import.meta.url, 'worker/modelProofEntry'),
  timeoutMs = MODEL_PROOF_TIMEOUT_MS,
): ProveModel {
  return async (request) => {
    const child = new ChildWorker<ModelProofRequest, ModelProofReply>(entry, { keepStderr: true });
    let reply: ModelProofReply | undefined;
    child.onMessage((message) => (reply ??= message));
    const timer = setTimeout(() => child.kill(), timeoutMs);
    try {
      child.send(request);
      const exit = await child.exited;
      if (reply?.[0] === 'ok') return;
      if (reply) throw new ModelProofError(reply[0]);
      // Says nothing about the model: the files stay for another try.
      if (exit.code === null && exit.signal === null) {
        throw new Error(`The model could not be checked (${describeExit(exit)}).`);
      }
      const how =
        exit.signal === 'SIGKILL' && !exit.memoryExceeded
          ? `no answer in ${Math.round(timeoutMs / 1000)} s`
          : describeExit(exit);
      const said = lastWords(child.stderrTail);
      throw new ModelProofError(said ? `${said} (${how})` : how);
    } finally {
      clearTimeout(timer);
      child.kill();
    }
  };
}

/** What a library said as it gave up: the reason of an uncaught C++ exception, or its last line. */
function lastWords(stderr: string): string {
  const lines = stderr
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const thrown = lines.findLast((line) => line.startsWith('what():'));
  return (thrown ?? lines.at(-1) ?? '').replace(/^what\(\):\s*/, '');
}
