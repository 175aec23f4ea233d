// The double of the PDF worker for tests of its callers: a scripted text or error per call.

import type { PdfTextExtractor } from '../pdf/pdfTextExtractor.js';

export class FakePdfTextExtractor implements PdfTextExtractor {
  /** The size of every PDF handed over, in order. */
  readonly received: number[] = [];
  /** How often a reader was asked to be started ahead. */
  prepared = 0;
  private readonly replies: ({ text: string } | { error: unknown })[] = [];

  constructor(private readonly fallback = 'Jane Doe\nTypeScript') {}

  queueText(text: string): void {
    this.replies.push({ text });
  }

  queueError(error: unknown): void {
    this.replies.push({ error });
  }

  prepare(): void {
    this.prepared += 1;
  }

  close(): void {}

  async extractPdfTextInBackground(bytes: Uint8Array): Promise<string> {
    this.received.push(bytes.byteLength);
    const reply = this.replies.shift() ?? { text: this.fallback };
    if ('error' in reply) throw reply.error;
    return reply.text;
  }
}
