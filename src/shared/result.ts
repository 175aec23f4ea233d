// The outcome of every use case and repository action: a value, or a failure with one user text.

export abstract class Failure {
  abstract readonly kind: FailureKind;
  constructor(readonly message: string) {}
}

export type FailureKind =
  'data' | 'ai' | 'network' | 'auth' | 'capture' | 'rateLimit' | 'unexpected' | 'validation';

export class DataFailure extends Failure {
  readonly kind = 'data';
}
export class AiFailure extends Failure {
  readonly kind = 'ai';
}
export class NetworkFailure extends Failure {
  readonly kind = 'network';
  constructor(message = NO_INTERNET) {
    super(message);
  }
}
export class AuthFailure extends Failure {
  readonly kind = 'auth';
}
export class CaptureFailure extends Failure {
  readonly kind = 'capture';
}
export class RateLimitFailure extends Failure {
  readonly kind = 'rateLimit';
}
export class UnexpectedFailure extends Failure {
  readonly kind = 'unexpected';
}
export class ValidationFailure extends Failure {
  readonly kind = 'validation';
}

export const NO_INTERNET = 'No internet connection.';
export const SIGN_IN_EXPIRED = 'Your sign-in expired. Sign out and sign in again.';
export const AI_ERROR_PREFIX = 'AI error: ';
export const DATABASE_ERROR_PREFIX = 'Database error: ';
export const SOMETHING_WENT_WRONG_PREFIX = 'Something went wrong: ';
export const UNREADABLE_AI_REPLY = 'The AI reply was unreadable. Try again.';

export class Success<T> {
  readonly ok = true;
  constructor(readonly value: T) {}
}

export class Failed {
  readonly ok = false;
  constructor(readonly failure: Failure) {}
}

export type Result<T> = Success<T> | Failed;

export const success = <T>(value: T): Success<T> => new Success(value);
export const failed = (failure: Failure): Failed => new Failed(failure);

export function valueOrNull<T>(result: Result<T>): T | null {
  return result.ok ? result.value : null;
}

export function valueOr<T>(result: Result<T>, fallback: T): T {
  return result.ok ? result.value : fallback;
}

export function fold<T, R>(
  result: Result<T>,
  onFailure: (failure: Failure) => R,
  onValue: (value: T) => R,
): R {
  return result.ok ? onValue(result.value) : onFailure(result.failure);
}

/** One row of a guard's table: the first row whose test matches the error makes the failure. */
export interface GuardRow {
  readonly matches: (error: unknown) => boolean;
  readonly failure: (error: unknown) => Failure;
}

/**
 * Runs an action and maps what it raises through the rows in order. Without a matching row the
 * error is raised again, unless a last-resort failure is given.
 */
export async function guard<T>(
  action: () => Promise<T>,
  rows: readonly GuardRow[],
  lastResort?: (error: unknown) => Failure,
): Promise<Result<T>> {
  try {
    return success(await action());
  } catch (error) {
    const failure = mapError(error, rows, lastResort);
    return failed(failure);
  }
}

export function mapError(
  error: unknown,
  rows: readonly GuardRow[],
  lastResort?: (error: unknown) => Failure,
): Failure {
  for (const row of rows) {
    if (row.matches(error)) return row.failure(error);
  }
  if (lastResort) return lastResort(error);
  throw error;
}
