import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/index.js';
import { openTestDatabase, type TestDatabase } from '../data/testSupport.js';
import { WorkerPdfTextExtractor } from '../profile/pdf/pdfTextExtractor.js';
import { FakePdfTextExtractor } from '../profile/testing/fakePdfTextExtractor.js';
import { makeTextPdf } from '../profile/testing/pdfFixtures.js';
import { PdfReadError } from '../shared/errors.js';
import type { Result } from '../shared/result.js';
import { DEFAULT_INTERVIEW_PREP, canStartListening, copyInterviewPrep } from './model.js';
import {
  encodeInterviewPrep,
  loadInterviewPrep,
  parseInterviewPrep,
  readJobDescriptionFile,
  saveInterviewPrep,
} from './prep.js';
import { ReadPrepFileUseCase } from './useCases.js';
import type { LiveCaptureService } from './liveCaptureService.js';

const failureOf = (result: Result<unknown>) => (result.ok ? null : result.failure);

describe('the prep document', () => {
  it('writes the default prep as six keys in their order, without the voice-profile choice', () => {
    expect(encodeInterviewPrep({ ...DEFAULT_INTERVIEW_PREP, useVoiceProfile: false })).toBe(
      '{"company":"","role":"","round":"technical","jobDescription":"",' +
        '"jobDescriptionFile":null,"noJobDescription":false}',
    );
  });

  it('reads back what it wrote, with the voice profile on again', () => {
    const prep = copyInterviewPrep(DEFAULT_INTERVIEW_PREP, {
      company: ' Acme ',
      role: 'Lead',
      round: 'managerial',
      jobDescription: 'Build things',
      jobDescriptionFile: () => 'jd.pdf',
      noJobDescription: true,
      useVoiceProfile: false,
    });
    expect(parseInterviewPrep(encodeInterviewPrep(prep))).toEqual({
      ...prep,
      useVoiceProfile: true,
    });
  });

  it.each([
    ['{}', DEFAULT_INTERVIEW_PREP],
    ['{"company":"Acme","round":"panel"}', { ...DEFAULT_INTERVIEW_PREP, company: 'Acme' }],
    ['{"company":null,"round":7,"jobDescriptionFile":null}', DEFAULT_INTERVIEW_PREP],
    [
      '{"round":"hr","noJobDescription":true}',
      { ...DEFAULT_INTERVIEW_PREP, round: 'hr', noJobDescription: true },
    ],
  ])('reads %s leniently', (text, expected) => {
    expect(parseInterviewPrep(text)).toEqual(expected);
  });

  it.each([
    ['not JSON', 'nope'],
    ['a list', '[1,2]'],
    ['a number for the company', '{"company":3}'],
    ['a text for the tick', '{"noJobDescription":"yes"}'],
    ['a number for the file', '{"jobDescriptionFile":1}'],
  ])('refuses %s', (_what, text) => {
    expect(() => parseInterviewPrep(text)).toThrow();
  });

  it.each([
    ['an empty job description', '', false, false],
    ['one of spaces', '   ', false, false],
    ['one of spaces with the tick', '   ', true, true],
    ['a job description', 'Build', false, true],
  ])('%s lets listening start: %s', (_what, jobDescription, noJobDescription, expected) => {
    const prep = { ...DEFAULT_INTERVIEW_PREP, jobDescription, noJobDescription };
    expect(canStartListening(prep)).toBe(expected);
  });
});

describe('the stored prep', () => {
  let test: TestDatabase;
  afterEach(() => test.dispose());

  it('is saved as the one "prep" row and loaded again', async () => {
    test = openTestDatabase();
    const prep = { ...DEFAULT_INTERVIEW_PREP, company: 'Acme', jobDescription: 'JD' };
    expect((await saveInterviewPrep(test.db, prep)).ok).toBe(true);
    expect((await saveInterviewPrep(test.db, { ...prep, role: 'Dev' })).ok).toBe(true);
    const rows = await test.db.select(test.db.contextDocuments).get();
    expect(rows.map((r) => [r.kind, r.name])).toEqual([['prep', 'prep']]);
    expect(await loadInterviewPrep(test.db)).toMatchObject({ value: { ...prep, role: 'Dev' } });
  });

  it.each([
    ['no row', null],
    ['content that is not JSON', 'oops'],
    ['a JSON list', '[]'],
    ['a wrong type', '{"role":false}'],
  ])('loads the default prep from %s, and reports nothing', async (_what, content) => {
    test = openTestDatabase();
    if (content !== null) await test.db.upsertContextDocument('prep', 'prep', content);
    expect(await loadInterviewPrep(test.db)).toEqual({ ok: true, value: DEFAULT_INTERVIEW_PREP });
  });

  it('loads the default prep when the database cannot be read, and says why a save failed', async () => {
    test = openTestDatabase();
    const broken = {
      select: () => {
        throw new Error('no database is open');
      },
      upsertContextDocument: async () => {
        throw new Error('disk full');
      },
    } as unknown as AppDatabase;
    expect(await loadInterviewPrep(broken)).toEqual({ ok: true, value: DEFAULT_INTERVIEW_PREP });
    expect(failureOf(await saveInterviewPrep(broken, DEFAULT_INTERVIEW_PREP))).toMatchObject({
      kind: 'data',
      message: 'Could not save the interview prep: disk full',
    });
  });
});

describe('a job-description file', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);

  function useCase(pdf = new FakePdfTextExtractor()) {
    const capture = {
      readJobDescriptionFile: (name: string, bytes: Uint8Array) =>
        readJobDescriptionFile(pdf, name, bytes),
    } as LiveCaptureService;
    return { read: new ReadPrepFileUseCase(capture), pdf };
  }

  it.each([
    ['jd.docx', 'Choose a PDF or TXT file, or paste the text.'],
    ['txt', 'Choose a PDF or TXT file, or paste the text.'],
    ['jd.pdf.exe', 'Choose a PDF or TXT file, or paste the text.'],
  ])('%s is refused before it is read', async (name, message) => {
    const { read, pdf } = useCase();
    expect(failureOf(await read.call(name, utf8('text')))).toMatchObject({ kind: 'data', message });
    expect(pdf.received).toEqual([]);
  });

  it('reads a text file as trimmed UTF-8, an extension in capitals included', async () => {
    const { read } = useCase();
    expect(await read.call('C:\\jobs\\JD.TXT', utf8('  Senior engineer, Zürich \n'))).toEqual({
      ok: true,
      value: 'Senior engineer, Zürich',
    });
  });

  it('reads a PDF in capitals as a PDF', async () => {
    const { read, pdf } = useCase();
    pdf.queueText('  Lead role  ');
    expect(await read.call('JD.PDF', new Uint8Array(10))).toEqual({ ok: true, value: 'Lead role' });
    expect(pdf.received).toEqual([10]);
  });

  it.each([
    [2_097_152, true],
    [2_097_153, false],
  ])('a file of %i bytes is read: %s', async (size, read) => {
    const { read: readFile, pdf } = useCase();
    const result = await readFile.call('jd.pdf', new Uint8Array(size));
    expect(result.ok).toBe(read);
    if (!read) expect(failureOf(result)?.message).toBe('The file is larger than 2 MB.');
    expect(pdf.received).toEqual(read ? [size] : []);
  });

  it.each([
    [
      'a text file that is not UTF-8',
      'jd.txt',
      new Uint8Array([0x4a, 0xff, 0xfe]),
      /^Could not open the file: .+/,
    ],
    [
      'an empty text file',
      'jd.txt',
      utf8(' \n\t '),
      /^No text found in this file\. Paste the JD instead\.$/,
    ],
  ])('%s is refused', async (_what, name, bytes, message) => {
    const { read } = useCase();
    expect(failureOf(await read.call(name, bytes))?.message).toMatch(message);
  });

  it('gives the PDF texts of the real reader: unreadable, and without text', async () => {
    const pdf = new WorkerPdfTextExtractor();
    const { read } = useCase(pdf as unknown as FakePdfTextExtractor);
    expect(failureOf(await read.call('jd.pdf', utf8('not a pdf')))?.message).toBe(
      'Could not read this PDF. Paste the JD instead.',
    );
    expect(failureOf(await read.call('jd.pdf', await makeTextPdf([[]])))?.message).toBe(
      'No text found in this file. Paste the JD instead.',
    );
  });

  it("raises what is neither the reader's nor the decoder's failure", async () => {
    const pdf = new FakePdfTextExtractor();
    pdf.queueError(new RangeError('bug'));
    const { read } = useCase(pdf);
    await expect(read.call('jd.pdf', new Uint8Array(3))).rejects.toThrow('bug');
    pdf.queueError(new PdfReadError('broken xref'));
    expect(failureOf(await read.call('jd.pdf', new Uint8Array(3)))?.message).toBe(
      'Could not read this PDF. Paste the JD instead.',
    );
  });
});
