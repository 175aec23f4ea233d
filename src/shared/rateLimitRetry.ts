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

/** Runs the action at most `maxRetries + 1` times; every other outcome passes through unchanged. */
export const retryOnRateLimit: RetryOnRateLimit = async <T>(
  action: () => Promise<T>,
  options: RetryOnRateLimitOptions = {},
): Promise<T> => {
  const maxWait = options.maxWait ?? DEFAULT_MAX_WAIT;
  const maxRetries = options.maxRetries ?? DEFAULT_MAX_RETRIES;
  const defaultDelay = options.defaultDelay ?? DEFAULT_DELAY;
  const wait = options.wait ?? timerWait;
  for (let retries = 0; ; retries++) {
    try {
      return await action();
    } catch (error) {
      if (!(error instanceof AiRequestError)) throw error;
      const delay = error.retryAfter ?? defaultDelay;
      if (error.status !== 429 || retries >= maxRetries || delay > maxWait) throw error;
      if (delay > 0) await wait(delay);
    }
  }
};
