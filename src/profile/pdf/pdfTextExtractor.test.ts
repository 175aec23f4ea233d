import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PdfReadError } from '../../shared/errors.js';
import { makeTextPdf } from '../testing/pdfFixtures.js';
import { FileTooLargeError, fileNameOf, isPdfFileName, readPdfFile } from './pdfFile.js';
import {
  READ_NEEDS_TOO_MUCH_MEMORY,
  READ_TOOK_TOO_LONG,
  WorkerPdfTextExtractor,
} from './pdfTextExtractor.js';

const PAGES = [
  ['Jane Doe (Senior Engineer)', 'Skills: TypeScript, React'],
  ['Experience: 8 years', 'Kafka at Acme'],
];

let twoPages: Uint8Array;

beforeAll(async () => {
  twoPages = await makeTextPdf(PAGES);
});

async function failureOf(promise: Promise<unknown>): Promise<PdfReadError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PdfReadError);
  return error as PdfReadError;
}

describe('WorkerPdfTextExtractor', () => {
  it('gives the lines of every page in order and leaves the caller its bytes', async () => {
    const extractor = new WorkerPdfTextExtractor();
    const before = twoPages.slice();
    expect(await extractor.extractPdfTextInBackground(twoPages)).toBe(PAGES.flat().join('\n'));
    expect(twoPages).toEqual(before);
    expect(extractor.runningWorkers).toBe(0);
  });

  it('gives an empty text for a PDF whose page holds no text', async () => {
    const extractor = new WorkerPdfTextExtractor();
    expect(await extractor.extractPdfTextInBackground(await makeTextPdf([[]]))).toBe('');
  });

  it.each<
    [string, () => Uint8Array, ConstructorParameters<typeof WorkerPdfTextExtractor>[0], string]
  >([
    [
      'a file that is not a PDF',
      () => new TextEncoder().encode('%PDF-1.4 no'),
      {},
      'Invalid PDF structure.',
    ],
    ['a PDF cut in half', () => twoPages.subarray(0, twoPages.length >> 1), {}, ''],
    ['a worker that overruns its time', () => twoPages, { timeoutMs: 1 }, READ_TOOK_TOO_LONG],
    [
      'a worker that runs out of memory',
      () => twoPages,
      { resourceLimits: { maxOldGenerationSizeMb: 8, maxYoungGenerationSizeMb: 2 } },
      READ_NEEDS_TOO_MUCH_MEMORY,
    ],
  ])(
    'ends %s with a read error, the worker gone and the next read fine',
    async (_, bytes, limits, text) => {
      const extractor = new WorkerPdfTextExtractor(limits);
      const error = await failureOf(extractor.extractPdfTextInBackground(bytes()));
      if (text) expect(error.message).toBe(text);
      else expect(error.message).not.toBe('');
      expect(extractor.runningWorkers).toBe(0);
      expect(await new WorkerPdfTextExtractor().extractPdfTextInBackground(twoPages)).toContain(
        'Kafka at Acme',
      );
    },
  );
});

describe('PDF files', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'plivex-pdf-file-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it.each([
    ['resume.pdf', true],
    ['RESUME.PDF', true],
    ['cv.Pdf', true],
    ['resume.pdf.exe', false],
    ['resume.txt', false],
    ['pdf', false],
  ])('%s is a PDF name: %s', (name, isPdf) => {
    expect(isPdfFileName(name)).toBe(isPdf);
  });

  it('names a file by the part after its last slash or backslash', () => {
    expect(fileNameOf('C:\\Users\\ann\\cv.pdf')).toBe('cv.pdf');
    expect(fileNameOf('/home/ann/docs/cv.pdf')).toBe('cv.pdf');
    expect(fileNameOf('mixed/dir\\cv.pdf')).toBe('cv.pdf');
    expect(fileNameOf('cv.pdf')).toBe('cv.pdf');
  });

  it('reads a file up to the limit and refuses a larger one by its size, before reading it', async () => {
    const small = path.join(folder, 'small.pdf');
    await writeFile(small, twoPages);
    expect(await readPdfFile(small)).toEqual(twoPages);

    const sparse = path.join(folder, 'huge.pdf');
    await writeFile(sparse, '');
    await truncate(sparse, 10_485_761);
    await expect(readPdfFile(sparse)).rejects.toBeInstanceOf(FileTooLargeError);
    await truncate(sparse, 10_485_760);
    expect((await readPdfFile(sparse)).byteLength).toBe(10_485_760);
  });

  it('raises a missing file as the file-system error it is', async () => {
    await expect(readPdfFile(path.join(folder, 'gone.pdf'))).rejects.toMatchObject({
      code: 'ENOENT',
      syscall: 'open',
    });
  });
});
