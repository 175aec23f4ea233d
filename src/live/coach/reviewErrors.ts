// What a failed review shows: each error caught in a review becomes one failure with a fixed text.

import {
  AiRequestError,
  SpeechWorkerError,
  errorText,
  isFormatError,
  isHttpClientError,
  isSocketError,
} from '../../shared/errors.js';
import { isTimeoutOrAbort } from '../../shared/guardedError.js';
import {
  AI_ERROR_PREFIX,
  AiFailure,
  AuthFailure,
  CaptureFailure,
  DataFailure,
  NetworkFailure,
  RateLimitFailure,
  SIGN_IN_EXPIRED,
  UnexpectedFailure,
  mapError,
  type Failure,
  type GuardRow,
} from '../../shared/result.js';

export const MIC_RECORDING_MISSING = 'The mic recording is missing.';
export const REVIEW_RATE_LIMITED = 'The free AI limit is busy. Press Retry in a minute.';
export const REVIEW_UNREADABLE = 'The AI sent a review we could not read. Press Retry.';

/** The coach's own error; raised only for a missing recording. */
export class CoachError extends Error {
  override readonly name = 'CoachError';
}

const statusOf = (error: unknown) => (error instanceof AiRequestError ? error.status : null);

const REVIEW_ROWS: readonly GuardRow[] = [
  {
    matches: (error) => error instanceof CoachError,
    failure: (error) => new DataFailure((error as CoachError).message),
  },
  {
    matches: (error) => error instanceof SpeechWorkerError,
    failure: (error) => new CaptureFailure((error as SpeechWorkerError).message),
  },
  {
    matches: (error) => statusOf(error) === 429,
    failure: () => new RateLimitFailure(REVIEW_RATE_LIMITED),
  },
  {
    matches: (error) => statusOf(error) === 401 || statusOf(error) === 403,
    failure: () => new AuthFailure(SIGN_IN_EXPIRED),
  },
  {
    matches: (error) => error instanceof AiRequestError,
    failure: (error) => new AiFailure(`${AI_ERROR_PREFIX}${(error as AiRequestError).body}`),
  },
  { matches: isFormatError, failure: () => new AiFailure(REVIEW_UNREADABLE) },
  {
    matches: (error) => isSocketError(error) || isHttpClientError(error) || isTimeoutOrAbort(error),
    failure: () => new NetworkFailure(),
  },
];

export function reviewErrorFor(error: unknown): Failure {
  return mapError(error, REVIEW_ROWS, (other) => new UnexpectedFailure(errorText(other)));
}
