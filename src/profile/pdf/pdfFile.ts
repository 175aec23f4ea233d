// Checks of a PDF file before anything of it is read, and the bounded read of one from disk.

import { open } from 'node:fs/promises';
import { MAX_PDF_BYTES } from '../texts.js';

/** The part of a path or name after its last slash or backslash. */
export function fileNameOf(pathOrName: string): string {
  return pathOrName.slice(Math.max(pathOrName.lastIndexOf('/'), pathOrName.lastIndexOf('\\')) + 1);
}

/** ".pdf" in any letter case ends the name; "resume.pdf.exe" is not a PDF. */
export function isPdfFileName(name: string): boolean {
  return name.toLowerCase().endsWith('.pdf');
}

/** A file over the size limit, refused before its content was read. */
export class FileTooLargeError extends Error {
  override readonly name = 'FileTooLargeError';
  constructor(
    readonly size: number,
    readonly limit: number,
  ) {
    super(`The file holds more than ${limit} bytes.`);
  }
}

/**
 * Reads a file of at most `limit` bytes. The size is checked before reading, and the read stops
 * past the limit, so a file that grows meanwhile is refused too. File-system errors are raised
 * as they are.
 */
export async function readPdfFile(filePath: string, limit = MAX_PDF_BYTES): Promise<Uint8Array> {
  const handle = await open(filePath, 'r');
  try {
    const { size } = await handle.stat();
    if (size > limit) throw new FileTooLargeError(size, limit);
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const chunk = new Uint8Array(Math.min(Math.max(size - total, 0) + 1, limit + 1 - total));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      if (total > limit) throw new FileTooLargeError(total, limit);
      chunks.push(chunk.subarray(0, bytesRead));
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  } finally {
    await handle.close();
  }
}
