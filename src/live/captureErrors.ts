// One caught error of the capture or of an answer request as one failure with a user text.

import {
  AiRequestError,
  MissingHandlerError,
  SpeechWorkerError,
  errorText,
  isAuthClientError,
  isHttpClientError,
  isNativeError,
  isSocketError,
} from '../shared/errors.js';
import {
  AI_ERROR_PREFIX,
  AiFailure,
  AuthFailure,
  CaptureFailure,
  NetworkFailure,
  RateLimitFailure,
  SIGN_IN_EXPIRED,
  UnexpectedFailure,
  mapError,
  type Failure,
  type GuardRow,
} from '../shared/result.js';
import { COULD_NOT_CAPTURE_PREFIX, LIVE_AI_LIMIT_BUSY, MIC_DENIED } from './texts.js';

const statusOf = (error: unknown) => (error instanceof AiRequestError ? error.status : null);

/** The native channel's own errors; a method that nothing answers (no page) counts as one. */
const isChannelError = (error: unknown) =>
  isNativeError(error) || error instanceof MissingHandlerError;

const CAPTURE_ERROR_ROWS: readonly GuardRow[] = [
  {
    matches: (error) => error instanceof SpeechWorkerError,
    failure: (error) => new CaptureFailure((error as SpeechWorkerError).message),
  },
  {
    matches: (error) => isNativeError(error, 'mic_denied'),
    failure: () => new CaptureFailure(MIC_DENIED),
  },
  {
    matches: isChannelError,
    failure: (error) => new CaptureFailure(`${COULD_NOT_CAPTURE_PREFIX}${errorText(error)}`),
  },
  {
    matches: (error) => statusOf(error) === 401 || statusOf(error) === 403,
    failure: () => new AuthFailure(SIGN_IN_EXPIRED),
  },
  {
    matches: (error) => statusOf(error) === 429,
    failure: () => new RateLimitFailure(LIVE_AI_LIMIT_BUSY),
  },
  {
    matches: (error) => error instanceof AiRequestError,
    failure: (error) => new AiFailure(`${AI_ERROR_PREFIX}${(error as AiRequestError).body}`),
  },
  { matches: isAuthClientError, failure: (error) => new AuthFailure(errorText(error)) },
  {
    matches: (error) => isSocketError(error) || isHttpClientError(error),
    failure: () => new NetworkFailure(),
  },
];

export function captureErrorFor(error: unknown): Failure {
  return mapError(error, CAPTURE_ERROR_ROWS, (e) => new UnexpectedFailure(errorText(e)));
}
