import { AuthApiError, AuthRetryableFetchError, type Session } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { restoreBackendSession, retryAfterSeconds, type BackendClient } from './backendClient.js';
import { MemorySessionStorage } from '../secrets/memorySessionStorage.js';

const KEY = 'sb-127-auth-token';
const ANN = { id: '6f1c2a4e-8d3b-4c5a-9e7f-0a1b2c3d4e5f', email: 'ann@example.com' };
const stored = JSON.stringify({ access_token: 'a', refresh_token: 'r', expires_at: 1, user: ANN });

/** A client whose start ends as given; `never` keeps it renewing for ever. */
function clientAnswering(outcome: 'never' | { session?: Session; error?: Error }): BackendClient {
  const getSession = () =>
    outcome === 'never'
      ? new Promise<never>(() => undefined)
      : Promise.resolve({
          data: { session: outcome.session ?? null },
          error: outcome.error ?? null,
        });
  return { auth: { getSession } } as unknown as BackendClient;
}

describe('restoring the stored session at start-up', () => {
  const session = { access_token: 'a', refresh_token: 'r', user: ANN } as unknown as Session;

  it.each([
    ['renewed in time', { session }, stored, { session, offlineUser: null }],
    ['refused by the backend', { error: new AuthApiError('gone', 400, 'x') }, stored, null],
    [
      'not renewed for want of the backend',
      { error: new AuthRetryableFetchError('fetch failed', 0) },
      stored,
      { session: null, offlineUser: ANN },
    ],
    [
      'still renewing when the wait ends',
      'never' as const,
      stored,
      { session: null, offlineUser: ANN },
    ],
    ['still renewing, with nothing usable stored', 'never' as const, '{"user":{}}', null],
  ])('%s', async (_what, outcome, text, expected) => {
    const storage = new MemorySessionStorage();
    storage.items.set(KEY, text);
    const restored = await restoreBackendSession(clientAnswering(outcome), storage, KEY, 20);
    expect(restored).toEqual(expected ?? { session: null, offlineUser: null });
  });
});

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
