// The guards of the profile's actions: the errors they expect become failures with fixed texts;
// program faults are raised again.

import {
  COULD_NOT_FIND_SKILLS_PREFIX,
  COULD_NOT_OPEN_FILE_PREFIX,
  COULD_NOT_READ_PDF_PREFIX,
  STORY_LIMIT,
  UNREADABLE_SKILLS,
} from './texts.js';
import {
  AiRequestError,
  PdfReadError,
  StoryLimitReached,
  errorText,
  isDatabaseError,
  isFileSystemError,
  isFormatError,
  isProgramFault,
  isSocketError,
} from '../shared/errors.js';
import {
  AiFailure,
  DATABASE_ERROR_PREFIX,
  DataFailure,
  NetworkFailure,
  guard,
  type GuardRow,
  type Result,
} from '../shared/result.js';

const isExpected = (error: unknown) => !isProgramFault(error);

export const DATABASE_ROW: GuardRow = {
  matches: isDatabaseError,
  failure: (error) => new DataFailure(`${DATABASE_ERROR_PREFIX}${errorText(error)}`),
};

export const EXPECTED_ERROR_ROW: GuardRow = {
  matches: isExpected,
  failure: (error) => new DataFailure(errorText(error)),
};

const PROFILE_ACTION_ROWS: readonly GuardRow[] = [
  {
    matches: (error) => error instanceof StoryLimitReached,
    failure: () => new DataFailure(STORY_LIMIT),
  },
  DATABASE_ROW,
  EXPECTED_ERROR_ROW,
];

/** Reading the PDF: its reader's failures and file-system errors; anything else is raised. */
export const PDF_READ_ROWS: readonly GuardRow[] = [
  {
    matches: (error) => error instanceof PdfReadError,
    failure: (error) => new DataFailure(`${COULD_NOT_READ_PDF_PREFIX}${errorText(error)}`),
  },
  {
    matches: isFileSystemError,
    failure: (error) => new DataFailure(`${COULD_NOT_OPEN_FILE_PREFIX}${errorText(error)}`),
  },
];

/** The AI analysis of the resume. A database error here carries no prefix: it is one more error. */
export const SKILLS_TASK_ROWS: readonly GuardRow[] = [
  { matches: isFormatError, failure: () => new AiFailure(UNREADABLE_SKILLS) },
  {
    matches: (error) => error instanceof AiRequestError,
    failure: (error) =>
      new AiFailure(`${COULD_NOT_FIND_SKILLS_PREFIX}${(error as AiRequestError).body}`),
  },
  { matches: isSocketError, failure: () => new NetworkFailure() },
  EXPECTED_ERROR_ROW,
];

export function runProfileAction<T>(action: () => Promise<T>): Promise<Result<T>> {
  return guard(action, PROFILE_ACTION_ROWS);
}
