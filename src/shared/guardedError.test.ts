import { AuthApiError, AuthSessionMissingError } from '@supabase/supabase-js';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { InvalidDataError, RowCountError } from '../data/errors.js';
import { extractJsonObject } from './aiReplies.js';
import { AiRequestError, FormatError, NOT_SIGNED_IN } from './errors.js';
import {
  mapGuardedError,
  PracticeSessionNotFound,
  PracticeValidationError,
} from './guardedError.js';
import type { FailureKind } from './result.js';

function sqliteError(): unknown {
  const db = new Database(':memory:');
  try {
    db.prepare('SELECT * FROM missing_table').all();
  } catch (error) {
    return error;
  } finally {
    db.close();
  }
  throw new Error('Expected SQLite to refuse the statement');
}

/** undici's own failure for a refused connection: "fetch failed" with ECONNREFUSED as its cause. */
async function refusedFetch(): Promise<unknown> {
  return fetch('http://127.0.0.1:1/').catch((error: unknown) => error);
}

async function timedOutSignalReason(): Promise<unknown> {
  const signal = AbortSignal.timeout(1);
  await new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true }));
  return signal.reason;
}

async function failureOf(error: unknown): Promise<[FailureKind, string]> {
  const result = await mapGuardedError(() => Promise.reject(error));
  if (result.ok) throw new Error('Expected a failure');
  return [result.failure.kind, result.failure.message];
}

const EXPIRED = 'Your sign-in expired. Sign out and sign in again.';
const UNREADABLE = 'The AI reply was unreadable. Try again.';
const OFFLINE = 'No internet connection.';

describe('the practice guard', () => {
  it('gives the value of an action that completes', async () => {
    expect(await mapGuardedError(async () => 42)).toEqual({ ok: true, value: 42 });
  });

  it.each<[string, () => unknown, FailureKind, string]>([
    [
      'a validation error',
      () => new PracticeValidationError('Type an answer, or Skip.'),
      'validation',
      'Type an answer, or Skip.',
    ],
    ['malformed JSON', () => captured(() => JSON.parse('{oops')), 'unexpected', UNREADABLE],
    [
      'a reply without JSON',
      () => captured(() => extractJsonObject('no')),
      'unexpected',
      UNREADABLE,
    ],
    [
      'a parse error of a reader',
      () => new FormatError('The AI sent no question'),
      'unexpected',
      UNREADABLE,
    ],
    ['status 401', () => new AiRequestError(401, 'nope'), 'auth', EXPIRED],
    ['the not-signed-in constant', () => NOT_SIGNED_IN, 'auth', EXPIRED],
    ['status 403', () => new AiRequestError(403, 'forbidden'), 'auth', EXPIRED],
    [
      'status 429',
      () => new AiRequestError(429, 'slow down', 5),
      'rateLimit',
      'The free AI limit is busy. Wait a few seconds and retry.',
    ],
    ['status 500', () => new AiRequestError(500, 'model crashed'), 'ai', 'AI error: model crashed'],
    [
      'a socket error',
      () => Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }),
      'network',
      OFFLINE,
    ],
    ['an aborted request', () => AbortSignal.abort().reason, 'network', OFFLINE],
    [
      'a body time-out of the HTTP client',
      () =>
        new TypeError('terminated', {
          cause: Object.assign(new Error('Body Timeout Error'), { code: 'UND_ERR_BODY_TIMEOUT' }),
        }),
      'network',
      OFFLINE,
    ],
    [
      'a database error of the persistence layer',
      () => new RowCountError('practice_sessions', 2, true),
      'data',
      'Database error: Expected at most one row of practice_sessions, found 2.',
    ],
    [
      'a missing practice day',
      () => new PracticeSessionNotFound(),
      'data',
      'That practice day no longer exists.',
    ],
    ['a sign-in error of the backend client', () => new AuthSessionMissingError(), 'auth', EXPIRED],
    [
      'a refused refresh',
      () => new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found'),
      'auth',
      EXPIRED,
    ],
    [
      'a write refused before SQLite',
      () => new InvalidDataError('weak_points', [{ field: 'skill', message: 'required' }]),
      'unexpected',
      'Something went wrong: Invalid data for weak_points: skill: required',
    ],
    [
      'a program fault',
      () => new RangeError('index 3'),
      'unexpected',
      'Something went wrong: index 3',
    ],
    ['a thrown text', () => 'plain', 'unexpected', 'Something went wrong: plain'],
  ])('maps %s', async (_name, make, kind, message) => {
    expect(await failureOf(make())).toEqual([kind, message]);
  });

  it('maps the real errors of SQLite, a refused connection and a time-out', async () => {
    const sqlite = sqliteError();
    expect(await failureOf(sqlite)).toEqual([
      'data',
      `Database error: ${(sqlite as Error).message}`,
    ]);
    expect(await failureOf(await refusedFetch())).toEqual(['network', OFFLINE]);
    expect(await failureOf(await timedOutSignalReason())).toEqual(['network', OFFLINE]);
  });

  it('tests the rows in order: a validation error wins over anything it might also be', async () => {
    const both = Object.assign(new PracticeValidationError('Database error: disk full'), {
      code: 'ECONNRESET',
    });
    expect(await failureOf(both)).toEqual(['validation', 'Database error: disk full']);
  });
});

function captured(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('Expected an error');
}
