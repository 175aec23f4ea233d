// One retry of an AI call that the backend answered with 429, when it asks for a short enough wait.

import { AiRequestError } from './errors.js';

/** Waits the given seconds; tests pass one of their own. */
export type Wait = (seconds: number) => Promise<void>;

export const timerWait: Wait = (seconds) =>
  new Promise((resolve) => setTimeout(resolve, seconds * 1000));

export interface RetryOnRateLimitOptions {
  /** The longest wait still taken, in seconds (a wait of exactly this long is taken). */
  readonly maxWait?: number;
  readonly maxRetries?: number;
  /** The wait, in seconds, when the reply names none. */
  readonly defaultDelay?: number;
  readonly wait?: Wait;
}

export const DEFAULT_MAX_WAIT = 20;
export const DEFAULT_MAX_RETRIES = 1;
export const DEFAULT_DELAY = 0;

export type RetryOnRateLimit = <T>(
  action: () => Promise<T>,
  options?: RetryOnRateLimitOptions,
) => Promise<T>;

/**
 * The seconds to wait before the next attempt after `error`, when `retries` retries were made
 * already; null when the error is not to be retried.
 */
export function rateLimitRetryDelay(
  error: unknown,
  retries: number,
  options: Omit<RetryOnRateLimitOptions, 'wait'> = {},
): number | null {
  if (!(error instanceof AiRequestError) || error.status !== 429) return null;
  const delay = error.retryAfter ?? options.defaultDelay ?? DEFAULT_DELAY;
  if (retries >= (options.maxRetries ?? DEFAULT_MAX_RETRIES)) return null;
  return delay > (options.maxWait ?? DEFAULT_MAX_WAIT) ? null : delay;
}

/** Runs the action at most `maxRetries + 1` times; every other outcome passes through unchanged. */
export const retryOnRateLimit: RetryOnRateLimit = async <T>(
  action: () => Promise<T>,
  options: RetryOnRateLimitOptions = {},
): Promise<T> => {
  const wait = options.wait ?? timerWait;
  for (let retries = 0; ; retries++) {
    try {
      return await action();
    } catch (error) {
      const delay = rateLimitRetryDelay(error, retries, options);
      if (delay === null) throw error;
      if (delay > 0) await wait(delay);
    }
  }
};
