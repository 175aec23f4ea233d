// The five sign-in use cases, with the input checks that keep bad input from the backend.

import { AuthFailure, failed, type Result } from '../shared/result.js';
import type { Stream } from '../shared/stream.js';
import type { AccountUser } from './accountUser.js';
import type { AuthRepository } from './authRepository.js';

export const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const signInCodePattern = /^\d{6,10}$/;

export const ENTER_YOUR_NAME = 'Enter your name.';
export const ENTER_VALID_EMAIL = 'Enter a valid email address.';
export const ENTER_THE_CODE = 'Enter the code from the email.';
export const ENTER_TEST_ACCOUNT = 'Enter the test email and password.';

/** The address as the backend gets it. */
export const cleanEmail = (email: string) => email.trim().toLowerCase();

export class CurrentUserUseCase {
  constructor(private readonly repository: AuthRepository) {}

  currentAccountUser(): AccountUser | null {
    return this.repository.currentAccountUser();
  }

  accountUserChanges(): Stream<AccountUser | null> {
    return this.repository.accountUserChanges();
  }
}

export class SendSignInCodeUseCase {
  constructor(private readonly repository: AuthRepository) {}

  /** A name is given only on sign-up; it is checked before the address. */
  async sendSignInCode(email: string, name?: string): Promise<Result<void>> {
    const address = cleanEmail(email);
    const trimmedName = name?.trim();
    if (trimmedName === '') return failed(new AuthFailure(ENTER_YOUR_NAME));
    if (!emailPattern.test(address)) return failed(new AuthFailure(ENTER_VALID_EMAIL));
    return this.repository.requestSignInCode(address, trimmedName);
  }
}

export class VerifySignInCodeUseCase {
  constructor(private readonly repository: AuthRepository) {}

  async verifySignInCode(email: string, code: string): Promise<Result<void>> {
    const digits = code.replace(/\s/g, '');
    if (!signInCodePattern.test(digits)) return failed(new AuthFailure(ENTER_THE_CODE));
    return this.repository.confirmSignInCode(cleanEmail(email), digits);
  }
}

export class TestAccountSignInUseCase {
  constructor(private readonly repository: AuthRepository) {}

  async signInTestAccount(email: string, password: string): Promise<Result<void>> {
    const address = cleanEmail(email);
    if (!emailPattern.test(address) || password === '') {
      return failed(new AuthFailure(ENTER_TEST_ACCOUNT));
    }
    return this.repository.passwordSignIn(address, password);
  }
}

export class SignOutUseCase {
  constructor(private readonly repository: AuthRepository) {}

  signOutAccount(): Promise<Result<void>> {
    return this.repository.endSession();
  }
}
