// Proves a model before the app relies on it: a child process loads it with the speech library
// and runs it once. A model the library rejects, or one that aborts the process, fails the proof
// with the library's reason; the app itself never loads an unproven model.
import { ChildWorker, siblingEntry } from '../platform/childWorker.js';
import { describeExit } from './worker/speechWorkerClient.js';
import type { ModelProofReply, ModelProofRequest } from './worker/modelProofMain.js';

export type { ModelProofRequest };

/**
 * A model that did not load or run. Its message is the speech library's reason in one short
 * line, fit to show; `detail` is all the library said, for the log.
 */
export class ModelProofError extends Error {
  override readonly name = 'ModelProofError';
  constructor(
    message: string,
    readonly detail: string = message,
  ) {
    super(message);
  }
}

/** The proof itself could not run (the child or the library did not start): nothing is known of the model. */
export class ModelProofNotRun extends Error {
  override readonly name = 'ModelProofNotRun';
}

export type ProveModel = (request: ModelProofRequest) => Promise<void>;

/** Long enough for the real recogniser's 650 MB encoder on a slow disk. */
export const MODEL_PROOF_TIMEOUT_MS = 180_000;

const REASON_LIMIT = 120;

/**
 * The engine's reason as one short line for the user: the line that says why, without the
 * library's source location, with each absolute path cut to its file name, and ended where
 * anything unprintable (binary read from a damaged file) begins. Empty when nothing is left.
 */
export function engineReason(text: string): string {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  // An uncaught C++ exception's reason, else the last line that a library's log wrote, else the last.
  const line =
    lines.findLast((l) => l.startsWith('what():')) ??
    lines.findLast((l) => SOURCE_PREFIX.test(l)) ??
    lines.at(-1) ??
    '';
  let reason = line.replace(/^what\(\):\s*/, '').replace(SOURCE_PREFIX, '');
  const unprintable = reason.search(/[^\x20-\x7e]/);
  if (unprintable >= 0) {
    // The word cut in two is binary too; what is left may be no more than a bare "Error:".
    const before = reason
      .slice(0, unprintable)
      .replace(/\S*$/, '')
      .replace(/[\s:;,.-]+$/, '')
      .replace(/^error$/i, '');
    reason = before ? `${before}: unreadable bytes` : 'unreadable bytes';
  }
  reason = reason.replace(/(?:[A-Za-z]:)?(?:[\\/][^\s'"\\/:()]+)+[\\/]([^\s'"\\/:()]+)/g, '$1');
  reason = reason.replace(/\s+/g, ' ').trim();
  return reason.length > REASON_LIMIT ? `${reason.slice(0, REASON_LIMIT - 1).trimEnd()}…` : reason;
}

/** "/shared/sherpa-onnx/csrc/symbol-table.cc:ReadTokens:132 ", the library's own log prefix. */
const SOURCE_PREFIX = /^\S*\.(?:cc|cpp|cxx|c|h|hpp):[\w:~<>]*:\d+\s*/;

/** A message of the proof's child, or null for one that is none of its replies. */
function readReply(message: unknown): ModelProofReply | null {
  if (typeof message !== 'object' || message === null) return null;
  const { kind, reason } = message as { kind?: unknown; reason?: unknown };
  if (kind === 'started' || kind === 'ok') return { kind };
  if ((kind === 'refused' || kind === 'unchecked') && typeof reason === 'string') {
    return { kind, reason };
  }
  return null;
}

/** Proofs in a child process of `entry`, the real engines' unless given. */
export function childModelProof(
  entry: URL = siblingEntry(import.meta.url, 'worker/modelProofEntry'),
  timeoutMs = MODEL_PROOF_TIMEOUT_MS,
): ProveModel {
  return async (request) => {
    const child = new ChildWorker<ModelProofRequest, unknown>(entry, { keepStderr: true });
    let started = false;
    let verdict: ModelProofReply | undefined;
    child.onMessage((message) => {
      const reply = readReply(message);
      if (reply?.kind === 'started') started = true;
      else if (reply) verdict ??= reply;
    });
    const timer = setTimeout(() => child.kill(), timeoutMs);
    try {
      child.send(request);
      const exit = await child.exited;
      if (verdict?.kind === 'ok') return;
      if (verdict?.kind === 'refused') {
        console.warn(`A speech model failed its check: ${verdict.reason}`);
        // The library's log often says more than the error it raised ("Please check your config!").
        const logged = child.stderrTail.split('\n').some((line) => SOURCE_PREFIX.test(line.trim()));
        throw refusal(logged ? child.stderrTail : verdict.reason, '');
      }
      if (verdict?.kind === 'unchecked') {
        console.warn(`The speech library did not load for a model check: ${verdict.reason}`);
        throw new ModelProofNotRun(
          engineReason(verdict.reason) || 'the speech library did not load',
        );
      }
      // Says nothing about the model: the files stay for another try.
      if (!started) throw new ModelProofNotRun(describeExit(exit));
      const how =
        exit.signal === 'SIGKILL' && !exit.memoryExceeded
          ? `no answer in ${Math.round(timeoutMs / 1000)} s`
          : describeExit(exit);
      // What the child wrote as it died is in the log already.
      throw refusal(child.stderrTail, how);
    } finally {
      clearTimeout(timer);
      child.kill();
    }
  };
}

/** The failure of a model that did not load, its reason cut short; the whole goes to the log. */
function refusal(said: string, how: string): ModelProofError {
  const reason = engineReason(said).replace(/[.\s]+$/, '');
  const message = [reason, how].filter(Boolean).join('; ') || 'it does not load';
  return new ModelProofError(message, [said.trim(), how].filter(Boolean).join('\n'));
}
