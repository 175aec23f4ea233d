// Text extraction of PDF files in a one-shot worker with its own memory, time and heap limits, so
// that a hostile or broken file ends that worker and never the application.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ResourceLimits, Worker } from 'node:worker_threads';
import { startWorker } from '../../platform/workers.js';
import { PdfReadError } from '../../shared/errors.js';
import type { PdfWorkerReply } from './pdfWorker.js';

export interface PdfTextExtractor {
  /** The text of the PDF; any failure of the reader is raised as a `PdfReadError`. */
  extractPdfTextInBackground(bytes: Uint8Array): Promise<string>;
}

export interface PdfWorkerLimits {
  /** 20 s unless given. */
  readonly timeoutMs?: number;
  readonly resourceLimits?: ResourceLimits;
}

export const PDF_TIMEOUT_MS = 20_000;
export const PDF_RESOURCE_LIMITS: ResourceLimits = Object.freeze({
  maxOldGenerationSizeMb: 256,
  maxYoungGenerationSizeMb: 32,
  stackSizeMb: 4,
});

export const READ_TOOK_TOO_LONG = 'Reading it took too long.';
export const READ_NEEDS_TOO_MUCH_MEMORY = 'It needs too much memory.';
export const READER_STOPPED = 'The reader stopped unexpectedly.';

// The same folder holds pdfWorker.ts when run from source and pdfWorker.js when built.
const WORKER_ENTRY = new URL(
  `./pdfWorker${path.extname(fileURLToPath(import.meta.url))}`,
  import.meta.url,
);

function isWorkerReply(value: unknown): value is PdfWorkerReply {
  if (typeof value !== 'object' || value === null) return false;
  const reply = value as Record<string, unknown>;
  return reply.ok === true
    ? typeof reply.text === 'string'
    : reply.ok === false && typeof reply.message === 'string';
}

function workerFailureText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ERR_WORKER_OUT_OF_MEMORY') return READ_NEEDS_TOO_MUCH_MEMORY;
  return error instanceof Error && error.message ? error.message : READER_STOPPED;
}

export class WorkerPdfTextExtractor implements PdfTextExtractor {
  private readonly timeoutMs: number;
  private readonly resourceLimits: ResourceLimits;
  private readonly running = new Set<Worker>();

  constructor(limits: PdfWorkerLimits = {}) {
    this.timeoutMs = limits.timeoutMs ?? PDF_TIMEOUT_MS;
    this.resourceLimits = limits.resourceLimits ?? PDF_RESOURCE_LIMITS;
  }

  /** Workers started and not yet ended. */
  get runningWorkers(): number {
    return this.running.size;
  }

  /** Settles only once its worker has ended. */
  extractPdfTextInBackground(bytes: Uint8Array): Promise<string> {
    // The worker gets a copy of its own; the caller keeps its bytes.
    const copy = bytes.slice();
    const worker = startWorker(WORKER_ENTRY, null, { resourceLimits: this.resourceLimits });
    this.running.add(worker);
    worker.once('exit', () => this.running.delete(worker));

    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        worker.terminate().then(settle, settle);
      };
      const fail = (message: string) => finish(() => reject(new PdfReadError(message)));
      const timer = setTimeout(() => fail(READ_TOOK_TOO_LONG), this.timeoutMs);

      worker.on('message', (reply: unknown) => {
        if (!isWorkerReply(reply)) fail(READER_STOPPED);
        else if (reply.ok) finish(() => resolve(reply.text));
        else fail(reply.message);
      });
      worker.on('error', (error: unknown) => fail(workerFailureText(error)));
      worker.on('exit', () => fail(READER_STOPPED));
      worker.postMessage(copy.buffer, [copy.buffer]);
    });
  }
}
