// The interview prep as the "prep" context document, and the reading of a job-description file.
// This is the one reader and the one writer of that document.

import { eq, type AppDatabase } from '../data/index.js';
import { fileNameOf } from '../profile/pdf/pdfFile.js';
import type { PdfTextExtractor } from '../profile/pdf/pdfTextExtractor.js';
import { FormatError, PdfReadError, errorText } from '../shared/errors.js';
import { DataFailure, failed, success, type Result } from '../shared/result.js';
import {
  DEFAULT_INTERVIEW_PREP,
  ROUND_KINDS,
  interviewPrep,
  type InterviewPrep,
  type RoundKind,
} from './model.js';
import {
  CHOOSE_PDF_OR_TXT,
  COULD_NOT_OPEN_FILE_PREFIX,
  COULD_NOT_READ_JD_PDF,
  COULD_NOT_SAVE_PREP_PREFIX,
  FILE_LARGER_THAN_2_MB,
  MAX_JOB_DESCRIPTION_FILE_BYTES,
  NO_TEXT_IN_FILE,
} from './texts.js';

export const PREP_DOCUMENT = 'prep';

/** The JSON text of the prep, keys in their fixed order; the voice-profile choice is not kept. */
export function encodeInterviewPrep(prep: InterviewPrep): string {
  return JSON.stringify({
    company: prep.company,
    role: prep.role,
    round: prep.round,
    jobDescription: prep.jobDescription,
    jobDescriptionFile: prep.jobDescriptionFile,
    noJobDescription: prep.noJobDescription,
  });
}

/** Raises on text that is not a JSON object or on a value of the wrong type. */
export function parseInterviewPrep(text: string): InterviewPrep {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatError('The prep is not a JSON object');
  }
  const json = value as Record<string, unknown>;
  const optional = <T>(key: string, type: 'string' | 'boolean'): T | null => {
    const raw = json[key];
    if (raw === undefined || raw === null) return null;
    if (typeof raw !== type) throw new FormatError(`The prep's "${key}" is not a ${type}`);
    return raw as T;
  };
  const round = json.round;
  return interviewPrep({
    company: optional<string>('company', 'string') ?? '',
    role: optional<string>('role', 'string') ?? '',
    round: (ROUND_KINDS as readonly unknown[]).includes(round) ? (round as RoundKind) : 'technical',
    jobDescription: optional<string>('jobDescription', 'string') ?? '',
    jobDescriptionFile: optional<string>('jobDescriptionFile', 'string'),
    noJobDescription: optional<boolean>('noJobDescription', 'boolean') ?? false,
    useVoiceProfile: true,
  });
}

/** Never fails: no row, a row that cannot be read, or no open database give the default prep. */
export async function loadInterviewPrep(database: AppDatabase): Promise<Result<InterviewPrep>> {
  try {
    const table = database.contextDocuments;
    const row = await database.select(table).where(eq(table.kind, PREP_DOCUMENT)).getSingleOrNull();
    return success(row ? parseInterviewPrep(row.content) : DEFAULT_INTERVIEW_PREP);
  } catch {
    return success(DEFAULT_INTERVIEW_PREP);
  }
}

export async function saveInterviewPrep(
  database: AppDatabase,
  prep: InterviewPrep,
): Promise<Result<void>> {
  try {
    await database.upsertContextDocument(PREP_DOCUMENT, PREP_DOCUMENT, encodeInterviewPrep(prep));
    return success(undefined);
  } catch (error) {
    return failed(new DataFailure(`${COULD_NOT_SAVE_PREP_PREFIX}${errorText(error)}`));
  }
}

/** Only names ending in ".pdf" or ".txt", in any letter case, are read at all. */
export function isPrepFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.pdf') || lower.endsWith('.txt');
}

export function checkPrepFileName(name: string): Result<void> {
  return isPrepFileName(name) ? success(undefined) : failed(new DataFailure(CHOOSE_PDF_OR_TXT));
}

/**
 * The trimmed text of a job-description file the page sent as bytes. The size is checked before
 * anything reads the content; errors other than the reader's and the decoder's are raised.
 */
export async function readJobDescriptionFile(
  pdf: PdfTextExtractor,
  name: string,
  bytes: Uint8Array,
): Promise<Result<string>> {
  if (bytes.byteLength > MAX_JOB_DESCRIPTION_FILE_BYTES) {
    return failed(new DataFailure(FILE_LARGER_THAN_2_MB));
  }
  let text: string;
  if (name.toLowerCase().endsWith('.pdf')) {
    try {
      text = await pdf.extractPdfTextInBackground(bytes);
    } catch (error) {
      if (error instanceof PdfReadError) return failed(new DataFailure(COULD_NOT_READ_JD_PDF));
      throw error;
    }
  } else {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (error) {
      return failed(new DataFailure(`${COULD_NOT_OPEN_FILE_PREFIX}${errorText(error)}`));
    }
  }
  const trimmed = text.trim();
  if (trimmed === '') return failed(new DataFailure(NO_TEXT_IN_FILE));
  return success(trimmed);
}

/** The name a job description is shown under: the part after the last "/" or "\". */
export function jobDescriptionFileName(pathOrName: string): string {
  return fileNameOf(pathOrName);
}
