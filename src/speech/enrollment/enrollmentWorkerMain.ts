// The message loop of an enrolment worker process, over any engines. The process ends with the
// recording, so every copy of the audio the library or the worker still held goes with it.
import { EnrollmentWorker } from './enrollmentWorker.js';
import type { EnrollmentWorkerStart, FromEnrollmentWorker } from './messages.js';
import { childPort } from '../../platform/childWorker.js';
import type { SpeechEngines } from '../worker/engines.js';

export function runEnrollmentWorkerProcess(engines: SpeechEngines): void {
  const port = childPort<unknown, FromEnrollmentWorker>();
  let worker: EnrollmentWorker | null | undefined;
  // Messages of this worker are sent one at a time; the last one ends the process.
  const send = (message: FromEnrollmentWorker) => {
    if (message === 'bye' || (Array.isArray(message) && message.length === 1)) {
      port.sendAndExit(message);
    } else {
      port.send(message);
    }
  };
  port.onMessage((message) => {
    if (worker !== undefined) {
      worker?.handle(message);
      return;
    }
    const start = readStart(message);
    if (!start) {
      worker = null;
      send(['The enrolment worker was started without its start record.']);
      return;
    }
    worker = EnrollmentWorker.start(start, engines, send, process.pid);
  });
}

function readStart(message: unknown): EnrollmentWorkerStart | null {
  if (typeof message !== 'object' || message === null || !('start' in message)) return null;
  const start = message.start as Partial<EnrollmentWorkerStart> | null;
  return typeof start?.modelsDir === 'string' ? { modelsDir: start.modelsDir } : null;
}
