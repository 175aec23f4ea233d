// Errors that cross subsystem borders, and the tests that tell the platform's errors apart by kind.

/** A reply of the AI function whose status is not 200. `retryAfter` is in whole seconds. */
export class AiRequestError extends Error {
  override readonly name = 'AiRequestError';
  constructor(
    readonly status: number,
    readonly body: string,
    readonly retryAfter?: number,
  ) {
    super(`AI request failed with status ${status}: ${body}`);
  }
}

/** Raised when no usable sign-in session exists. */
export const NOT_SIGNED_IN = new AiRequestError(401, 'Not signed in.');

/** `retry-after` as a decimal whole number of seconds; anything else (a date included) is absent. */
export function parseRetryAfter(header: string | null | undefined): number | undefined {
  if (header == null) return undefined;
  const text = header.trim();
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

export class PdfReadError extends Error {
  override readonly name = 'PdfReadError';
}

export class SpeechWorkerError extends Error {
  override readonly name = 'SpeechWorkerError';
}

export class EnrollmentWorkerError extends Error {
  override readonly name = 'EnrollmentWorkerError';
}

export class StoryLimitReached extends Error {
  override readonly name = 'StoryLimitReached';
  constructor() {
    super('Story limit reached');
  }
}

/** The persistence layer's own wrapped error. */
export class DatabaseError extends Error {
  override readonly name = 'DatabaseError';
}

/** Malformed JSON, or a JSON reply of the wrong shape. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** An error of the application's own native side: a code, and a message that may be absent. */
export class NativeError extends Error {
  override readonly name = 'NativeError';
  constructor(
    readonly code: string,
    readonly nativeMessage?: string,
    readonly details?: unknown,
  ) {
    super(nativeMessage ?? code);
  }
}

/** A channel method that no native handler answers (no page connected, or a method it lacks). */
export class MissingHandlerError extends Error {
  override readonly name = 'MissingHandlerError';
  constructor(
    readonly method: string,
    readonly channel: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

const FILE_SYSTEM_CODES = new Set([
  'ENOENT',
  'EACCES',
  'EPERM',
  'EISDIR',
  'ENOTDIR',
  'EEXIST',
  'ENOSPC',
  'EROFS',
  'EMFILE',
  'ENFILE',
  'ENAMETOOLONG',
  'EBUSY',
  'ENOTEMPTY',
  'EIO',
  'EBADF',
  'ELOOP',
  'EFBIG',
]);

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** The error and its causes, nearest first (at most 8). */
export function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  while (current != null && chain.length < 8) {
    chain.push(current);
    current = current instanceof Error ? current.cause : undefined;
  }
  return chain;
}

/** The connection cannot be made, or it broke (undici reports these as causes of "fetch failed"). */
export function isSocketError(error: unknown): boolean {
  return causes(error).some((e) => {
    const code = codeOf(e);
    return code !== undefined && SOCKET_CODES.has(code);
  });
}

/** The HTTP client abandoned the request; socket errors met inside it count as well. */
export function isHttpClientError(error: unknown): boolean {
  if (error instanceof HttpClientError || isSocketError(error)) return true;
  if (!(error instanceof Error)) return false;
  if (error.name === 'TimeoutError') return true;
  if (
    error instanceof TypeError &&
    (error.message === 'fetch failed' || error.message === 'terminated')
  )
    return true;
  return causes(error).some((e) => codeOf(e)?.startsWith('UND_ERR_') ?? false);
}

export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';
}

export function isDatabaseError(error: unknown): boolean {
  return error instanceof DatabaseError || (error instanceof Error && error.name === 'SqliteError');
}

export function isFormatError(error: unknown): boolean {
  return error instanceof FormatError || error instanceof SyntaxError;
}

export function isFileSystemError(error: unknown): boolean {
  const code = codeOf(error);
  return (
    error instanceof Error &&
    code !== undefined &&
    FILE_SYSTEM_CODES.has(code) &&
    typeof (error as { syscall?: unknown }).syscall === 'string'
  );
}

/** A sign-in error of the backend client (supabase-js marks its auth errors). */
export function isAuthClientError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { __isAuthError?: unknown }).__isAuthError === true
  );
}

export function isNativeError(error: unknown, code?: string): error is NativeError {
  return error instanceof NativeError && (code === undefined || error.code === code);
}

/** Program faults: wrong types, broken invariants, indexes out of range. Guards never map them as expected errors. */
export function isProgramFault(error: unknown): boolean {
  if (isHttpClientError(error) || isFormatError(error)) return false;
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof EvalError ||
    error instanceof ProgramFault
  );
}

export class ProgramFault extends Error {
  override readonly name = 'ProgramFault';
}

/** The readable text of any error, for the failures that carry an error's own text. */
export function errorText(error: unknown): string {
  if (error instanceof NativeError) return error.nativeMessage ?? error.code;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
