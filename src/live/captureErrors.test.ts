import { AuthApiError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import {
  AiRequestError,
  MissingHandlerError,
  NOT_SIGNED_IN,
  NativeError,
  SpeechWorkerError,
} from '../shared/errors.js';
import { captureErrorFor } from './captureErrors.js';
import { noPageError } from '../page/server/pageNativeSide.js';

const socketError = () =>
  new TypeError('fetch failed', {
    cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
  });

describe('a capture or answer error as a failure', () => {
  it.each([
    [
      new SpeechWorkerError('The speech model is missing.'),
      'capture',
      'The speech model is missing.',
    ],
    [
      new NativeError('mic_denied', 'Permission denied'),
      'capture',
      "The microphone is off for Plivex AI. Allow it in your browser's site settings for this page, then start again.",
    ],
    [
      new NativeError('mic_busy', 'In use by another app'),
      'capture',
      'Could not capture system audio: In use by another app',
    ],
    [noPageError(), 'capture', 'Could not capture system audio: No Plivex AI page is open.'],
    [
      new MissingHandlerError('start', 'system_audio_capture'),
      'capture',
      'Could not capture system audio: No implementation found for method start on channel system_audio_capture',
    ],
    [
      new AiRequestError(401, 'jwt expired'),
      'auth',
      'Your sign-in expired. Sign out and sign in again.',
    ],
    [
      new AiRequestError(403, 'forbidden'),
      'auth',
      'Your sign-in expired. Sign out and sign in again.',
    ],
    [NOT_SIGNED_IN, 'auth', 'Your sign-in expired. Sign out and sign in again.'],
    [
      new AiRequestError(429, 'slow down', 5),
      'rateLimit',
      'The free AI limit is busy. Wait a few seconds, then click the question in the transcript to retry.',
    ],
    [
      new AiRequestError(500, '{"error":"model crashed"}'),
      'ai',
      'AI error: {"error":"model crashed"}',
    ],
    [
      new AuthApiError('Refresh token revoked', 400, 'refresh_token_not_found'),
      'auth',
      'Refresh token revoked',
    ],
    [socketError(), 'network', 'No internet connection.'],
    [new TypeError('terminated'), 'network', 'No internet connection.'],
    [new RangeError('index 3 out of range'), 'unexpected', 'index 3 out of range'],
    ['a thrown text', 'unexpected', 'a thrown text'],
  ])('%s', (error, kind, message) => {
    expect(captureErrorFor(error)).toMatchObject({ kind, message });
  });
});
