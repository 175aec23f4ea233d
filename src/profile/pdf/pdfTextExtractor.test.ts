import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PdfReadError } from '../../shared/errors.js';
import {
  cjkTextPdf,
  compressionBombPdf,
  makeLongTextPdf,
  makeTextPdf,
  tinyTextPdf,
} from '../testing/pdfFixtures.js';
import { PdfTextCollector } from './extractPdfText.js';
import { FileTooLargeError, fileNameOf, isPdfFileName, readPdfFile } from './pdfFile.js';
import type { TextRun } from './pdfjsThread.js';
import {
  READ_NEEDS_TOO_MUCH_MEMORY,
  READ_TOOK_TOO_LONG,
  WorkerPdfTextExtractor,
  type PdfReaderLimits,
} from './pdfTextExtractor.js';

const PAGES = [
  ['Jane Doe (Senior Engineer)', 'Skills: TypeScript, React'],
  ['Experience: 8 years', 'Kafka at Acme'],
];

const ONE_LINE = 'Jane Doe - Staff Engineer - TypeScript, React, SQLite and Kafka too in Rome';

let twoPages: Uint8Array;

beforeAll(async () => {
  twoPages = await makeTextPdf(PAGES);
});

const extractors: WorkerPdfTextExtractor[] = [];
function extractorWith(limits: PdfReaderLimits = {}): WorkerPdfTextExtractor {
  const extractor = new WorkerPdfTextExtractor(limits);
  extractors.push(extractor);
  return extractor;
}
afterEach(() => {
  for (const extractor of extractors.splice(0)) extractor.close();
});

async function failureOf(promise: Promise<unknown>): Promise<PdfReadError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PdfReadError);
  return error as PdfReadError;
}

/** No such process, or one that has ended and waits to be reaped. */
function processGone(pid: number | undefined): boolean {
  try {
    return /^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return true;
  }
}

/** The reader started ahead, once its process is up. */
async function spareOf(extractor: WorkerPdfTextExtractor) {
  await expect.poll(() => extractor.spareReader).not.toBeNull();
  return extractor.spareReader!;
}

describe('WorkerPdfTextExtractor', () => {
  it('gives the lines of every page in order and leaves the caller its bytes', async () => {
    const extractor = extractorWith();
    const before = twoPages.slice();
    expect(await extractor.extractPdfTextInBackground(twoPages)).toBe(PAGES.flat().join('\n'));
    expect(twoPages).toEqual(before);
    expect(extractor.runningReads).toBe(0);
  });

  it('reads on the reader started ahead, which then ends, and readies the next one', async () => {
    const extractor = extractorWith();
    extractor.prepare();
    const ahead = await spareOf(extractor);
    const tiny = tinyTextPdf(ONE_LINE);
    expect(tiny.byteLength).toBe(652);
    expect(await extractor.extractPdfTextInBackground(tiny)).toBe(ONE_LINE);
    expect(processGone(ahead.pid)).toBe(true);
    const next = await spareOf(extractor);
    expect(next.pid).not.toBe(ahead.pid);
    extractor.close();
    await next.exited;
    expect(extractor.spareReader).toBeNull();
  });

  it('ends a reader started ahead that no read came for', async () => {
    const extractor = extractorWith({ spareIdleMs: 100 });
    extractor.prepare();
    const ahead = await spareOf(extractor);
    expect((await ahead.exited).signal).toBe('SIGKILL');
    expect(extractor.spareReader).toBeNull();
  });

  it('ends its readers with the app, also one that is still starting', async () => {
    const script = [
      `import { WorkerPdfTextExtractor } from ${JSON.stringify(new URL('./pdfTextExtractor.ts', import.meta.url).href)};`,
      'const extractor = new WorkerPdfTextExtractor();',
      'extractor.prepare();',
      'console.log(extractor.spareReader.pid);',
      'process.exit(0);',
    ].join('\n');
    // The reader shares the app's output: the run ends only once the reader has ended too.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { timeout: 15_000 },
    );
    expect(processGone(Number(stdout.trim()))).toBe(true);
  });

  it('reads text written through a CJK character map', async () => {
    const pdf = cjkTextPdf(['你好，世界', '简历：软件工程师']);
    expect(await extractorWith().extractPdfTextInBackground(pdf)).toBe(
      '你好，世界\n简历：软件工程师',
    );
  });

  it('reads a 400-page resume whole', async () => {
    // The read's own limit is for a user's machine; a busy test machine may need longer.
    const text = await extractorWith({ timeoutMs: 50_000 }).extractPdfTextInBackground(
      await makeLongTextPdf(400),
    );
    const lines = text.split('\n');
    expect([lines.length, lines.at(-1)]).toEqual([
      400 * 28,
      'Page 400 line 28: ran services in TypeScript and Kafka.',
    ]);
  });

  it('gives an empty text for a PDF whose page holds no text', async () => {
    expect(await extractorWith().extractPdfTextInBackground(await makeTextPdf([[]]))).toBe('');
  });

  it.each<[string, () => Uint8Array, PdfReaderLimits, string]>([
    [
      'a file that is not a PDF',
      () => new TextEncoder().encode('%PDF-1.4 no'),
      {},
      'Invalid PDF structure.',
    ],
    ['a PDF cut in half', () => twoPages.subarray(0, twoPages.length >> 1), {}, ''],
    ['a read that overruns its time', () => twoPages, { timeoutMs: 1 }, READ_TOOK_TOO_LONG],
    // 1.5 GB of blanks packed into 1.6 MB: pdfjs unpacks it in typed arrays, outside any heap limit.
    [
      'a compression bomb',
      () => compressionBombPdf(1536),
      { timeoutMs: 60_000 },
      READ_NEEDS_TOO_MUCH_MEMORY,
    ],
  ])(
    'ends %s with a read error, its reader gone and the next read fine',
    async (_, bytes, limits, text) => {
      const extractor = extractorWith(limits);
      extractor.prepare();
      const reader = await spareOf(extractor);
      const error = await failureOf(extractor.extractPdfTextInBackground(bytes()));
      if (text) expect(error.message).toBe(text);
      else expect(error.message).not.toBe('');
      expect(extractor.runningReads).toBe(0);
      expect(processGone(reader.pid)).toBe(true);
      expect(await extractorWith().extractPdfTextInBackground(twoPages)).toContain('Kafka at Acme');
    },
  );
});

describe('PdfTextCollector', () => {
  const run = (text: string, endsLine = false): TextRun => [text, endsLine];

  it.each<[string, TextRun[][], string]>([
    [
      'joins the trimmed words of a line with one space',
      [[run(' Jane '), run('Doe', true)]],
      'Jane Doe',
    ],
    ['drops empty words', [[run('Go'), run('  '), run(''), run('SQL', true)]], 'Go SQL'],
    ['keeps an empty line', [[run('A', true), run(' ', true), run('B', true)]], 'A\n\nB'],
    ['ends a page with its open line', [[run('A')], [run('B', true)]], 'A\nB'],
    ['gives no line for a page without text', [[run('A', true)], [], [run('B')]], 'A\nB'],
  ])('%s', (_, pages, text) => {
    const collector = new PdfTextCollector();
    for (const page of pages) collector.addPage(page);
    expect(collector.text()).toBe(text);
  });

  it('is full once the text reaches its most, and cuts it there', () => {
    const collector = new PdfTextCollector(10);
    collector.addPage([run('12345', true)]);
    expect(collector.full).toBe(false);
    collector.addPage([run('67890', true), run('more', true)]);
    expect([collector.full, collector.text()]).toEqual([true, '12345\n6789']);
  });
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
