import { describe, expect, it } from 'vitest';
import { retryAfterSeconds } from './backendClient.js';

describe('retryAfterSeconds', () => {
  const now = Date.parse('2025-03-01T10:00:00Z');
  it.each<[string | null, number | undefined]>([
    ['42', 42],
    [' 7 ', 7],
    ['Sat, 01 Mar 2025 10:00:30 GMT', 30],
    ['Sat, 01 Mar 2025 09:59:00 GMT', 0],
    ['soon', undefined],
    ['-5', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j gives %j', (value, seconds) => {
    expect(retryAfterSeconds(value, now)).toBe(seconds);
  });
});
