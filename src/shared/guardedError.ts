// The guard of the practice operations: whatever they raise becomes one failure with a fixed text.

import {
  AiRequestError,
  causes,
  errorText,
  isAuthClientError,
  isDatabaseError,
  isFormatError,
  isHttpClientError,
  isSocketError,
} from './errors.js';
import {
  AI_ERROR_PREFIX,
  AiFailure,
  AuthFailure,
  DATABASE_ERROR_PREFIX,
  DataFailure,
  NetworkFailure,
  RateLimitFailure,
  SIGN_IN_EXPIRED,
  SOMETHING_WENT_WRONG_PREFIX,
  UNREADABLE_AI_REPLY,
  UnexpectedFailure,
  ValidationFailure,
  guard,
  type GuardRow,
  type Result,
} from './result.js';

/** A request that cannot be carried out; its message is shown unchanged. */
export class PracticeValidationError extends Error {
  override readonly name = 'PracticeValidationError';
}

/** A practice session asked for by id has no row. */
export class PracticeSessionNotFound extends Error {
  override readonly name = 'PracticeSessionNotFound';
  constructor() {
    super('Practice session not found');
  }
}

export const AI_LIMIT_BUSY = 'The free AI limit is busy. Wait a few seconds and retry.';
export const PRACTICE_DAY_GONE = 'That practice day no longer exists.';

const statusOf = (error: unknown) => (error instanceof AiRequestError ? error.status : null);

/**
 * A request that ran out of time or was given up: an abort signal's time-out or abort, or undici's
 * own time-outs. These are a lost connection, not a fault of the app.
 */
export function isTimeoutOrAbort(error: unknown): boolean {
  return causes(error).some((e) => {
    if (!(e instanceof Error)) return false;
    if (e.name === 'TimeoutError' || e.name === 'AbortError') return true;
    const code = (e as { code?: unknown }).code;
    return typeof code === 'string' && (code === 'ETIMEDOUT' || code.endsWith('_TIMEOUT'));
  });
}

export const GUARDED_ERROR_ROWS: readonly GuardRow[] = [
  {
    matches: (error) => error instanceof PracticeValidationError,
    failure: (error) => new ValidationFailure((error as Error).message),
  },
  { matches: isFormatError, failure: () => new UnexpectedFailure(UNREADABLE_AI_REPLY) },
  {
    matches: (error) => statusOf(error) === 401 || statusOf(error) === 403,
    failure: () => new AuthFailure(SIGN_IN_EXPIRED),
  },
  {
    matches: (error) => statusOf(error) === 429,
    failure: () => new RateLimitFailure(AI_LIMIT_BUSY),
  },
  {
    matches: (error) => error instanceof AiRequestError,
    failure: (error) => new AiFailure(`${AI_ERROR_PREFIX}${(error as AiRequestError).body}`),
  },
  { matches: isSocketError, failure: () => new NetworkFailure() },
  {
    matches: (error) => isHttpClientError(error) || isTimeoutOrAbort(error),
    failure: () => new NetworkFailure(),
  },
  {
    matches: isDatabaseError,
    failure: (error) => new DataFailure(`${DATABASE_ERROR_PREFIX}${errorText(error)}`),
  },
  {
    matches: (error) => error instanceof PracticeSessionNotFound,
    failure: () => new DataFailure(PRACTICE_DAY_GONE),
  },
  { matches: isAuthClientError, failure: () => new AuthFailure(SIGN_IN_EXPIRED) },
];

const lastResort = (error: unknown) =>
  new UnexpectedFailure(`${SOMETHING_WENT_WRONG_PREFIX}${errorText(error)}`);

/** Runs the action once; never raises. */
export function mapGuardedError<T>(action: () => Promise<T>): Promise<Result<T>> {
  return guard(action, GUARDED_ERROR_ROWS, lastResort);
}
