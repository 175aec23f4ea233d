// pdfjs runs in a thread of the reader's process that is started without the TypeScript loader:
// through that loader pdfjs alone takes over a second and some 300 MB to load, since the loader
// rewrites its megabytes of code with source maps. The thread's code is therefore plain
// JavaScript, kept here as text, and does no more than drive pdfjs; the reader builds the lines.

import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the thread finds pdfjs and the data files shipped with it. */
export interface PdfjsLocations {
  /** File URLs of the library and of its worker module, loaded up front. */
  readonly library: string;
  readonly worker: string;
  /** Folders, ending with a separator: pdfjs reads them with the file system. */
  readonly cMapUrl: string;
  readonly standardFontDataUrl: string;
}

/** One text run of a page: its text and whether a line ends after it. */
export type TextRun = readonly [text: string, endsLine: boolean];

export type PdfjsThreadMessage =
  | { readonly type: 'page'; readonly runs: readonly TextRun[] }
  | { readonly type: 'end' }
  | { readonly type: 'error'; readonly message: string };

/** Found through the package itself, so that sources and a build find the same files. */
export function pdfjsLocations(): PdfjsLocations {
  const root = path.dirname(fileURLToPath(import.meta.resolve('pdfjs-dist/package.json')));
  return {
    library: import.meta.resolve('pdfjs-dist/legacy/build/pdf.mjs'),
    worker: import.meta.resolve('pdfjs-dist/legacy/build/pdf.worker.mjs'),
    cMapUrl: path.join(root, 'cmaps') + path.sep,
    standardFontDataUrl: path.join(root, 'standard_fonts') + path.sep,
  };
}

/**
 * Loads pdfjs at once (a reader started ahead is ready when the bytes come), then reads the one
 * document it is sent and posts the text runs of each page. Setting `pdfjsWorker` makes pdfjs use
 * the worker module already loaded instead of importing it on the first document.
 */
export const PDFJS_THREAD_SOURCE = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const textOf = (error) => (error instanceof Error ? error.message || error.name : String(error));
const fail = (error) => parentPort.postMessage({ type: 'error', message: textOf(error) });

async function read(pdfjs, data) {
  const task = pdfjs.getDocument({
    data,
    isEvalSupported: false,
    disableFontFace: true,
    verbosity: 0,
    cMapUrl: workerData.cMapUrl,
    cMapPacked: true,
    standardFontDataUrl: workerData.standardFontDataUrl,
  });
  try {
    const document = await task.promise;
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const content = await page.getTextContent();
      const runs = [];
      for (const item of content.items) {
        if (typeof item.str === 'string') runs.push([item.str, item.hasEOL === true]);
      }
      parentPort.postMessage({ type: 'page', runs });
      page.cleanup();
    }
    parentPort.postMessage({ type: 'end' });
  } finally {
    await task.destroy();
  }
}

Promise.all([import(workerData.library), import(workerData.worker)]).then(([pdfjs, worker]) => {
  globalThis.pdfjsWorker = worker;
  parentPort.once('message', (data) => read(pdfjs, data).catch(fail));
}, fail);
`;
