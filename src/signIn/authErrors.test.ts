import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
} from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { NO_INTERNET } from '../shared/result.js';
import { accountUserFrom } from './accountUser.js';
import {
  authErrorMessage,
  NO_ACCOUNT_YET,
  runAuthAction,
  SESSION_NOT_STORED,
  TOO_MANY_EMAILS,
  WRONG_EMAIL_OR_PASSWORD,
  WRONG_OR_EXPIRED_CODE,
} from './authErrors.js';

describe('authErrorMessage', () => {
  it.each([
    [
      'otp_disabled',
      new AuthApiError('Signups not allowed for otp', 422, 'otp_disabled'),
      NO_ACCOUNT_YET,
    ],
    [
      'signup_disabled',
      new AuthApiError('Signups not allowed', 422, 'signup_disabled'),
      NO_ACCOUNT_YET,
    ],
    [
      'user_not_found, even as a 403',
      new AuthApiError('User not found', 403, 'user_not_found'),
      NO_ACCOUNT_YET,
    ],
    [
      'invalid_credentials',
      new AuthApiError('Invalid login', 400, 'invalid_credentials'),
      WRONG_EMAIL_OR_PASSWORD,
    ],
    ['429', new AuthApiError('rate limit', 429, 'over_email_send_rate_limit'), TOO_MANY_EMAILS],
    [
      '403',
      new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'),
      WRONG_OR_EXPIRED_CODE,
    ],
    ['401', new AuthApiError('bad', 401, undefined), WRONG_OR_EXPIRED_CODE],
    [
      'another status',
      new AuthApiError('Unable to validate email address', 400, 'validation_failed'),
      'Unable to validate email address',
    ],
    ['a server error', new AuthRetryableFetchError('Internal error', 503), 'Internal error'],
  ])('%s', (_name, error, text) => {
    expect(authErrorMessage(error)).toBe(text);
  });

  it('reads a status given as text', () => {
    expect(authErrorMessage({ message: 'x', status: '429' })).toBe(TOO_MANY_EMAILS);
  });
});

describe('runAuthAction', () => {
  const socketError = new TypeError('fetch failed', {
    cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
  });

  it.each([
    [
      'a sign-in error',
      new AuthApiError('expired', 403, 'otp_expired'),
      'auth',
      WRONG_OR_EXPIRED_CODE,
    ],
    ['a missing session', new AuthSessionMissingError(), 'auth', 'Auth session missing!'],
    ['a socket error', socketError, 'network', NO_INTERNET],
    // What the backend client makes of a request that never reached the server.
    [
      'an unreachable backend',
      new AuthRetryableFetchError('fetch failed', 0),
      'network',
      NO_INTERNET,
    ],
    [
      'a session the device could not store',
      Object.assign(new Error('ENOSPC: no space left on device, write'), {
        code: 'ENOSPC',
        syscall: 'write',
      }),
      'unexpected',
      SESSION_NOT_STORED,
    ],
    ['anything else', new RangeError('out of range'), 'unexpected', 'out of range'],
    ['a thrown text', 'just text', 'unexpected', 'just text'],
  ])('maps %s', async (_name, error, kind, message) => {
    const result = await runAuthAction(() => Promise.reject(error));
    expect(result.ok ? null : [result.failure.kind, result.failure.message]).toEqual([
      kind,
      message,
    ]);
  });

  it('succeeds without a value', async () => {
    expect(await runAuthAction(async () => 'ignored')).toEqual({ ok: true, value: undefined });
  });
});

describe('accountUserFrom', () => {
  const base = { id: 'u1', email: 'ann@example.com', user_metadata: { full_name: 'Ann' } };

  it.each([
    ['a user', base, { email: 'ann@example.com', id: 'u1', name: 'Ann' }],
    [
      'a user not marked anonymous',
      { ...base, is_anonymous: false },
      { email: 'ann@example.com', id: 'u1', name: 'Ann' },
    ],
    ['an anonymous user', { ...base, is_anonymous: true }, null],
    ['no e-mail address', { id: 'u1' }, { email: '', id: 'u1', name: '' }],
    [
      'a name that is a number',
      { ...base, user_metadata: { full_name: 7 } },
      { email: 'ann@example.com', id: 'u1', name: '' },
    ],
    [
      'no metadata',
      { ...base, user_metadata: null },
      { email: 'ann@example.com', id: 'u1', name: '' },
    ],
    ['no user', null, null],
  ])('%s', (_name, user, expected) => {
    expect(accountUserFrom(user)).toEqual(expected);
  });
});
