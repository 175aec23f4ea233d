import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { RequestLog } from './requestLog.js';
import { startLocalBackend } from './server.js';
import { call, signInRaw, startTestBackend } from './testing.js';

const request = (path: string) => ({ method: 'POST', path, query: '', headers: {} });

function logWith(limits: { maxRequests: number; maxBodyBytes: number }, bodies: number[]) {
  const log = new RequestLog(limits);
  bodies.forEach((bytes, i) => log.setBody(log.add(request(`/${i}`)), { i }, bytes));
  return log.all().map((entry) => [entry.path, entry.body === undefined ? null : entry.bodyBytes]);
}

describe('the request record', () => {
  it.each([
    [
      'keeps the newest requests up to their number',
      { maxRequests: 2, maxBodyBytes: 100 },
      [1, 1, 1],
      [
        ['/1', 1],
        ['/2', 1],
      ],
    ],
    [
      'drops the oldest bodies while they pass their budget',
      { maxRequests: 9, maxBodyBytes: 100 },
      [60, 30, 50],
      [
        ['/0', null],
        ['/1', 30],
        ['/2', 50],
      ],
    ],
    [
      'keeps a body larger than the budget only as its size',
      { maxRequests: 9, maxBodyBytes: 100 },
      [10, 101],
      [
        ['/0', 10],
        ['/1', null],
      ],
    ],
  ])('%s', (_name, limits, bodies, kept) => {
    expect(logWith(limits, bodies)).toEqual(kept);
  });

  it('is off unless asked for: nothing is kept and reading it says so', async () => {
    const key = randomBytes(8).toString('hex');
    const backend = await startLocalBackend({ publishableKey: key, log: () => {} });
    try {
      const answer = await fetch(`${backend.url}/auth/v1/otp`, {
        method: 'POST',
        headers: { apikey: key, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'ann@example.com' }),
      });
      expect(answer.status).toBe(200);
      expect(() => backend.control.requests()).toThrow(/records no requests/);
    } finally {
      await backend.close();
    }
  });

  it('a test backend records a refused push of 4 MB by its size and keeps within its budget', async () => {
    const backend = await startTestBackend({
      recordRequests: { maxRequests: 100, maxBodyBytes: 8 * 1024 * 1024 },
    });
    try {
      const { access_token: token } = await signInRaw(backend, 'ann@example.com');
      const rows = [
        {
          tbl: 't',
          uid: 'u',
          data: { text: 'x'.repeat(4 * 1024 * 1024) },
          deleted: 'no',
          updated_at: '',
        },
      ];
      for (let i = 0; i < 5; i += 1) {
        const answer = await call(backend, 'POST', '/rest/v1/rpc/sync_push', {
          token,
          body: { rows },
        });
        expect(answer.status).toBe(400);
      }
      const pushes = backend.control.requests().filter((r) => r.path === '/rest/v1/rpc/sync_push');
      expect(pushes).toHaveLength(5);
      expect(pushes.filter((r) => r.body !== undefined).length).toBeLessThanOrEqual(2);
      expect(pushes.every((r) => r.bodyBytes > 4 * 1024 * 1024)).toBe(true);
    } finally {
      await backend.close();
    }
  });
});
