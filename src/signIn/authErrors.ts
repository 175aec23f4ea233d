// The sign-in guard: every backend sign-in call ends in a Result with a user text.

import {
  AuthFailure,
  failed,
  NetworkFailure,
  RateLimitFailure,
  success,
  UnexpectedFailure,
  type Failure,
  type Result,
} from '../shared/result.js';
import {
  errorText,
  isAuthClientError,
  isFileSystemError,
  isSocketError,
} from '../shared/errors.js';

export const NO_ACCOUNT_YET = 'No account with this email yet. Use Sign up first.';
export const WRONG_EMAIL_OR_PASSWORD = 'Wrong email or password.';
export const TOO_MANY_EMAILS = 'Too many emails. Wait a few minutes, then resend the code.';
export const WRONG_OR_EXPIRED_CODE = 'That code is wrong or has expired. Request a new one.';

/** The backend's usual wait between two codes to one address, when its refusal names none. */
export const DEFAULT_CODE_WAIT_SECONDS = 60;

const seconds = (n: number) => (n === 1 ? '1 second' : `${n} seconds`);
/** The code step: a code already sent can still be typed. */
export const waitThenResend = (wait: number) =>
  `Too many emails. Wait ${seconds(wait)}, then resend the code.`;
/** The e-mail step. */
export const waitThenSendAgain = (wait: number) =>
  `Too many emails. Wait ${seconds(wait)}, then send the code again.`;

/** The backend refused another sign-in code for now; `waitSeconds` is the wait it named, if any. */
export class TooManySignInCodesError extends Error {
  constructor(
    message: string,
    readonly waitSeconds: number | undefined,
  ) {
    super(message);
    this.name = 'TooManySignInCodesError';
  }
}

/** A refused code request, with how long to wait before the next one. */
export class SignInCodeRateLimitFailure extends RateLimitFailure {
  constructor(readonly waitSeconds: number) {
    super(waitThenSendAgain(waitSeconds));
  }
}

/** The fields of a sign-in error of the backend client that the texts depend on. */
export interface AuthClientError {
  readonly message: string;
  readonly status?: number | string | undefined;
  readonly code?: string | undefined;
}

const NO_ACCOUNT_CODES = new Set(['otp_disabled', 'signup_disabled', 'user_not_found']);

export function authErrorMessage(error: AuthClientError): string {
  if (error.code !== undefined && NO_ACCOUNT_CODES.has(error.code)) return NO_ACCOUNT_YET;
  if (error.code === 'invalid_credentials') return WRONG_EMAIL_OR_PASSWORD;
  const status = error.status === undefined ? undefined : String(error.status);
  if (status === '429') return TOO_MANY_EMAILS;
  if (status === '403' || status === '401') return WRONG_OR_EXPIRED_CODE;
  return error.message;
}

/**
 * The backend client turns a request that never reached the server into a retryable sign-in
 * error with status 0 and the fetch failure's text ("fetch failed"), dropping the socket error.
 */
function isUnreachableBackend(error: unknown): boolean {
  return (
    isAuthClientError(error) &&
    (error as { name?: unknown }).name === 'AuthRetryableFetchError' &&
    (error as { status?: unknown }).status === 0
  );
}

/** The failure of a sign-in call's error. */
export const SESSION_NOT_STORED = 'Could not write to this device. Check free storage.';

export function authFailureFor(error: unknown): Failure {
  if (error instanceof TooManySignInCodesError) {
    return new SignInCodeRateLimitFailure(error.waitSeconds ?? DEFAULT_CODE_WAIT_SECONDS);
  }
  if (isSocketError(error) || isUnreachableBackend(error)) return new NetworkFailure();
  if (isAuthClientError(error)) return new AuthFailure(authErrorMessage(error as AuthClientError));
  // The session kept on this device could not be written, say a renewed one on a full disk.
  if (isFileSystemError(error)) return new UnexpectedFailure(SESSION_NOT_STORED);
  return new UnexpectedFailure(errorText(error));
}

export async function runAuthAction(action: () => Promise<unknown>): Promise<Result<void>> {
  try {
    await action();
    return success(undefined);
  } catch (error) {
    return failed(authFailureFor(error));
  }
}
