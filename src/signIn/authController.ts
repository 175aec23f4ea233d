// Part of the application core: sign-in by e-mail code, its use cases and its pages.
// The sign-in controller: the form's actions, and the signed-in user as the account switch
// lets it through.

import { Controller } from '../shared/controller.js';
import { runDetached } from '../shared/detached.js';
import type { Stream, Subscription } from '../shared/stream.js';
import type { AccountUser } from './accountUser.js';
import { authFailureFor, SignInCodeRateLimitFailure, waitThenResend } from './authErrors.js';
import {
  copySignInState,
  initialSignInState,
  isSignInBusy,
  signedInState,
  signedOutState,
  type SignInState,
  type SignInStep,
} from './signInState.js';
import {
  cleanEmail,
  type CurrentUserUseCase,
  type SendSignInCodeUseCase,
  type SignOutUseCase,
  type TestAccountSignInUseCase,
  type VerifySignInCodeUseCase,
} from './signInUseCases.js';

/** What the controller needs of the account switch: the database follows the signed-in user. */
export interface AccountUserSwitcher {
  switchAccount(user: AccountUser | null): Promise<void>;
}

/** Waits for the switch to the user's database, then gives the same user. */
export async function switchAccountForUser(
  switcher: AccountUserSwitcher,
  user: AccountUser | null,
): Promise<AccountUser | null> {
  await switcher.switchAccount(user);
  return user;
}

/**
 * Hands each value to `handle` in arrival order, the next only after the previous one is done;
 * values that arrive meanwhile wait in the paused subscription. A failure is reported and the
 * next value is still handled.
 */
function oneAtATime<T>(
  stream: Stream<T>,
  handle: (value: T) => Promise<void>,
  what: string,
): Subscription {
  const subscription = stream.listen((value) => {
    subscription.pause();
    runDetached(
      handle(value).finally(() => subscription.resume()),
      what,
    );
  });
  return subscription;
}

export class AuthController extends Controller<SignInState> {
  /** The password sign-in of test accounts; off, and nothing turns it on. */
  readonly testAccountSignInEnabled: boolean = false;
  private readonly userChanges: Subscription;
  /** Where the last code went, until someone signs in: that code stays worth typing. */
  private codeSentTo: string | null = null;

  constructor(
    currentUser: CurrentUserUseCase,
    private readonly sendCode: SendSignInCodeUseCase,
    private readonly verifyCode: VerifySignInCodeUseCase,
    private readonly signOutUseCase: SignOutUseCase,
    private readonly testAccount: TestAccountSignInUseCase,
    private readonly switcher: AccountUserSwitcher,
  ) {
    super(initialSignInState(currentUser.currentAccountUser()));
    this.userChanges = oneAtATime(
      currentUser.accountUserChanges(),
      (user) => this.onUserChange(user),
      'the account switch of a sign-in change',
    );
  }

  // The form's actions act only in their own step: one from a page left behind (or sent while
  // signed in) would otherwise show every page as signed out.

  async submitEmail(email: string, name: string): Promise<void> {
    if (this.state.status !== 'signedOut') return;
    await this.sendCodeTo(email, name);
  }

  async resendCode(): Promise<void> {
    if (this.state.status !== 'codeSent') return;
    await this.sendCodeTo(this.state.email, this.state.name);
  }

  changeEmail(): void {
    if (this.state.status !== 'codeSent') return;
    this.emitIfOpen(copySignInState(this.state, { status: 'signedOut' }));
  }

  chooseSignInStep(step: SignInStep): void {
    if (this.state.status !== 'signedOut') return;
    this.emitIfOpen(copySignInState(this.state, { status: 'signedOut', mode: step }));
  }

  private async sendCodeTo(email: string, name: string): Promise<void> {
    const mode = this.state.mode;
    this.emitIfOpen(
      Object.freeze({ status: 'sendingCode', mode, email, name, user: null, error: null }),
    );
    const result = await this.sendCode.sendSignInCode(email, mode === 'signUp' ? name : undefined);
    if (result.ok) {
      this.codeSentTo = cleanEmail(email);
      this.emitIfOpen(copySignInState(this.state, { status: 'codeSent' }));
      return;
    }
    const { failure } = result;
    if (failure instanceof SignInCodeRateLimitFailure && this.codeSentTo === cleanEmail(email)) {
      // Too soon for another code to that address, but the one sent before still signs in.
      const error = waitThenResend(failure.waitSeconds);
      this.emitIfOpen(copySignInState(this.state, { status: 'codeSent', error }));
      return;
    }
    this.emitIfOpen(copySignInState(this.state, { status: 'signedOut', error: failure.message }));
  }

  /** On success nothing is published here: `signedIn` follows once the account switch is done. */
  async submitCode(code: string): Promise<void> {
    if (this.state.status !== 'codeSent') return;
    this.emitIfOpen(copySignInState(this.state, { status: 'verifying' }));
    const result = await this.verifyCode.verifySignInCode(this.state.email, code);
    if (!result.ok) {
      this.emitIfOpen(
        copySignInState(this.state, { status: 'codeSent', error: result.failure.message }),
      );
    }
  }

  async submitPassword(email: string, password: string): Promise<void> {
    if (!this.testAccountSignInEnabled) return;
    this.emitIfOpen(copySignInState(this.state, { status: 'sendingCode' }));
    const result = await this.testAccount.signInTestAccount(email, password);
    if (!result.ok) {
      this.emitIfOpen(
        copySignInState(this.state, { status: 'signedOut', error: result.failure.message }),
      );
    }
  }

  async signOut(): Promise<void> {
    const result = await this.signOutUseCase.signOutAccount();
    this.emitIfOpen(
      result.ok ? signedOutState : copySignInState(this.state, { error: result.failure.message }),
    );
  }

  /** A user publishes `signedIn` for that user; none signs out only a signed-in state. */
  applyAccountUser(user: AccountUser | null): void {
    if (user) {
      this.codeSentTo = null;
      this.emitIfOpen(signedInState(user));
    } else if (this.state.status === 'signedIn') this.emitIfOpen(signedOutState);
  }

  override async close(): Promise<void> {
    await this.userChanges.cancel();
    await super.close();
  }

  private async onUserChange(user: AccountUser | null): Promise<void> {
    try {
      await switchAccountForUser(this.switcher, user);
    } catch (error) {
      // The change is not applied. After a correct code the form would otherwise wait for a
      // signed-in state that never comes.
      if (user && isSignInBusy(this.state)) {
        this.emitIfOpen(
          copySignInState(this.state, {
            status: 'signedOut',
            error: authFailureFor(error).message,
          }),
        );
      }
      throw error;
    }
    this.applyAccountUser(user);
  }
}
