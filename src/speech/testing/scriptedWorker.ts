// A worker the test plays by hand: it records what the run sends and answers what it is told.
import type { ServiceToWorker, SpeechWorkerStart, WorkerToService } from '../worker/messages.js';
import type { SpeechWorkerLauncher, SpeechWorkerLink } from '../worker/speechWorkerClient.js';

export class ScriptedWorker implements SpeechWorkerLink {
  readonly sent: ServiceToWorker[] = [];
  closed = false;
  private listeners: ((message: unknown) => void)[] = [];
  private exitListeners: ((how: string) => void)[] = [];

  constructor(readonly start: SpeechWorkerStart) {}

  send(message: ServiceToWorker): void {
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
    return this.sent.filter((m): m is Uint8Array => m instanceof Uint8Array);
  }
}

/** Lets every pending promise step and queued delivery run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export function scriptedWorkers(): SpeechWorkerLauncher & { readonly workers: ScriptedWorker[] } {
  const workers: ScriptedWorker[] = [];
  const launch = (start: SpeechWorkerStart) => {
    const worker = new ScriptedWorker(start);
    workers.push(worker);
    return worker;
  };
  return Object.assign(launch, { workers });
}
