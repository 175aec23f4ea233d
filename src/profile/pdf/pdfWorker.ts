// The PDF reader's process: started ahead of a read, it loads pdfjs at once, reads the one PDF it
// is sent and answers with its text or the reader's failure. The parent ends it after the answer,
// so everything a read took is returned with the process.

import { Worker } from 'node:worker_threads';
import { childPort } from '../../platform/childWorker.js';
import { errorText } from '../../shared/errors.js';
import { PdfTextCollector, READ_NEEDS_TOO_MUCH_MEMORY, READER_STOPPED } from './extractPdfText.js';
import { PDFJS_THREAD_SOURCE, pdfjsLocations, type PdfjsThreadMessage } from './pdfjsThread.js';

export interface PdfReadRequest {
  readonly bytes: Uint8Array;
}

export type PdfReadReply =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly message: string };

const port = childPort<PdfReadRequest, PdfReadReply>();
let answered = false;
const answer = (reply: PdfReadReply) => {
  if (answered) return;
  answered = true;
  port.send(reply);
};

// Without the TypeScript loader (see pdfjsThread.ts). The process's memory limit covers the
// thread too; its own heap limit only makes a runaway heap fail sooner, with a clear error.
const thread = new Worker(PDFJS_THREAD_SOURCE, {
  eval: true,
  execArgv: [],
  workerData: pdfjsLocations(),
  resourceLimits: { maxOldGenerationSizeMb: 192, maxYoungGenerationSizeMb: 32 },
});
const collector = new PdfTextCollector();

thread.on('message', (message: PdfjsThreadMessage) => {
  if (message.type === 'error') return answer({ ok: false, message: message.message });
  if (message.type === 'page') collector.addPage(message.runs);
  if (message.type === 'end' || collector.full) answer({ ok: true, text: collector.text() });
});
thread.on('error', (error) => {
  const outOfMemory = (error as { code?: unknown }).code === 'ERR_WORKER_OUT_OF_MEMORY';
  answer({ ok: false, message: outOfMemory ? READ_NEEDS_TOO_MUCH_MEMORY : errorText(error) });
});
thread.on('exit', () => answer({ ok: false, message: READER_STOPPED }));

port.onMessage(({ bytes }) => {
  thread.postMessage(bytes, [bytes.buffer as ArrayBuffer]);
});
