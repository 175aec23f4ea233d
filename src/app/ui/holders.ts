// The shared state holders that the process mirrors to every page, by name, with their states.
import type { SignInState } from '../auth/signInState';
import type { ShellMenuState } from '../shellMenu';

export type { SignInState, ShellMenuState };

/** The process's work mode; none until the user chooses one. */
export type WorkMode = 'live' | 'practice';

export const Holder = {
  auth: 'auth',
  mode: 'mode',
  profileSetup: 'profileSetup',
  shellMenu: 'shellMenu',
  modelSetup: 'modelSetup',
} as const;
