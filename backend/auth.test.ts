import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signIn, startTestBackend, stopClients, testClient, type TestBackend } from './testing.js';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterEach(async () => {
  await stopClients();
  backend.control.reset();
  backend.logs.length = 0;
});

afterAll(() => backend.close());

function claimsOf(accessToken: string): Record<string, unknown> {
  const payload = accessToken.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

async function requestCode(email: string): Promise<string> {
  const { error } = await testClient(backend).auth.signInWithOtp({
    email,
    options: { shouldCreateUser: true },
  });
  expect(error).toBeNull();
  const code = backend.control.lastCode(email);
  if (code === undefined) throw new Error('no code sent');
  return code;
}

async function verify(email: string, token: string) {
  return testClient(backend).auth.verifyOtp({ email, token, type: 'email' });
}

function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

describe('sign-in by e-mail code', () => {
  it('signs up with a name and gives the client a session it keeps', async () => {
    const client = testClient(backend);
    const sent = await client.auth.signInWithOtp({
      email: 'Ann.Bee@Example.com',
      options: { data: { full_name: 'Ann Bee' }, shouldCreateUser: true },
    });
    expect(sent.error).toBeNull();

    const code = backend.control.lastCode('ann.bee@example.com');
    expect(code).toMatch(/^\d{6}$/);
    expect(backend.logs).toEqual([`Sign-in code for ann.bee@example.com: ${code}`]);

    const { data, error } = await client.auth.verifyOtp({
      email: 'ann.bee@example.com',
      token: code ?? '',
      type: 'email',
    });
    expect(error).toBeNull();
    expect(data.session).toMatchObject({
      token_type: 'bearer',
      expires_in: 3600,
      user: {
        id: backend.control.userId('ann.bee@example.com'),
        email: 'ann.bee@example.com',
        aud: 'authenticated',
        role: 'authenticated',
        is_anonymous: false,
        user_metadata: { full_name: 'Ann Bee' },
      },
    });
    const claims = claimsOf(data.session?.access_token ?? '');
    expect(claims).toMatchObject({
      sub: data.session?.user.id,
      email: 'ann.bee@example.com',
      role: 'authenticated',
      aud: 'authenticated',
      session_id: expect.any(String),
    });
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);

    const stored = await client.auth.getSession();
    expect(stored.data.session?.refresh_token).toBe(data.session?.refresh_token);
    const fetched = await client.auth.getUser();
    expect(fetched.error).toBeNull();
    expect(fetched.data.user?.user_metadata).toEqual({ full_name: 'Ann Bee' });
  });

  it('refuses an unknown address when sign-up is off, and creates nobody', async () => {
    const { error } = await testClient(backend).auth.signInWithOtp({
      email: 'nobody@example.com',
      options: { shouldCreateUser: false },
    });
    expect(error).toMatchObject({
      name: 'AuthApiError',
      status: 422,
      code: 'otp_disabled',
      message: 'Signups not allowed for otp',
    });
    expect(backend.control.userId('nobody@example.com')).toBeUndefined();
    expect(backend.logs).toEqual([]);
  });

  it('signs a known user in without sign-up and keeps the name given at sign-up', async () => {
    await signIn(backend, testClient(backend), 'cy@example.com', 'Cy Dee');
    const client = testClient(backend);
    const sent = await client.auth.signInWithOtp({
      email: 'cy@example.com',
      options: { shouldCreateUser: false },
    });
    expect(sent.error).toBeNull();
    const { data } = await client.auth.verifyOtp({
      email: 'cy@example.com',
      token: backend.control.lastCode('cy@example.com') ?? '',
      type: 'email',
    });
    expect(data.user?.id).toBe(backend.control.userId('cy@example.com'));
    expect(data.user?.user_metadata).toEqual({ full_name: 'Cy Dee' });
  });

  const refusedCodes: [string, (email: string) => Promise<string>][] = [
    ['a wrong code', async (email) => otherCode(await requestCode(email))],
    [
      'an expired code',
      async (email) => {
        const code = await requestCode(email);
        backend.control.expireCode(email);
        return code;
      },
    ],
    [
      'the right code after five wrong tries',
      async (email) => {
        const code = await requestCode(email);
        for (let i = 0; i < 5; i += 1) await verify(email, otherCode(code));
        return code;
      },
    ],
    [
      'a fresh code after ten wrong tries within the hour',
      async (email) => {
        for (let round = 0; round < 2; round += 1) {
          const code = await requestCode(email);
          for (let i = 0; i < 5; i += 1) await verify(email, otherCode(code));
        }
        return requestCode(email);
      },
    ],
    [
      'a code that was already used',
      async (email) => {
        const code = await requestCode(email);
        expect((await verify(email, code)).error).toBeNull();
        return code;
      },
    ],
    [
      'a code replaced by a newer one',
      async (email) => {
        const first = await requestCode(email);
        let second = await requestCode(email);
        while (second === first) second = await requestCode(email);
        return first;
      },
    ],
  ];

  it.each(refusedCodes)('refuses %s as the real service does', async (_name, prepare) => {
    const email = 'dee@example.com';
    const token = await prepare(email);
    const { data, error } = await verify(email, token);
    expect(error).toMatchObject({
      name: 'AuthApiError',
      status: 403,
      code: 'otp_expired',
      message: 'Token has expired or is invalid',
    });
    expect(data.session).toBeNull();
  });

  it.each([
    ['accepts a code just under ten minutes old', 10 * 60_000 - 1, null],
    ['refuses a code ten minutes old', 10 * 60_000, 'otp_expired'],
  ])('%s', async (_name, age, refusal) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const code = await requestCode('kim@example.com');
      vi.setSystemTime(Date.now() + age);
      const { error } = await verify('kim@example.com', code);
      expect(error?.code ?? null).toBe(refusal);
    } finally {
      vi.useRealTimers();
    }
  });

  it('still accepts the right code on the fifth try', async () => {
    const code = await requestCode('eve@example.com');
    for (let i = 0; i < 4; i += 1) await verify('eve@example.com', otherCode(code));
    expect((await verify('eve@example.com', code)).error).toBeNull();
  });

  it('counts wrong codes per address for an hour, across fresh codes, until one is right', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const email = 'hal@example.com';
      const wrongTries = async (count: number) => {
        const code = await requestCode(email);
        for (let i = 0; i < count; i += 1) await verify(email, otherCode(code));
        return code;
      };
      await wrongTries(5);
      const ninth = await wrongTries(4);
      expect((await verify(email, ninth)).error).toBeNull();

      // A right code starts the count over.
      await wrongTries(5);
      await wrongTries(5);
      expect((await verify(email, await requestCode(email))).error).toMatchObject({
        code: 'otp_expired',
      });
      const other = await requestCode('ida@example.com');
      expect((await verify('ida@example.com', other)).error).toBeNull();

      vi.setSystemTime(Date.now() + 60 * 60 * 1000);
      expect((await verify(email, await requestCode(email))).error).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('limits new codes per address when the resend interval is on', async () => {
    const limited = await startTestBackend({ codeResendIntervalMs: 60_000 });
    try {
      const client = testClient(limited);
      const first = await client.auth.signInWithOtp({ email: 'fay@example.com' });
      const again = await client.auth.signInWithOtp({ email: 'fay@example.com' });
      const other = await client.auth.signInWithOtp({ email: 'gil@example.com' });
      expect(first.error).toBeNull();
      expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
      expect(other.error).toBeNull();
      expect(limited.logs).toHaveLength(2);
    } finally {
      await limited.close();
    }
  });
});

describe('sessions', () => {
  it('a refresh rotates the refresh token, and the old one stops working', async () => {
    const client = testClient(backend);
    const first = await signIn(backend, client, 'hal@example.com');
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session;
    expect(second?.refresh_token).not.toBe(first.refresh_token);
    expect(claimsOf(second?.access_token ?? '').session_id).toBe(
      claimsOf(first.access_token).session_id,
    );
    expect((await client.auth.getUser()).data.user?.email).toBe('hal@example.com');

    const replay = await testClient(backend).auth.refreshSession({
      refresh_token: first.refresh_token,
    });
    expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
  });

  it("sign-out ends all of the user's sessions and their refresh tokens", async () => {
    const phone = testClient(backend);
    const laptop = testClient(backend);
    const phoneSession = await signIn(backend, phone, 'ivy@example.com');
    const laptopSession = await signIn(backend, laptop, 'ivy@example.com');

    expect((await phone.auth.signOut()).error).toBeNull();
    expect((await phone.auth.getSession()).data.session).toBeNull();
    const logout = backend.control.requests().find((r) => r.path === '/auth/v1/logout');
    expect(logout?.query).toBe('?scope=global');

    for (const session of [phoneSession, laptopSession]) {
      const { error } = await testClient(backend).auth.refreshSession({
        refresh_token: session.refresh_token,
      });
      expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    }
    const laptopUser = await laptop.auth.getUser();
    expect(laptopUser.error?.name).toBe('AuthSessionMissingError');
  });

  it('a database file keeps sessions and rows across a restart with the same secret', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'plivex-backend-'));
    const dbPath = join(dir, 'backend.sqlite');
    // An empty file of an earlier version, readable by others.
    writeFileSync(dbPath, '');
    chmodSync(dbPath, 0o644);
    try {
      const first = await startTestBackend({ dbPath });
      const firstClient = testClient(first);
      const session = await signIn(first, firstClient, 'kim@example.com');
      const row = {
        tbl: 'notes',
        uid: 'n1',
        data: {},
        deleted: false,
        updated_at: '2024-01-01T00:00:00Z',
      };
      expect((await firstClient.rpc('sync_push', { rows: [row] })).error).toBeNull();
      // It holds sign-in codes and token hashes.
      for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
        expect(statSync(file).mode & 0o777, file).toBe(0o600);
      }
      await first.close();

      const second = await startTestBackend({
        dbPath,
        publishableKey: first.key,
        jwtSecret: first.jwtSecret,
      });
      try {
        const client = testClient(second);
        const { error } = await client.auth.refreshSession({
          refresh_token: session.refresh_token,
        });
        expect(error).toBeNull();
        expect((await client.auth.getUser()).data.user?.id).toBe(session.user.id);
        expect(second.control.syncRows(session.user.id).map((r) => r.uid)).toEqual(['n1']);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('logs nothing but sign-in code lines', async () => {
    const client = testClient(backend);
    await signIn(backend, client, 'jo@example.com', 'Jo');
    await client.auth.refreshSession();
    await client.auth.getUser();
    await client.auth.signOut();
    expect(backend.logs).toEqual([
      `Sign-in code for jo@example.com: ${backend.control.lastCode('jo@example.com')}`,
    ]);
  });
});
