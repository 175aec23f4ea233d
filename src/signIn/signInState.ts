// The state behind the sign-in form, the router's redirects and the account menu.

import type { AccountUser } from './accountUser.js';

export type SignInStatus = 'signedOut' | 'sendingCode' | 'codeSent' | 'verifying' | 'signedIn';

export type SignInStep = 'logIn' | 'signUp';

export interface SignInState {
  readonly status: SignInStatus;
  readonly mode: SignInStep;
  /** As typed, not trimmed. */
  readonly email: string;
  readonly name: string;
  /** Set only in the states of a signed-in user. */
  readonly user: AccountUser | null;
  /** The user text of the last failure. */
  readonly error: string | null;
}

export const signedOutState: SignInState = Object.freeze({
  status: 'signedOut',
  mode: 'logIn',
  email: '',
  name: '',
  user: null,
  error: null,
});

export function initialSignInState(user: AccountUser | null): SignInState {
  return user ? signedInState(user) : signedOutState;
}

export function signedInState(user: AccountUser): SignInState {
  return Object.freeze({ ...signedOutState, status: 'signedIn', user });
}

/** A copy with email, name and user kept; the error is cleared unless one is given. */
export function copySignInState(
  state: SignInState,
  changes: { status?: SignInStatus; mode?: SignInStep; error?: string },
): SignInState {
  return Object.freeze({
    ...state,
    status: changes.status ?? state.status,
    mode: changes.mode ?? state.mode,
    error: changes.error ?? null,
  });
}

/** The form disables its controls while a request runs. */
export function isSignInBusy(state: SignInState): boolean {
  return state.status === 'sendingCode' || state.status === 'verifying';
}
