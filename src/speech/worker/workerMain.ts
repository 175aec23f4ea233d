// The message loop of a speech worker process, over any engines.
import { childPort } from '../../platform/childWorker.js';
import type { SpeechEngines } from './engines.js';
import type { SpeechWorkerStart, WorkerToService } from './messages.js';
import { SpeechWorker } from './speechWorker.js';

export function runSpeechWorkerProcess(engines: SpeechEngines): void {
  const port = childPort<unknown, WorkerToService>();
  let worker: SpeechWorker | null | undefined;
  port.onMessage((message) => {
    if (worker !== undefined) {
      worker?.handle(message);
      return;
    }
    const start = readStart(message);
    if (!start) {
      worker = null;
      port.send(['The speech worker was started without its start record.']);
      return;
    }
    worker = SpeechWorker.start(start, engines, (m) => port.send(m), process.pid);
  });
}

function readStart(message: unknown): SpeechWorkerStart | null {
  if (typeof message !== 'object' || message === null || !('start' in message)) return null;
  const start = message.start as Partial<SpeechWorkerStart> | null;
  if (typeof start !== 'object' || start === null) return null;
  const ok =
    typeof start.modelsDir === 'string' &&
    typeof start.hotwordsPath === 'string' &&
    typeof start.denoise === 'boolean' &&
    typeof start.rawSegments === 'boolean' &&
    typeof start.localRecognition === 'boolean' &&
    (start.enrolledEmbedding === null || start.enrolledEmbedding instanceof Float32Array);
  return ok ? (start as SpeechWorkerStart) : null;
}
