// The text of a PDF, line by line, from the text runs of its pages in the reader's order.

import type { TextRun } from './pdfjsThread.js';

/**
 * The most text a read gives; later pages are not read. Past what any caller keeps (a resume
 * keeps far less), and it ends a read of a huge document early.
 */
export const MAX_PDF_TEXT_LENGTH = 2_000_000;

// The reader's own failure texts; pdfjs's failures come with pdfjs's text.
export const READ_TOOK_TOO_LONG = 'Reading it took too long.';
export const READ_NEEDS_TOO_MUCH_MEMORY = 'It needs too much memory.';
export const READER_STOPPED = 'The reader stopped unexpectedly.';

/** Words trimmed, empty ones dropped, joined with one space; a line without words stays empty. */
function lineText(words: readonly string[]): string {
  return words
    .map((word) => word.trim())
    .filter((word) => word !== '')
    .join(' ');
}

/** Collects the lines of page after page, up to a total length. */
export class PdfTextCollector {
  private readonly lines: string[] = [];
  /** The length of the lines joined so far. */
  private length = -1;

  constructor(private readonly maxLength = MAX_PDF_TEXT_LENGTH) {}

  /** True once the text has reached its most: no further page is needed. */
  get full(): boolean {
    return this.length >= this.maxLength;
  }

  /** Adds the lines of the next page. */
  addPage(runs: readonly TextRun[]): void {
    let words: string[] = [];
    let open = false;
    for (const [text, endsLine] of runs) {
      words.push(text);
      open = true;
      if (endsLine) {
        this.addLine(lineText(words));
        words = [];
        open = false;
      }
    }
    if (open) this.addLine(lineText(words));
  }

  /** The lines joined with "\n", cut to the most. */
  text(): string {
    return this.lines.join('\n').slice(0, this.maxLength);
  }

  private addLine(line: string): void {
    if (this.full) return;
    this.lines.push(line);
    this.length += line.length + 1;
  }
}
