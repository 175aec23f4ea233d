// Each sign-in call of the remote source, run inside the sign-in guard.

import type { Result } from '../shared/result.js';
import type { Stream } from '../shared/stream.js';
import type { AccountUser } from './accountUser.js';
import { runAuthAction } from './authErrors.js';
import type { AuthRemoteSource } from './authRemoteSource.js';

export interface AuthRepository {
  currentAccountUser(): AccountUser | null;
  accountUserChanges(): Stream<AccountUser | null>;
  requestSignInCode(email: string, name?: string): Promise<Result<void>>;
  confirmSignInCode(email: string, code: string): Promise<Result<void>>;
  passwordSignIn(email: string, password: string): Promise<Result<void>>;
  endSession(): Promise<Result<void>>;
}

export class RemoteAuthRepository implements AuthRepository {
  constructor(private readonly remote: AuthRemoteSource) {}

  currentAccountUser(): AccountUser | null {
    return this.remote.currentAccountUser();
  }

  accountUserChanges(): Stream<AccountUser | null> {
    return this.remote.accountUserChanges();
  }

  requestSignInCode(email: string, name?: string): Promise<Result<void>> {
    return runAuthAction(() => this.remote.requestSignInCode(email, name));
  }

  confirmSignInCode(email: string, code: string): Promise<Result<void>> {
    return runAuthAction(() => this.remote.confirmSignInCode(email, code));
  }

  passwordSignIn(email: string, password: string): Promise<Result<void>> {
    return runAuthAction(() => this.remote.passwordSignIn(email, password));
  }

  endSession(): Promise<Result<void>> {
    return runAuthAction(() => this.remote.endSession());
  }
}
