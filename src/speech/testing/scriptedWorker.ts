// A worker the test plays by hand: it records what it is sent and answers what it is told.
import type { ServiceToWorker, SpeechWorkerStart, WorkerToService } from '../worker/messages.js';
import type { WorkerLink } from '../worker/speechWorkerClient.js';

export class ScriptedWorker<
  Start = SpeechWorkerStart,
  In = ServiceToWorker,
> implements WorkerLink<In> {
  readonly sent: In[] = [];
  closed = false;
  private listeners: ((message: unknown) => void)[] = [];
  private exitListeners: ((how: string) => void)[] = [];

  constructor(readonly start: Start) {}

  send(message: In): void {
    this.sent.push(message);
  }

  onMessage(listener: (message: unknown) => void): void {
    this.listeners.push(listener);
  }

  onExit(listener: (how: string) => void): void {
    this.exitListeners.push(listener);
  }

  close(): void {
    this.closed = true;
  }

  /** Delivers a message from the worker, as the channel would: later, not in the caller's turn. */
  async reply(...messages: (WorkerToService | unknown)[]): Promise<void> {
    for (const message of messages) {
      await Promise.resolve();
      for (const listener of this.listeners) listener(message);
    }
    await settle();
  }

  async exit(how: string): Promise<void> {
    for (const listener of this.exitListeners) listener(how);
    await settle();
  }

  /** The requests sent so far, without the audio. */
  requests(): unknown[] {
    return this.sent.filter((m) => !(m instanceof Uint8Array));
  }

  audio(): Uint8Array[] {
    return this.sent.filter((m): m is In & Uint8Array => m instanceof Uint8Array);
  }
}

/** Lets every pending promise step and queued delivery run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export function scriptedWorkers<Start = SpeechWorkerStart, In = ServiceToWorker>(): ((
  start: Start,
) => ScriptedWorker<Start, In>) & { readonly workers: ScriptedWorker<Start, In>[] } {
  const workers: ScriptedWorker<Start, In>[] = [];
  const launch = (start: Start) => {
    const worker = new ScriptedWorker<Start, In>(start);
    workers.push(worker);
    return worker;
  };
  return Object.assign(launch, { workers });
}
