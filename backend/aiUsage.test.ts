import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { countAiRequest, type AiUsage } from '../supabase/functions/_shared/aiLimits.js';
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

describe('the per-minute count', () => {
  /** Counts requests at the given seconds, in order; the waits, 0 for each let through. */
  function waitsAt(seconds: readonly number[], perMinute = 30): number[] {
    let usage: AiUsage | undefined;
    return seconds.map((at) => {
      const counted = countAiRequest(usage, { perMinute, perDay: 0 }, at * 1000);
      if ('usage' in counted) usage = counted.usage;
      return counted.wait;
    });
  }

  it('holds over any 60 s, across what a fixed window would take for its edge', () => {
    // One request, 29 more just before the minute is out, then 60 more within 1.3 s.
    const flood = Array.from({ length: 60 }, (_, i) => 59.5 + (i * 1.3) / 60);
    const waits = waitsAt([0, ...Array(29).fill(59.5), ...flood]);
    expect(waits.filter((wait) => wait === 0)).toHaveLength(31);
    // Of the flood only one goes, once the first request is a minute old; the last one waits
    // for those of 59.5 s.
    expect(flood.filter((_, i) => waits[30 + i] === 0)).toEqual([flood.find((at) => at >= 60)]);
    expect(waits.at(-1)).toBe(59);
  });

  it.each([
    ['0.5 s before the oldest leaves the minute: refused for 1 s', 59.5, 1],
    ['1 ms before: still 1 s', 59.999, 1],
    ['as it leaves: let through', 60, 0],
  ])('a full minute asked again %s', (_name, at, wait) => {
    expect(waitsAt([...Array(30).fill(0), at]).at(-1)).toBe(wait);
  });
});
