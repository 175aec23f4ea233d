import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing.js';
import { authStorageKey } from '../config/config.js';
import { NO_INTERNET } from '../shared/result.js';
import type { AccountUser } from './accountUser.js';
import { AuthController, type AccountUserSwitcher } from './authController.js';
import {
  NO_ACCOUNT_YET,
  WRONG_OR_EXPIRED_CODE,
  waitThenResend,
  waitThenSendAgain,
} from './authErrors.js';
import { SupabaseAuthRemoteSource } from './authRemoteSource.js';
import { RemoteAuthRepository } from './authRepository.js';
import { createBackendClient, restoreBackendSession, type BackendClient } from './backendClient.js';
import { MemorySessionStorage } from '../secrets/memorySessionStorage.js';
import type { SignInState } from './signInState.js';
import {
  CurrentUserUseCase,
  ENTER_THE_CODE,
  ENTER_VALID_EMAIL,
  ENTER_YOUR_NAME,
  SendSignInCodeUseCase,
  SignOutUseCase,
  TestAccountSignInUseCase,
  VerifySignInCodeUseCase,
} from './signInUseCases.js';

/** Records every switch; the database "opens" only when the switch completes. */
class RecordingSwitcher implements AccountUserSwitcher {
  readonly calls: (string | null)[] = [];
  openAccount: string | null = null;
  /** Runs inside each switch, e.g. to call the backend client the way the real switch does. */
  during: () => Promise<void> = async () => undefined;

  async switchAccount(user: AccountUser | null): Promise<void> {
    this.calls.push(user?.id ?? null);
    await this.during();
    this.openAccount = user?.id ?? null;
  }
}

interface App {
  client: BackendClient;
  remote: SupabaseAuthRemoteSource;
  controller: AuthController;
  switcher: RecordingSwitcher;
  storage: MemorySessionStorage;
  /** Every published state, with the account whose database was open when it came. */
  states: { state: SignInState; openAccount: string | null }[];
  until(test: (state: SignInState) => boolean): Promise<SignInState>;
}

const apps: App[] = [];

const clientFor = (
  backend: TestBackend,
  storage: MemorySessionStorage,
  fetchFunction?: typeof fetch,
) =>
  createBackendClient(
    { backendBaseUrl: backend.url, publishableKey: backend.key },
    storage,
    fetchFunction ? { fetch: fetchFunction } : {},
  );

/** Builds the sign-in chain the way start-up does, over the given session storage. */
async function startApp(
  backend: TestBackend,
  storage = new MemorySessionStorage(),
  fetchFunction?: typeof fetch,
): Promise<App> {
  const client = clientFor(backend, storage, fetchFunction);
  const restored = await restoreBackendSession(client, storage, authStorageKey(backend.url));
  const remote = new SupabaseAuthRemoteSource(client, restored);
  const repository = new RemoteAuthRepository(remote);
  const switcher = new RecordingSwitcher();
  const controller = new AuthController(
    new CurrentUserUseCase(repository),
    new SendSignInCodeUseCase(repository),
    new VerifySignInCodeUseCase(repository),
    new SignOutUseCase(repository),
    new TestAccountSignInUseCase(repository),
    switcher,
  );
  const states: App['states'] = [];
  const waiting: { test: (s: SignInState) => boolean; resolve: (s: SignInState) => void }[] = [];
  controller.stream.listen((state) => {
    states.push({ state, openAccount: switcher.openAccount });
    for (const waiter of waiting.filter((w) => w.test(state))) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve(state);
    }
  });
  const until = (test: (s: SignInState) => boolean) =>
    new Promise<SignInState>((resolve) => waiting.push({ test, resolve }));
  const app = { client, remote, controller, switcher, storage, states, until };
  apps.push(app);
  return app;
}

/** Lets queued deliveries and the first auth announcement (a tick after subscribing) through. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

const statuses = (app: App) => app.states.map(({ state }) => [state.status, state.error]);

const otpRequests = (backend: TestBackend) =>
  backend.control.requests().filter((r) => r.path === '/auth/v1/otp');

async function signUp(backend: TestBackend, app: App, email: string, name: string) {
  app.controller.chooseSignInStep('signUp');
  await app.controller.submitEmail(email, name);
  const signedIn = app.until((s) => s.status === 'signedIn');
  await app.controller.submitCode(backend.control.lastCode(email) ?? '');
  return signedIn;
}

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterEach(async () => {
  for (const app of apps.splice(0)) {
    await app.controller.close();
    await app.client.auth.stopAutoRefresh();
  }
  backend.control.reset();
});

afterAll(() => backend.close());

describe('sign-up and sign-in', () => {
  it('signs up with a name: the address is sent cleaned, the form keeps it as typed', async () => {
    const app = await startApp(backend);
    await settle();
    app.controller.chooseSignInStep('signUp');
    await app.controller.submitEmail('  Ann@Example.COM ', ' Ann Bee ');
    await settle();
    expect(
      app.states.map(({ state }) => [state.status, state.mode, state.email, state.name]),
    ).toEqual([
      ['signedOut', 'signUp', '', ''],
      ['sendingCode', 'signUp', '  Ann@Example.COM ', ' Ann Bee '],
      ['codeSent', 'signUp', '  Ann@Example.COM ', ' Ann Bee '],
    ]);
    expect(otpRequests(backend).map((r) => r.body)).toMatchObject([
      { email: 'ann@example.com', data: { full_name: 'Ann Bee' }, create_user: true },
    ]);

    const code = backend.control.lastCode('ann@example.com') ?? '';
    const signedIn = app.until((s) => s.status === 'signedIn');
    // Typed in two groups.
    await app.controller.submitCode(`${code.slice(0, 3)} ${code.slice(3)}`);
    const id = backend.control.userId('ann@example.com') ?? 'missing';
    expect(await signedIn).toEqual({
      status: 'signedIn',
      mode: 'logIn',
      email: '',
      name: '',
      user: { email: 'ann@example.com', id, name: 'Ann Bee' },
      error: null,
    });
    // The signed-in state waits for the user's database.
    expect(app.states.at(-1)?.openAccount).toBe(id);
    expect(statuses(app).slice(3)).toEqual([
      ['verifying', null],
      ['signedIn', null],
    ]);
    expect(app.switcher.calls).toEqual([null, id]);
    expect(app.remote.currentAccountUser()).toEqual({
      email: 'ann@example.com',
      id,
      name: 'Ann Bee',
    });
    expect(app.storage.items.has(authStorageKey(backend.url))).toBe(true);
  });

  it('logs in without a name, whatever the name field holds', async () => {
    await signUp(backend, await startApp(backend), 'bob@example.com', 'Bob');
    const app = await startApp(backend);
    await app.controller.submitEmail('bob@example.com', 'ignored');
    expect(otpRequests(backend).at(-1)?.body).toMatchObject({
      email: 'bob@example.com',
      data: {},
      create_user: false,
    });
    const signedIn = app.until((s) => s.status === 'signedIn');
    await app.controller.submitCode(backend.control.lastCode('bob@example.com') ?? '');
    expect((await signedIn).user?.name).toBe('Bob');
  });

  it('refuses to log in an address without an account and keeps what was typed', async () => {
    const app = await startApp(backend);
    await app.controller.submitEmail('Nobody@Example.com', '');
    expect(app.controller.state).toMatchObject({
      status: 'signedOut',
      email: 'Nobody@Example.com',
      error: NO_ACCOUNT_YET,
    });
    expect(backend.control.userId('nobody@example.com')).toBeUndefined();
  });

  it.each([
    [
      'sign-up with a blank name and a bad address',
      'signUp',
      'not-an-address',
      '   ',
      ENTER_YOUR_NAME,
    ],
    ['an address without a dot after the at sign', 'logIn', 'ann@example', '', ENTER_VALID_EMAIL],
    ['an address with a space inside', 'logIn', 'ann bee@example.com', '', ENTER_VALID_EMAIL],
  ] as const)('checks input before the backend: %s', async (_name, mode, email, name, text) => {
    const app = await startApp(backend);
    app.controller.chooseSignInStep(mode);
    await app.controller.submitEmail(email, name);
    expect(app.controller.state).toMatchObject({ status: 'signedOut', mode, email, error: text });
    expect(otpRequests(backend)).toEqual([]);
  });

  it.each([['12345'], ['12345678901'], ['12a456']])(
    'refuses the code %s without asking the backend',
    async (code) => {
      const app = await startApp(backend);
      app.controller.chooseSignInStep('signUp');
      await app.controller.submitEmail('ann@example.com', 'Ann');
      await app.controller.submitCode(code);
      expect(app.controller.state).toMatchObject({ status: 'codeSent', error: ENTER_THE_CODE });
      expect(backend.control.requests().filter((r) => r.path === '/auth/v1/verify')).toEqual([]);
    },
  );
});

describe('codes', () => {
  it('shows the wrong-code text, stays on the code step, then takes the right code', async () => {
    const app = await startApp(backend);
    app.controller.chooseSignInStep('signUp');
    await app.controller.submitEmail('ann@example.com', 'Ann');
    const code = backend.control.lastCode('ann@example.com') ?? '';
    await app.controller.submitCode(code === '000000' ? '111111' : '000000');
    expect(app.controller.state).toMatchObject({
      status: 'codeSent',
      error: WRONG_OR_EXPIRED_CODE,
    });

    const signedIn = app.until((s) => s.status === 'signedIn');
    await app.controller.submitCode(code);
    await signedIn;
    expect(statuses(app).slice(-4)).toEqual([
      ['verifying', null],
      ['codeSent', WRONG_OR_EXPIRED_CODE],
      ['verifying', null],
      ['signedIn', null],
    ]);
  });

  it.each([
    ['expired', (email: string) => backend.control.expireCode(email), async () => undefined],
    [
      'used up by five wrong tries',
      () => undefined,
      async (app: App, code: string) => {
        const wrong = code === '000000' ? '111111' : '000000';
        for (let i = 0; i < 5; i++) await app.controller.submitCode(wrong);
      },
    ],
  ])('refuses a code that is %s', async (_name, expire, useUp) => {
    const app = await startApp(backend);
    app.controller.chooseSignInStep('signUp');
    await app.controller.submitEmail('ann@example.com', 'Ann');
    const code = backend.control.lastCode('ann@example.com') ?? '';
    expire('ann@example.com');
    await useUp(app, code);
    await app.controller.submitCode(code);
    expect(app.controller.state).toMatchObject({
      status: 'codeSent',
      error: WRONG_OR_EXPIRED_CODE,
    });
    expect(app.remote.currentAccountUser()).toBeNull();
  });

  it('resends a code to the address and name in the form; the new code signs in', async () => {
    const app = await startApp(backend);
    app.controller.chooseSignInStep('signUp');
    await app.controller.submitEmail('Ann@example.com', 'Ann');
    await app.controller.resendCode();
    expect(app.controller.state).toMatchObject({
      status: 'codeSent',
      email: 'Ann@example.com',
      error: null,
    });
    expect(otpRequests(backend)).toHaveLength(2);
    const signedIn = app.until((s) => s.status === 'signedIn');
    await app.controller.submitCode(backend.control.lastCode('ann@example.com') ?? '');
    expect((await signedIn).user?.email).toBe('ann@example.com');
  });

  describe('too soon for another code', () => {
    let strict: TestBackend;
    beforeAll(async () => {
      strict = await startTestBackend({ codeResendIntervalMs: 60_000 });
    });
    afterAll(() => strict.close());

    /** The backend's refusals, with a retry-after header of 42 seconds added. */
    const naming42: typeof fetch = async (input, init) => {
      const reply = await fetch(input, init);
      if (reply.status !== 429) return reply;
      const headers = new Headers(reply.headers);
      headers.set('retry-after', '42');
      return new Response(await reply.text(), { status: 429, headers });
    };

    it.each<[string, typeof fetch | undefined, number]>([
      ['names no wait: 60 seconds', undefined, 60],
      ['names its wait in retry-after', naming42, 42],
    ])(
      'a refused resend stays on the code step, and the code sent before still signs in; the backend %s',
      async (_what, fetchFunction, wait) => {
        const email = `ann${wait}@example.com`;
        const app = await startApp(strict, new MemorySessionStorage(), fetchFunction);
        app.controller.chooseSignInStep('signUp');
        await app.controller.submitEmail(email, 'Ann');
        const code = strict.control.lastCode(email) ?? '';
        await app.controller.resendCode();
        expect(app.controller.state).toMatchObject({
          status: 'codeSent',
          email,
          error: waitThenResend(wait),
        });
        expect(strict.control.lastCode(email)).toBe(code);
        const signedIn = app.until((s) => s.status === 'signedIn');
        await app.controller.submitCode(code);
        expect((await signedIn).user?.email).toBe(email);
      },
    );

    it('"Change email" and the same address again goes back to the code step', async () => {
      const app = await startApp(strict);
      app.controller.chooseSignInStep('signUp');
      await app.controller.submitEmail('cy@example.com', 'Cy');
      app.controller.changeEmail();
      await app.controller.submitEmail(' CY@example.com ', 'Cy');
      expect(app.controller.state).toMatchObject({ status: 'codeSent', error: waitThenResend(60) });
    });

    it('a refused first request stays on the e-mail step and says how long to wait', async () => {
      const first = await startApp(strict);
      first.controller.chooseSignInStep('signUp');
      await first.controller.submitEmail('dee@example.com', 'Dee');
      // Another window, say, that never got a code for it.
      const other = await startApp(strict);
      other.controller.chooseSignInStep('signUp');
      await other.controller.submitEmail('dee@example.com', 'Dee');
      expect(other.controller.state).toMatchObject({
        status: 'signedOut',
        mode: 'signUp',
        email: 'dee@example.com',
        name: 'Dee',
        error: waitThenSendAgain(60),
      });
    });
  });

  it('says there is no internet when the backend cannot be reached', async () => {
    const gone = await startTestBackend();
    const app = await startApp(gone);
    await gone.close();
    // The backend client prints the fetch failure itself.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await app.controller.submitEmail('ann@example.com', '');
    } finally {
      quiet.mockRestore();
    }
    expect(app.controller.state).toMatchObject({ status: 'signedOut', error: NO_INTERNET });
  });
});

describe('the session', () => {
  it('signs out: the state, the switch to nobody, the stored session', async () => {
    const app = await startApp(backend);
    await signUp(backend, app, 'ann@example.com', 'Ann');
    const switched = new Promise<void>((resolve) => {
      app.switcher.during = async () => resolve();
    });
    await app.controller.signOut();
    await switched;
    await settle();
    expect(app.controller.state).toEqual({
      status: 'signedOut',
      mode: 'logIn',
      email: '',
      name: '',
      user: null,
      error: null,
    });
    expect(app.switcher.calls.at(-1)).toBeNull();
    expect(app.remote.currentAccountUser()).toBeNull();
    expect(app.storage.items.has(authStorageKey(backend.url))).toBe(false);
  });

  it('passes a token refresh through the switch for the same user', async () => {
    const app = await startApp(backend);
    const user = (await signUp(backend, app, 'ann@example.com', 'Ann')).user;
    const callsBefore = app.switcher.calls.length;
    const { error } = await app.client.auth.refreshSession();
    expect(error).toBeNull();
    await settle();
    expect(app.switcher.calls.slice(callsBefore)).toEqual([user?.id]);
    expect(app.controller.state).toMatchObject({ status: 'signedIn', user });
    expect(app.remote.currentAccountUser()).toEqual(user);
  });

  it('restores the session from its storage after a restart, signed in from the first state', async () => {
    const first = await startApp(backend);
    const user = (await signUp(backend, first, 'ann@example.com', 'Ann')).user;
    await first.controller.close();
    await first.client.auth.stopAutoRefresh();

    const again = await startApp(backend, first.storage);
    expect(again.remote.currentAccountUser()).toEqual(user);
    expect(again.controller.state).toMatchObject({ status: 'signedIn', user });
    await settle();
    expect(again.switcher.calls).toEqual([user?.id]);
    expect(again.controller.state).toMatchObject({ status: 'signedIn', user });
  });

  describe('stored with an access token that expired while the app was closed', () => {
    async function expiredSession() {
      const first = await startApp(backend);
      const user = (await signUp(backend, first, 'ann@example.com', 'Ann')).user;
      await first.controller.close();
      await first.client.auth.stopAutoRefresh();
      const key = authStorageKey(backend.url);
      const stored = JSON.parse(first.storage.items.get(key) ?? '{}') as { expires_at: number };
      stored.expires_at = Math.floor(Date.now() / 1000) - 10;
      first.storage.items.set(key, JSON.stringify(stored));
      return { user, storage: first.storage, key };
    }

    it('is renewed before the first state', async () => {
      const { user, storage, key } = await expiredSession();
      const before = backend.control.requests().length;

      const again = await startApp(backend, storage);
      expect(again.controller.state).toMatchObject({ status: 'signedIn', user });
      expect(
        backend.control
          .requests()
          .slice(before)
          .map((r) => r.path),
      ).toEqual(['/auth/v1/token']);
      const renewed = JSON.parse(storage.items.get(key) ?? '{}') as { expires_at: number };
      expect(renewed.expires_at).toBeGreaterThan(Date.now() / 1000);
    });

    it('keeps its user signed in while the backend is out of reach, and renews it once it answers', async () => {
      const { user, storage, key } = await expiredSession();
      let offline = true;
      const fetch: typeof globalThis.fetch = (input, init) =>
        offline ? Promise.reject(new TypeError('fetch failed')) : globalThis.fetch(input, init);
      // The client reports each failed attempt itself.
      const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);

      const app = await startApp(backend, storage, fetch);
      expect(app.remote.currentAccountUser()).toEqual(user);
      expect(app.controller.state).toMatchObject({ status: 'signedIn', user });

      offline = false;
      await expect
        .poll(
          () => (JSON.parse(storage.items.get(key) ?? '{}') as { expires_at: number }).expires_at,
        )
        .toBeGreaterThan(Date.now() / 1000);
      await settle();
      quiet.mockRestore();
      expect(app.switcher.calls.every((id) => id === user?.id)).toBe(true);
      expect(statuses(app).every(([status]) => status === 'signedIn')).toBe(true);
      expect(app.remote.currentAccountUser()).toEqual(user);
    });

    it('signs out when the backend refuses it', async () => {
      const { storage, key } = await expiredSession();
      backend.control.reset();
      const app = await startApp(backend, storage);
      expect(app.remote.currentAccountUser()).toBeNull();
      expect(app.controller.state.status).toBe('signedOut');
      expect(storage.items.has(key)).toBe(false);
    });
  });

  it('lets the client finish its callback before the switch, which may call the client', async () => {
    const app = await startApp(backend);
    await settle();
    app.controller.chooseSignInStep('signUp');
    await app.controller.submitEmail('ann@example.com', 'Ann');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let sessionSeen: string | undefined;
    app.switcher.during = async () => {
      sessionSeen = (await app.client.auth.getSession()).data.session?.user.email;
      await held;
    };
    const signedIn = app.until((s) => s.status === 'signedIn');
    // verifyOtp waits for the client's auth callbacks: it completes only if none waits for the switch.
    await app.controller.submitCode(backend.control.lastCode('ann@example.com') ?? '');
    expect(app.controller.state.status).toBe('verifying');
    release();
    await signedIn;
    expect(sessionSeen).toBe('ann@example.com');
  });
});
