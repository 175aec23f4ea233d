import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aiLimitsFromEnv } from './aiUsage.js';
import { call, signInRaw, startTestBackend, type TestBackend } from './testing.js';

const question = { question: 'Why this company?', context: '' };
const clip = { task: 'transcribe', audio: '', context: '' };

async function ask(backend: TestBackend, token: string, body: unknown = question) {
  const response = await call(backend, 'POST', '/functions/v1/ai-answer', { token, body });
  const text = await response.text();
  return { status: response.status, retryAfter: response.headers.get('retry-after'), text };
}

afterEach(() => vi.useRealTimers());

describe('the per-user AI limits', () => {
  it('refuse a user past either limit with 429 and the seconds to wait, and count nothing refused', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2026-03-01T10:00:00Z').getTime();
    vi.setSystemTime(start);
    const backend = await startTestBackend({
      aiLimits: { perMinute: 2, perDay: 3 },
      accessTokenTtlSeconds: 3 * 86_400,
    });
    try {
      const ann = (await signInRaw(backend, 'ann@example.com')).access_token;
      const bob = (await signInRaw(backend, 'bob@example.com')).access_token;
      // Just enough: a refused request must not use one up.
      backend.control.queueAiReply('answer', ...Array(5).fill({ type: 'text', text: 'ok' }));
      backend.control.queueAiReply('transcribe', { type: 'text', text: 'heard' });
      const at = async (seconds: number, token: string, body: unknown = question) => {
        vi.setSystemTime(start + seconds * 1000);
        const { status, retryAfter } = await ask(backend, token, body);
        return [status, retryAfter];
      };

      expect(await at(0, ann)).toEqual([200, null]);
      expect(await at(1, ann, clip)).toEqual([200, null]);
      expect(await at(2, ann)).toEqual([429, '58']);
      expect(await at(2, bob)).toEqual([200, null]);
      expect(await at(30, ann)).toEqual([429, '30']);
      // A new minute, but the third request of the day is the last.
      expect(await at(60, ann)).toEqual([200, null]);
      expect(await at(61, ann)).toEqual([429, String(86_400 - 61)]);
      expect(await at(86_400, ann)).toEqual([200, null]);
      expect(await at(86_400, ann)).toEqual([200, null]);

      const refused = await ask(backend, ann);
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.text)).toEqual({
        code: 'over_request_rate_limit',
        message: 'Too many AI requests: try again in 60 s.',
      });
    } finally {
      await backend.close();
    }
  });

  it('keep their counts in the store, across a restart', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'plivex-ai-usage-'));
    const dbPath = path.join(dir, 'backend.sqlite');
    const options = { dbPath, aiLimits: { perMinute: 1, perDay: 0 }, jwtSecret: 'secret' };
    try {
      const first = await startTestBackend(options);
      const token = (await signInRaw(first, 'ann@example.com')).access_token;
      first.control.queueAiReply('answer', { type: 'text', text: 'ok' });
      expect((await ask(first, token)).status).toBe(200);
      await first.close();

      const second = await startTestBackend({ ...options, publishableKey: first.key });
      try {
        expect((await ask(second, token)).status).toBe(429);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['nothing set: the defaults', {}, { perMinute: 30, perDay: 1000 }],
    [
      '0 turns a limit off',
      { PLIVEX_AI_PER_MINUTE: '0', PLIVEX_AI_PER_DAY: ' 5 ' },
      { perMinute: 0, perDay: 5 },
    ],
    [
      'a number that is not whole',
      { PLIVEX_AI_PER_MINUTE: '2.5' },
      /PLIVEX_AI_PER_MINUTE must be a whole number/,
    ],
    ['a negative number', { PLIVEX_AI_PER_DAY: '-1' }, /PLIVEX_AI_PER_DAY must be a whole number/],
  ])('are read from the settings: %s', (_name, env, expected) => {
    if (expected instanceof RegExp) expect(() => aiLimitsFromEnv(env)).toThrow(expected);
    else expect(aiLimitsFromEnv(env)).toEqual(expected);
  });
});
