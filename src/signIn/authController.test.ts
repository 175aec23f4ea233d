import { AuthApiError } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { setUnhandledReporter } from '../shared/detached.js';
import { authPageHolder } from './pageContract.js';
import { PageRefusal, reachableFor } from '../page/server/pageApi.js';
import { StreamController, type Stream } from '../shared/stream.js';
import type { AccountUser } from './accountUser.js';
import { AuthController, type AccountUserSwitcher } from './authController.js';
import type { AuthRemoteSource } from './authRemoteSource.js';
import { RemoteAuthRepository } from './authRepository.js';
import type { SignInState } from './signInState.js';
import {
  CurrentUserUseCase,
  SendSignInCodeUseCase,
  SignOutUseCase,
  TestAccountSignInUseCase,
  VerifySignInCodeUseCase,
} from './signInUseCases.js';

const ann: AccountUser = { email: 'ann@example.com', id: 'ann', name: 'Ann' };
const bob: AccountUser = { email: 'bob@example.com', id: 'bob', name: 'Bob' };

/** A remote source whose user changes the test pushes, and whose calls answer at once. */
class FakeRemote implements AuthRemoteSource {
  readonly changes = new StreamController<AccountUser | null>({
    onCancel: () => {
      this.unsubscribed = true;
    },
  });
  unsubscribed = false;
  readonly calls: string[] = [];
  failure: unknown = undefined;
  /** When set, every call waits for it. */
  hold: Promise<void> | undefined;

  constructor(private readonly user: AccountUser | null = null) {}

  currentAccountUser(): AccountUser | null {
    return this.user;
  }
  accountUserChanges(): Stream<AccountUser | null> {
    return this.changes.stream;
  }
  requestSignInCode(email: string, name?: string): Promise<void> {
    return this.answer(`code ${email} ${name ?? '-'}`);
  }
  confirmSignInCode(email: string, code: string): Promise<void> {
    return this.answer(`confirm ${email} ${code}`);
  }
  passwordSignIn(email: string): Promise<void> {
    return this.answer(`password ${email}`);
  }
  endSession(): Promise<void> {
    return this.answer('end');
  }
  private async answer(call: string) {
    this.calls.push(call);
    await this.hold;
    if (this.failure !== undefined) throw this.failure;
  }
}

/** Each switch waits until the test finishes it. */
class HeldSwitcher implements AccountUserSwitcher {
  readonly pending: { user: string | null; finish: () => void; fail: (e: unknown) => void }[] = [];
  readonly calls: (string | null)[] = [];

  switchAccount(user: AccountUser | null): Promise<void> {
    this.calls.push(user?.id ?? null);
    return new Promise((finish, fail) =>
      this.pending.push({ user: user?.id ?? null, finish, fail }),
    );
  }
}

const controllers: AuthController[] = [];

function build(remote: FakeRemote, switcher: AccountUserSwitcher = new HeldSwitcher()) {
  const repository = new RemoteAuthRepository(remote);
  const controller = new AuthController(
    new CurrentUserUseCase(repository),
    new SendSignInCodeUseCase(repository),
    new VerifySignInCodeUseCase(repository),
    new SignOutUseCase(repository),
    new TestAccountSignInUseCase(repository),
    switcher,
  );
  controllers.push(controller);
  const states: SignInState[] = [];
  controller.stream.listen((state) => states.push(state));
  return { controller, states };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

const reported: unknown[] = [];
setUnhandledReporter((error) => reported.push(error));

afterEach(async () => {
  for (const controller of controllers.splice(0)) await controller.close();
  reported.length = 0;
});

const view = (states: SignInState[]) => states.map((s) => [s.status, s.user?.id ?? null, s.error]);

describe('user changes', () => {
  it('are handled one at a time, in arrival order, each after its switch', async () => {
    const remote = new FakeRemote();
    const switcher = new HeldSwitcher();
    const { states } = build(remote, switcher);
    remote.changes.add(ann);
    remote.changes.add(null);
    remote.changes.add(bob);
    await flush();
    expect(switcher.calls).toEqual(['ann']);
    expect(states).toEqual([]);

    switcher.pending[0]?.finish();
    await flush();
    expect(switcher.calls).toEqual(['ann', null]);
    expect(view(states)).toEqual([['signedIn', 'ann', null]]);

    switcher.pending[1]?.finish();
    await flush();
    expect(switcher.calls).toEqual(['ann', null, 'bob']);
    switcher.pending[2]?.finish();
    await flush();
    expect(view(states)).toEqual([
      ['signedIn', 'ann', null],
      ['signedOut', null, null],
      ['signedIn', 'bob', null],
    ]);
  });

  it('are not applied when their switch fails; the failure is reported and the next is handled', async () => {
    const remote = new FakeRemote();
    const switcher = new HeldSwitcher();
    const { states } = build(remote, switcher);
    remote.changes.add(ann);
    remote.changes.add(bob);
    await flush();
    switcher.pending[0]?.fail(new Error('cannot open the database'));
    await flush();
    switcher.pending[1]?.finish();
    await flush();
    expect(view(states)).toEqual([['signedIn', 'bob', null]]);
    expect(reported).toEqual([new Error('cannot open the database')]);
  });

  it('without a user change nothing unless signed in', async () => {
    const remote = new FakeRemote();
    const switcher = new HeldSwitcher();
    const { controller, states } = build(remote, switcher);
    await controller.submitEmail('ann@example.com', '');
    remote.changes.add(null);
    await flush();
    switcher.pending[0]?.finish();
    await flush();
    expect(view(states)).toEqual([
      ['sendingCode', null, null],
      ['codeSent', null, null],
    ]);
  });

  it('stop with close: the subscription is cancelled and nothing is published after', async () => {
    const remote = new FakeRemote(ann);
    const { controller, states } = build(remote);
    expect(controller.state).toMatchObject({ status: 'signedIn', user: ann });
    await controller.close();
    expect(remote.unsubscribed).toBe(true);
    await controller.signOut();
    expect(states).toEqual([]);
  });
});

describe('a failing account switch after a correct code', () => {
  it('ends on the e-mail step with the failure text, ready for another try', async () => {
    const remote = new FakeRemote();
    const switcher = new HeldSwitcher();
    const { controller, states } = build(remote, switcher);
    controller.chooseSignInStep('signUp');
    await controller.submitEmail('Ann@example.com', 'Ann');
    await controller.submitCode('123456');
    remote.changes.add(ann);
    await flush();
    expect(controller.state.status).toBe('verifying');
    switcher.pending[0]?.fail(new Error('disk full'));
    await flush();
    expect(controller.state).toEqual({
      status: 'signedOut',
      mode: 'signUp',
      email: 'Ann@example.com',
      name: 'Ann',
      user: null,
      error: 'disk full',
    });
    expect(reported).toEqual([new Error('disk full')]);

    await controller.submitEmail('Ann@example.com', 'Ann');
    expect(controller.state).toMatchObject({ status: 'codeSent', error: null });
    expect(view(states).map(([status]) => status)).toEqual([
      'signedOut',
      'sendingCode',
      'codeSent',
      'verifying',
      'signedOut',
      'sendingCode',
      'codeSent',
    ]);
  });
});

describe('actions', () => {
  it('passes the cleaned address, the trimmed name and the code without spaces', async () => {
    const remote = new FakeRemote();
    const { controller } = build(remote);
    controller.chooseSignInStep('signUp');
    await controller.submitEmail(' Ann@Example.com ', '  Ann Bee ');
    controller.changeEmail();
    controller.chooseSignInStep('logIn');
    await controller.submitEmail('ann@example.com', 'left in the field');
    await controller.submitCode(' 12 34 56 ');
    expect(remote.calls).toEqual([
      'code ann@example.com Ann Bee',
      'code ann@example.com -',
      'confirm ann@example.com 123456',
    ]);
  });

  it('changes the address or the step with a cleared error, keeping what was typed', async () => {
    const remote = new FakeRemote();
    const { controller } = build(remote);
    controller.chooseSignInStep('signUp');
    await controller.submitEmail('ann@example.com', 'Ann');
    remote.failure = new AuthApiError('Token has expired or is invalid', 403, 'otp_expired');
    await controller.submitCode('123456');
    expect(controller.state).toMatchObject({ status: 'codeSent' });
    expect(controller.state.error).not.toBeNull();
    controller.changeEmail();
    expect(controller.state).toMatchObject({
      status: 'signedOut',
      mode: 'signUp',
      email: 'ann@example.com',
      name: 'Ann',
      error: null,
    });
    controller.chooseSignInStep('logIn');
    expect(controller.state).toMatchObject({
      status: 'signedOut',
      mode: 'logIn',
      email: 'ann@example.com',
    });
  });

  it.each<[string, (c: AuthController) => unknown]>([
    ['submitEmail', (c) => c.submitEmail('bob@example.com', 'Bob')],
    ['resendCode', (c) => c.resendCode()],
    ['changeEmail', (c) => c.changeEmail()],
    ['chooseSignInStep', (c) => c.chooseSignInStep('signUp')],
    ['submitCode', (c) => c.submitCode('123456')],
  ])('ignores %s while signed in', async (_, act) => {
    const remote = new FakeRemote(ann);
    const { controller, states } = build(remote);
    await act(controller);
    expect(states).toEqual([]);
    expect(remote.calls).toEqual([]);
  });

  it('ignores the e-mail step’s actions on the code step, and the code step’s on the e-mail step', async () => {
    const remote = new FakeRemote();
    const { controller, states } = build(remote);
    controller.changeEmail();
    await controller.resendCode();
    await controller.submitCode('123456');
    expect(states).toEqual([]);
    await controller.submitEmail('ann@example.com', '');
    const codeStep = controller.state;
    controller.chooseSignInStep('signUp');
    await controller.submitEmail('bob@example.com', '');
    expect(controller.state).toBe(codeStep);
    expect(remote.calls).toEqual(['code ann@example.com -']);
  });

  it('keeps a user signed in with the error when signing out fails', async () => {
    const remote = new FakeRemote(ann);
    remote.failure = new AuthApiError('Internal error', 500, 'unexpected_failure');
    const { controller } = build(remote);
    await controller.signOut();
    expect(controller.state).toMatchObject({
      status: 'signedIn',
      user: ann,
      error: 'Internal error',
    });
  });

  it('does nothing on a password sign-in while test accounts are off', async () => {
    const remote = new FakeRemote();
    const { controller, states } = build(remote);
    await controller.submitPassword('test@example.com', 'secret');
    expect(controller.testAccountSignInEnabled).toBe(false);
    expect(remote.calls).toEqual([]);
    expect(states).toEqual([]);
  });

  it('drops a result that arrives after close', async () => {
    const remote = new FakeRemote();
    let answer!: () => void;
    remote.hold = new Promise((resolve) => (answer = resolve));
    const { controller, states } = build(remote);
    const sending = controller.submitEmail('ann@example.com', '');
    await controller.close();
    answer();
    await expect(sending).resolves.toBeUndefined();
    expect(view(states)).toEqual([['sendingCode', null, null]]);
  });
});

describe('the sign-in as the page reaches it', () => {
  it.each<[string, unknown[], string]>([
    ['chooseSignInStep', [{ mode: 'signUp' }], 'Unknown sign-in step.'],
    ['chooseSignInStep', ['admin'], 'Unknown sign-in step.'],
    ['submitEmail', [42, ''], 'The e-mail must be a text.'],
    ['submitEmail', ['ann@example.com', null], 'The name must be a text.'],
    ['submitEmail', ['ann@example.com'], 'Invalid arguments.'],
    ['submitCode', [123456], 'The code must be a text.'],
    ['signOut', ['now'], 'Invalid arguments.'],
    ['submitPassword', ['test@example.com', 'secret'], 'Unknown action.'],
    ['applyAccountUser', [{ id: 'x', email: 'x@example.com', name: '' }], 'Unknown action.'],
  ])('refuses %s(%j) with a fixed text, and nothing changes', async (action, args, text) => {
    const remote = new FakeRemote();
    const { controller, states } = build(remote);
    const page = reachableFor(authPageHolder, controller);
    await expect(page.invoke(action, args)).rejects.toThrow(new PageRefusal(text));
    expect(states).toEqual([]);
    expect(remote.calls).toEqual([]);
  });

  it('takes well-formed arguments through to the controller', async () => {
    const remote = new FakeRemote();
    const { controller } = build(remote);
    const page = reachableFor(authPageHolder, controller);
    await page.invoke('chooseSignInStep', ['signUp']);
    await page.invoke('submitEmail', ['ann@example.com', 'Ann']);
    await page.invoke('submitCode', ['123456']);
    expect(remote.calls).toEqual(['code ann@example.com Ann', 'confirm ann@example.com 123456']);
  });
});

describe('TestAccountSignInUseCase', () => {
  it.each([
    [
      'a valid address and a password',
      ' Tester@Example.com ',
      ' pw ',
      'password tester@example.com',
    ],
    ['an empty password', 'tester@example.com', '', null],
    ['a bad address', 'tester', 'pw', null],
  ])('%s', async (_name, email, password, call) => {
    const remote = new FakeRemote();
    const result = await new TestAccountSignInUseCase(
      new RemoteAuthRepository(remote),
    ).signInTestAccount(email, password);
    expect(remote.calls).toEqual(call ? [call] : []);
    expect(result.ok ? null : result.failure.message).toBe(
      call ? null : 'Enter the test email and password.',
    );
  });
});
