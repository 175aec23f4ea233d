import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AiRequestError } from './errors.js';
import { retryOnRateLimit } from './rateLimitRetry.js';

const limited = (retryAfter?: number) => new AiRequestError(429, 'busy', retryAfter);

/** An action that raises the given errors in turn, then answers "done". */
function scripted(...errors: unknown[]) {
  const calls: number[] = [];
  const action = async () => {
    calls.push(Date.now());
    const error = errors.shift();
    if (error !== undefined) throw error;
    return 'done';
  };
  return { action, calls };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the rate-limit retry on a timer', () => {
  it('runs the action again 5 s after a 429 asking for 5 s, and raises a second 429', async () => {
    const { action, calls } = scripted(limited(5), limited(5));
    const outcome = retryOnRateLimit(action).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(4999);
    expect(calls).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([0, 5000]);
    const error = await outcome;
    expect(error).toBeInstanceOf(AiRequestError);
    expect((error as AiRequestError).status).toBe(429);
  });

  it('gives the value of the run after the wait', async () => {
    const { action, calls } = scripted(limited(20));
    const outcome = retryOnRateLimit(action);
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(outcome).resolves.toBe('done');
    expect(calls).toEqual([0, 20_000]);
  });

  it('does not wait for a 429 asking for longer than the longest wait', async () => {
    const error = limited(30);
    const { action, calls } = scripted(error);
    await expect(retryOnRateLimit(action)).rejects.toBe(error);
    expect(calls).toEqual([0]);
  });

  it('runs again at once after a 429 that names no wait', async () => {
    const { action, calls } = scripted(limited());
    await expect(retryOnRateLimit(action)).resolves.toBe('done');
    expect(calls).toEqual([0, 0]);
  });

  it.each([
    ['another status', new AiRequestError(500, 'broken', 0)],
    ['another error', new TypeError('fetch failed')],
  ])('passes %s through without a retry', async (_name, error) => {
    const { action, calls } = scripted(error);
    await expect(retryOnRateLimit(action)).rejects.toBe(error);
    expect(calls).toHaveLength(1);
  });

  it('takes its own limits: more retries and a default delay', async () => {
    const { action, calls } = scripted(limited(), limited(), limited(3));
    const outcome = retryOnRateLimit(action, { maxRetries: 3, defaultDelay: 2, maxWait: 3 });
    await vi.advanceTimersByTimeAsync(7000);
    await expect(outcome).resolves.toBe('done');
    expect(calls).toEqual([0, 2000, 4000, 7000]);
  });
});
