// The one-shot PDF worker: receives the bytes, answers with the text or the reader's failure.

import { parentPort } from 'node:worker_threads';
import { errorText } from '../../shared/errors.js';
import { extractPdfText } from './extractPdfText.js';

export type PdfWorkerReply =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly message: string };

parentPort?.once('message', (buffer: ArrayBuffer) => {
  extractPdfText(new Uint8Array(buffer)).then(
    (text) => parentPort?.postMessage({ ok: true, text } satisfies PdfWorkerReply),
    (error: unknown) =>
      parentPort?.postMessage({ ok: false, message: errorText(error) } satisfies PdfWorkerReply),
  );
});
