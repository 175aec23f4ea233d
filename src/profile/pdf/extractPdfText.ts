// The text of a PDF, line by line. Runs inside the PDF worker only: a PDF is untrusted input and
// the reader gets its own memory and time limit there.

import { PdfReadError, errorText } from '../../shared/errors.js';

interface TextPiece {
  readonly str: string;
  readonly hasEOL: boolean;
}

function isTextPiece(item: object): item is TextPiece {
  return 'str' in item && typeof item.str === 'string';
}

/** Words trimmed, empty ones dropped, joined with one space; a line without words stays empty. */
function lineText(words: readonly string[]): string {
  return words
    .map((word) => word.trim())
    .filter((word) => word !== '')
    .join(' ');
}

export async function extractPdfText(bytes: Uint8Array): Promise<string> {
  try {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const loading = pdfjs.getDocument({
      data: bytes,
      isEvalSupported: false,
      disableFontFace: true,
      verbosity: 0,
    });
    try {
      const document = await loading.promise;
      const lines: string[] = [];
      for (let number = 1; number <= document.numPages; number++) {
        const page = await document.getPage(number);
        const content = await page.getTextContent();
        let words: string[] = [];
        let open = false;
        for (const item of content.items) {
          if (!isTextPiece(item)) continue;
          words.push(item.str);
          open = true;
          if (item.hasEOL) {
            lines.push(lineText(words));
            words = [];
            open = false;
          }
        }
        if (open) lines.push(lineText(words));
        page.cleanup();
      }
      return lines.join('\n');
    } finally {
      await loading.destroy();
    }
  } catch (error) {
    if (error instanceof PdfReadError) throw error;
    throw new PdfReadError(errorText(error));
  }
}
