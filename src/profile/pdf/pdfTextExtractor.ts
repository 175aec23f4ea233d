// Text extraction of PDF files, each in a reader process of its own with a limit on its whole
// memory (typed arrays and native allocations included) and on its time, so that a hostile or
// broken file ends that process and never the application. The process ends after its read, which
// returns all the memory the read took.

import { ChildWorker, siblingEntry } from '../../platform/childWorker.js';
import { PdfReadError } from '../../shared/errors.js';
import {
  READ_NEEDS_TOO_MUCH_MEMORY,
  READ_TOOK_TOO_LONG,
  READER_STOPPED,
} from './extractPdfText.js';
import type { PdfReadReply, PdfReadRequest } from './pdfWorker.js';

export { READ_NEEDS_TOO_MUCH_MEMORY, READ_TOOK_TOO_LONG, READER_STOPPED };

export interface PdfTextExtractor {
  /** The text of the PDF; any failure of the reader is raised as a `PdfReadError`. */
  extractPdfTextInBackground(bytes: Uint8Array): Promise<string>;
  /** Starts a reader ahead of a read that is likely to come, so that it finds pdfjs loaded. */
  prepare(): void;
  /** Ends the reader waiting ahead, for good; reads in progress go on. */
  close(): void;
}

export interface PdfReaderLimits {
  /** 20 s unless given. */
  readonly timeoutMs?: number;
  /** The reader's whole resident memory. */
  readonly maxRssMb?: number;
  /** How long a reader started ahead waits for a read before it ends. */
  readonly spareIdleMs?: number;
}

export const PDF_TIMEOUT_MS = 20_000;
/** pdfjs loaded takes some 130 MB; a 400-page resume needs well under this. */
export const PDF_MAX_RSS_MB = 320;
export const PDF_SPARE_IDLE_MS = 120_000;
const PDF_MAX_HEAP_MB = 128;
// Often enough that a runaway read passes its limit by little before it ends.
const RSS_POLL_MS = 25;

const ENTRY = siblingEntry(import.meta.url, 'pdfWorker');

type Reader = ChildWorker<PdfReadRequest, PdfReadReply>;

function isReply(value: unknown): value is PdfReadReply {
  if (typeof value !== 'object' || value === null) return false;
  const reply = value as Record<string, unknown>;
  return reply.ok === true
    ? typeof reply.text === 'string'
    : reply.ok === false && typeof reply.message === 'string';
}

export class WorkerPdfTextExtractor implements PdfTextExtractor {
  private readonly timeoutMs: number;
  private readonly maxRssMb: number;
  private readonly spareIdleMs: number;
  private readonly reading = new Set<Reader>();
  private spare: Reader | null = null;
  private spareTimer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(limits: PdfReaderLimits = {}) {
    this.timeoutMs = limits.timeoutMs ?? PDF_TIMEOUT_MS;
    this.maxRssMb = limits.maxRssMb ?? PDF_MAX_RSS_MB;
    this.spareIdleMs = limits.spareIdleMs ?? PDF_SPARE_IDLE_MS;
  }

  /** Reads in progress. */
  get runningReads(): number {
    return this.reading.size;
  }

  /** The reader started ahead, while it waits. */
  get spareReader(): Reader | null {
    return this.spare?.running ? this.spare : null;
  }

  prepare(): void {
    if (this.closed) return;
    if (!this.spare?.running) {
      this.spare = this.startReader();
      this.spare.keepAlive(false);
    }
    clearTimeout(this.spareTimer);
    this.spareTimer = setTimeout(() => this.endSpare(), this.spareIdleMs);
    this.spareTimer.unref();
  }

  /** Settles only once its reader has ended. */
  async extractPdfTextInBackground(bytes: Uint8Array): Promise<string> {
    const reader = this.spareReader ?? this.startReader();
    if (reader === this.spare) this.endSpare(false);
    reader.keepAlive(true);
    this.reading.add(reader);
    try {
      return await this.read(reader, bytes);
    } finally {
      reader.kill();
      await reader.exited;
      this.reading.delete(reader);
      // Another read often follows (the wrong file was picked); it finds a reader waiting.
      this.prepare();
    }
  }

  /** Ends the reader waiting ahead; reads in progress go on. */
  close(): void {
    this.closed = true;
    this.endSpare();
  }

  private startReader(): Reader {
    return new ChildWorker(ENTRY, {
      maxHeapMb: PDF_MAX_HEAP_MB,
      maxRssMb: this.maxRssMb,
      rssPollMs: RSS_POLL_MS,
    });
  }

  private endSpare(kill = true): void {
    clearTimeout(this.spareTimer);
    if (kill) this.spare?.kill();
    this.spare = null;
  }

  private read(reader: Reader, bytes: Uint8Array): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const fail = (message: string) => reject(new PdfReadError(message));
      const timer = setTimeout(() => fail(READ_TOOK_TOO_LONG), this.timeoutMs);
      const stop = reader.onMessage((reply) => {
        if (!isReply(reply)) fail(READER_STOPPED);
        else if (reply.ok) resolve(reply.text);
        else fail(reply.message);
      });
      void reader.exited.then((exit) => {
        clearTimeout(timer);
        stop();
        fail(exit.memoryExceeded ? READ_NEEDS_TOO_MUCH_MEMORY : READER_STOPPED);
      });
      // Sent as a copy: the caller keeps its bytes.
      if (!reader.send({ bytes })) fail(READER_STOPPED);
    });
  }
}
