// Starting a speech worker: a child process of its own, so that the speech library's abort or
// exit() on a bad model ends the worker and never the app.
import { ChildWorker, siblingEntry, type ChildWorkerExit } from '../../platform/childWorker.js';
import type { ServiceToWorker, SpeechWorkerStart } from './messages.js';

/** The caller's end of one worker: its reply address. */
export interface WorkerLink<In> {
  send(message: In): void;
  onMessage(listener: (message: unknown) => void): void;
  /** Called once when the worker has ended, with how it ended. */
  onExit(listener: (how: string) => void): void;
  /** Closes the reply address; a worker still running is ended. */
  close(): void;
}

export type SpeechWorkerLink = WorkerLink<ServiceToWorker>;

export type SpeechWorkerLauncher = (start: SpeechWorkerStart) => SpeechWorkerLink;

/** Starts the worker process of `entry` and sends it `first`. */
export function openChildWorker<In>(entry: URL, first: In): WorkerLink<In> {
  const child = new ChildWorker<In, unknown>(entry);
  child.send(first);
  return {
    send: (message) => void child.send(message),
    onMessage: (listener) => void child.onMessage(listener),
    onExit: (listener) => void child.exited.then((exit) => listener(describeExit(exit))),
    close: () => child.kill(),
  };
}

/** Workers from `entry`, the real engines' entry unless given. */
export function childSpeechWorkers(
  entry: URL = siblingEntry(import.meta.url, 'speechWorkerEntry'),
): SpeechWorkerLauncher {
  return (start) => openChildWorker<ServiceToWorker>(entry, { start });
}

/** Whether `describeExit` told of a process that a signal or an exit() of its own ended. */
export function isCrashExit(how: string): boolean {
  return how.startsWith('signal ') || how.startsWith('exit code ');
}

/** How an ended worker ended, as failure texts tell it. */
export function describeExit(exit: ChildWorkerExit): string {
  if (exit.memoryExceeded) return 'it ran out of memory';
  if (exit.signal) return `signal ${exit.signal}`;
  if (exit.code === null) return 'it could not be started';
  return `exit code ${exit.code}`;
}
