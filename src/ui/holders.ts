// The states of the shared holders and the app's own controllers, as the pages name them.
import type { SignInState } from '../signIn/signInState';
import type { ShellMenuState } from '../page/shellMenu';

export type { SignInState, ShellMenuState };

/** The process's work mode; none until the user chooses one. */
export type WorkMode = 'live' | 'practice';
